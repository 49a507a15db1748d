// Server throughput and p99 latency per endpoint, against node:http answering the very same bytes.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { API, FORM_HEADERS, form, signIn } from '../lib/api.ts';
import { load, sideBySide, type LoadRequest } from '../lib/load.ts';
import { removeDir, startBare, startServer, tempDir } from '../lib/processes.ts';
import { seedDatabase } from '../lib/seed.ts';
import { row, type Row } from '../lib/table.ts';
import type { Scale } from '../main.ts';

export const BENCH_USER = {
  email: 'bench.reader@example.com',
  password: 'bench-pass-1',
  username: 'Bench Reader',
};
export const ENDPOINT_CATALOGUE = { books: 20, subjects: 20, questionsPerSubject: 50 };

export interface Endpoint {
  name: string;
  request: Omit<LoadRequest, 'url'> & { path: string };
  catalogue: boolean;
}

export function endpoints(token: string, userId: string): Endpoint[] {
  const auth = { ...FORM_HEADERS, authorization: `Bearer ${token}` };
  return [
    { name: 'books.php', catalogue: true, request: { path: `${API}/books.php`, method: 'GET' } },
    {
      name: 'quiz_book.php',
      catalogue: true,
      request: { path: `${API}/quiz_book.php`, method: 'GET' },
    },
    {
      name: 'quiz.php',
      catalogue: true,
      request: {
        path: `${API}/quiz.php`,
        method: 'POST',
        headers: auth,
        body: form({ subject_id: '14' }),
      },
    },
    {
      name: 'get_payment.php',
      catalogue: false,
      request: {
        path: `${API}/get_payment.php`,
        method: 'POST',
        headers: auth,
        body: form({
          subject_id: '2',
          user_id: userId,
          email: BENCH_USER.email,
          device_token: 'bench',
        }),
      },
    },
  ];
}

const KEEP_HEADERS = [
  'content-type',
  'content-length',
  'cache-control',
  'vary',
  'access-control-allow-origin',
];

/** What the server answers to each request, to be replayed byte for byte by the bare server. */
async function record(base: string, list: Endpoint[]) {
  const answers = [];
  for (const e of list) {
    const res = await fetch(`${base}${e.request.path}`, {
      method: e.request.method,
      headers: e.request.headers,
      body: e.request.body,
    });
    const body = Buffer.from(await res.arrayBuffer());
    if (res.status !== 200)
      throw new Error(`${e.name} answered ${res.status}: ${body.toString().slice(0, 200)}`);
    const headers: Record<string, string> = {};
    for (const name of KEEP_HEADERS) {
      const value = res.headers.get(name);
      if (value !== null) headers[name] = value;
    }
    answers.push({
      method: e.request.method,
      path: e.request.path,
      status: res.status,
      headers,
      body: body.toString('base64'),
      bytes: body.length,
    });
  }
  return answers;
}

export async function serverSection(scale: Scale): Promise<Row[]> {
  const dataDir = tempDir('server');
  const rows: Row[] = [];
  await seedDatabase({ dataDir }, ENDPOINT_CATALOGUE, [BENCH_USER]);
  const server = await startServer({ DATA_DIR: dataDir });
  let bare;
  let floor;
  let answersFile = '';
  try {
    const { token, id } = await signIn(server.url, BENCH_USER.email, BENCH_USER.password);
    const list = endpoints(token, id);
    const answers = await record(server.url, list);
    answersFile = path.join(dataDir, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    bare = await startBare(answersFile);
    const opts = { seconds: scale.loadSeconds, maxRequests: scale.maxRequests, connections: 16 };
    for (const [i, e] of list.entries()) {
      const at = (base: string) => () =>
        load({ ...e.request, url: `${base}${e.request.path}` }, opts);
      // Warm both up (JIT, caches) before measuring.
      await load(
        { ...e.request, url: `${server.url}${e.request.path}` },
        { seconds: 1, connections: 16 },
      );
      await load(
        { ...e.request, url: `${bare.url}${e.request.path}` },
        { seconds: 1, connections: 16 },
      );
      const [real, limit] = await sideBySide(at(server.url), at(bare.url), scale.rounds);
      const bytes = answers[i]!.bytes;
      const failures = real.non2xx + real.errors;
      const note = failures ? `${failures} failed requests under load` : undefined;
      rows.push(
        row(
          'server',
          `${e.name} throughput (${bytes} B answer)`,
          { value: real.rps, unit: 'req/s' },
          { label: 'bare node:http', value: limit.rps },
          e.catalogue ? { text: '>= 0.8', ok: (r) => r >= 0.8 && failures === 0 } : undefined,
          note,
        ),
        row(
          'server',
          `${e.name} p99 latency`,
          { value: real.p99, unit: 'ms' },
          { label: 'bare node:http', value: Math.max(limit.p99, 0.5) },
        ),
      );
    }
    // What Fastify alone costs, answering the same bytes with no work: the best a Fastify route can reach.
    floor = await startBare(answersFile, 'bench/fastify-floor.mjs');
    const books = list[0]!;
    const at = (base: string) => () =>
      load({ ...books.request, url: `${base}${books.request.path}` }, opts);
    await at(floor.url)();
    const [framework, limit] = await sideBySide(at(floor.url), at(bare.url), scale.rounds);
    rows.push(
      row(
        'server',
        'Fastify floor: books.php bytes, no work',
        { value: framework.rps, unit: 'req/s' },
        { label: 'bare node:http', value: limit.rps },
      ),
    );
  } finally {
    await floor?.stop();
    await bare?.stop();
    await server.stop();
    removeDir(dataDir);
  }
  return rows;
}
