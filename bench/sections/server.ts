// Server throughput and p99 latency per endpoint, against node:http answering the very same bytes.
import { writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';

import { API, FORM_HEADERS, form, signIn } from '../lib/api.ts';
import { cpuMeter } from '../lib/cpu_time.ts';
import { alternate, load, loadText, type LoadRequest, type LoadResult } from '../lib/load.ts';
import { removeDir, startBare, startServer, tempDir } from '../lib/processes.ts';
import { seedDatabase } from '../lib/seed.ts';
import { notMeasured, row, throughput, type Row } from '../lib/table.ts';
import { hasWrk, wrk } from '../lib/wrk.ts';
import type { Scale } from '../main.ts';

/**
 * The same object is seeded into the database and then used to sign in, so the two cannot drift
 * apart. Its email also goes into the get_payment.php form.
 */
export const BENCH_USER = {
  email: 'bench.reader@example.com',
  password: 'bench-pass-1',
  username: 'Bench Reader',
};
/**
 * The request bodies below name subjects 14 and 2, so change these counts and those ids together.
 */
export const ENDPOINT_CATALOGUE = { books: 20, subjects: 20, questionsPerSubject: 50 };

/**
 * The request holds a path instead of a full URL, so that one description can be sent to the real
 * server, the Fastify floor and bare node:http alike. `catalogue` decides whether the comparison
 * with Fastify's floor carries a goal.
 */
export interface Endpoint {
  name: string;
  request: Omit<LoadRequest, 'url'> & { path: string };
  catalogue: boolean;
}

/**
 * The token and user id must come from a sign-in on the server under test, since the two POST
 * requests carry them. Order matters to the caller: books.php has to stay first.
 */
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

// Every header the server answers is replayed (security headers included), but those each server makes itself.
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** What the server answers to each request, to be replayed byte for byte by the bare server. */
async function record(base: string, list: Endpoint[]) {
  // Kept in the order of `list`, because callers look up an answer by its endpoint's index.
  const answers = [];
  for (const e of list) {
    // fetch asks for compressed answers and decodes them: the recording is of the plain answer.
    const res = await fetch(`${base}${e.request.path}`, {
      method: e.request.method,
      headers: { ...e.request.headers, 'accept-encoding': 'identity' },
      body: e.request.body,
    });
    const body = Buffer.from(await res.arrayBuffer());
    // A failed request ends the section here, before any load runs; otherwise an error page would
    // be replayed and measured as if it were the real answer. The body is read first so that the
    // message can quote it.
    if (res.status !== 200)
      throw new Error(`${e.name} answered ${res.status}: ${body.toString().slice(0, 200)}`);
    const headers: Record<string, string> = {};
    // Headers from fetch iterate with lower-case names, which is why the lower-case entries of
    // OWN_HEADERS match.
    res.headers.forEach((value, name) => {
      if (!OWN_HEADERS.has(name)) headers[name] = value;
    });
    // Base64 carries the body through JSON unchanged whatever its bytes; `bytes` is the length
    // before that encoding, which is about a third longer.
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

/** The goal of each endpoint's throughput against bare node:http. */
const BARE_GOAL: Record<string, number> = {
  'books.php': 0.8,
  'quiz_book.php': 0.8,
  'quiz.php': 0.8,
  'get_payment.php': 0.5,
};

export async function serverSection(scale: Scale): Promise<Row[]> {
  const dataDir = tempDir('server');
  const rows: Row[] = [];
  await seedDatabase({ dataDir }, ENDPOINT_CATALOGUE, [BENCH_USER]);
  let server = await startServer({ DATA_DIR: dataDir });
  // Both stay undefined until their start succeeds, so the cleanup can run after a failure at any
  // earlier step.
  let bare;
  let floor;
  try {
    const { token, id } = await signIn(server.url, BENCH_USER.email, BENCH_USER.password);
    const list = endpoints(token, id);
    const answers = await record(server.url, list);
    const answersFile = path.join(dataDir, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    bare = await startBare(answersFile);
    // What Fastify alone costs, answering the same bytes with no work: the best a Fastify route can reach.
    floor = await startBare(answersFile, 'bench/fastify-floor.mjs');
    const opts = { seconds: scale.loadSeconds, connections: 16 };
    let floorOfBooks: [LoadResult, LoadResult] | null = null;
    const processes = { real: server, framework: floor, limit: bare };
    for (const [i, e] of list.entries()) {
      // CPU time per request of each process, kept beside its runs: a figure the machine's other work moves far
      // less than throughput.
      const cpu = { real: [] as number[], framework: [] as number[], limit: [] as number[] };
      // Returns a run to be started later, as `alternate` needs. The meter opens just before the
      // load and is read right after it, so warm-ups stay out of the figure. 2 s of CPU over
      // 40,000 requests gives 50 µs; a run with no reading or no requests adds no sample.
      const at = (which: keyof typeof processes) => async () => {
        const child = processes[which];
        const used = cpuMeter([child.process.pid!]);
        const result = await load({ ...e.request, url: `${child.url}${e.request.path}` }, opts);
        const seconds = used();
        if (seconds !== null && result.total) cpu[which].push((seconds / result.total) * 1e6);
        return result;
      };
      // Warm all three up (JIT, caches) before measuring.
      for (const base of [server.url, floor.url, bare.url]) {
        await load({ ...e.request, url: `${base}${e.request.path}` }, { seconds: 1 });
      }
      // Results come back in the order of the runs passed in, so this destructuring must match
      // that array.
      const [real, framework, limit] = await alternate(
        [at('real'), at('framework'), at('limit')],
        scale.rounds,
      );
      // Looked up by endpoint name: an endpoint added without an entry in BARE_GOAL would get
      // undefined here, and its comparison could never pass.
      const goal = BARE_GOAL[e.name]!;
      const micros = {
        real: median(cpu.real),
        framework: median(cpu.framework),
        limit: median(cpu.limit),
      };
      rows.push(
        throughput(
          'server',
          `${e.name} throughput (${answers[i]!.bytes} B answer)`,
          real!,
          { label: 'bare node:http', result: limit! },
          { text: `>= ${goal}`, ok: (r) => r >= goal },
          cpuNote(micros),
        ),
      );
      // The bare server's time is the value and ours the reference, so that the ratio reads like
      // the throughput one: 30 µs bare against 40 µs ours is 0.75, and nearer 1 is better.
      if (micros.real !== null && micros.limit !== null) {
        rows.push({
          ...row(
            'server',
            `${e.name} CPU per request, bare node:http's vs ours`,
            { value: micros.limit, unit: 'µs' },
            { label: 'ours', value: micros.real },
          ),
          load: loadText(real!.loadAtStart),
        });
      }
      // The floor of the authenticated endpoint carries no goal: it shows how much of its gap is the framework's.
      rows.push(
        throughput(
          'server',
          `${e.name} throughput vs Fastify's floor`,
          real!,
          { label: 'Fastify, same bytes, no work', result: framework! },
          e.catalogue ? { text: '>= 0.9', ok: (r) => r >= 0.9 } : undefined,
        ),
      );
      // The reference is held at 0.5 ms or more, so that a tiny bare latency does not inflate the
      // ratio: 1 ms against 0.1 ms would read 10x, but reads 2x against 0.5.
      rows.push(
        row(
          'server',
          `${e.name} p99 latency`,
          { value: real!.p99, unit: 'ms' },
          { label: 'bare node:http', value: Math.max(limit!.p99, 0.5) },
        ),
      );
      // Index 0 is books.php, the name the row after the loop prints.
      if (i === 0) floorOfBooks = [framework!, limit!];
    }
    if (floorOfBooks) {
      rows.push(
        throughput('server', 'Fastify floor: books.php bytes, no work', floorOfBooks[0], {
          label: 'bare node:http',
          result: floorOfBooks[1],
        }),
      );
    }
    // Has to run before the stop below, as it loads this same server process.
    rows.push(...(await compressionRows(server.url, list, answers, scale)));
    await server.stop();
    // The same server as `npm run server` starts it, under an independent load generator.
    server = await startServer({ DATA_DIR: dataDir }, true);
    rows.push(await wrkRow(server.url, bare.url, scale));
  } finally {
    // The data folder goes last, once the processes started on it have stopped. `server` is
    // reassigned above, so this stops whichever one is current.
    await floor?.stop();
    await bare?.stop();
    await server.stop();
    removeDir(dataDir);
  }
  return rows;
}

/**
 * Sorts a copy, leaving the samples in run order. An even count takes the upper middle value: 10,
 * 12, 20, 30 gives 20. No samples give null, which leaves out the CPU row and prints as "?".
 */
function median(values: number[]): number | null {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)]! : null;
}

function cpuNote(micros: Record<'real' | 'framework' | 'limit', number | null>): string {
  const text = (value: number | null) => (value === null ? '?' : `${value.toFixed(1)} µs`);
  return `CPU per request: ours ${text(micros.real)}, Fastify's floor ${text(micros.framework)}, bare ${text(micros.limit)}`;
}

// What a phone's fetch asks for (React Native sends it on both platforms).
const ACCEPT_COMPRESSED = 'gzip, deflate, br';

/** The bytes of the answer's body as they cross the wire, undecoded. */
function wireBytes(url: string, e: Endpoint): Promise<{ bytes: number; encoding: string }> {
  // Uses node:http because fetch would decode the body and hide its compressed size. Headers are
  // not counted.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: e.request.method,
        headers: { ...e.request.headers, 'accept-encoding': ACCEPT_COMPRESSED },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }),
        );
        // Failures once the answer has begun arrive here; those before it, such as a refused
        // connection, arrive on the request.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(e.request.body);
  });
}

/** Bytes on the wire against the plain answer, and throughput when the client asks for compression. */
async function compressionRows(
  serverUrl: string,
  list: Endpoint[],
  answers: { bytes: number }[],
  scale: Scale,
): Promise<Row[]> {
  const rows: Row[] = [];
  const opts = { seconds: scale.loadSeconds, connections: 16 };
  for (const name of ['quiz.php', 'books.php']) {
    // One index serves both arrays, which relies on `record` having kept the list's order.
    const i = list.findIndex((e) => e.name === name);
    const e = list[i]!;
    const wire = await wireBytes(`${serverUrl}${e.request.path}`, e);
    rows.push(
      row(
        'server',
        `${name} bytes on the wire, ${ACCEPT_COMPRESSED} (${wire.encoding})`,
        { value: wire.bytes, unit: 'B', digits: 0 },
        { label: 'plain answer', value: answers[i]!.bytes },
        { text: '<= 0.35', ok: (r) => r <= 0.35 },
      ),
    );
    // The accept-encoding is spread in last, so it wins over one already in the headers. A request
    // without headers, such as books.php, spreads as nothing.
    const compressed = {
      ...e.request,
      headers: { ...e.request.headers, 'accept-encoding': ACCEPT_COMPRESSED },
    };
    const at = (request: Omit<LoadRequest, 'url'> & { path: string }) => () =>
      load({ ...request, url: `${serverUrl}${request.path}` }, opts);
    // A discarded run, so that the compressed path is warm before the rounds that count.
    await at(compressed)();
    const [on, off] = await alternate([at(compressed), at(e.request)], scale.rounds);
    rows.push(
      throughput(
        'server',
        `${name} throughput, compression asked for vs not`,
        on!,
        { label: 'plain', result: off! },
        { text: '>= 0.95', ok: (r) => r >= 0.95 },
      ),
    );
  }
  return rows;
}

/**
 * Both servers get a warm-up of their own, the real one because it is a freshly started process.
 * Rounds then alternate between the two, so that a slow spell of the machine falls on both.
 */
async function wrkRow(serverUrl: string, bareUrl: string, scale: Scale): Promise<Row> {
  const figure = 'books.php with wrk (2 threads, 50 connections), as `npm run server` runs';
  if (!hasWrk())
    return notMeasured('server', figure, '>= 0.8', 'wrk not installed (apt-get install wrk)');
  const url = (base: string) => `${base}${API}/books.php`;
  await wrk(url(serverUrl), 1);
  await wrk(url(bareUrl), 1);
  const loadAtStart = loadText();
  const real: number[] = [];
  const limit: number[] = [];
  for (let i = 0; i < scale.rounds; i++) {
    real.push(await wrk(url(serverUrl), scale.loadSeconds));
    limit.push(await wrk(url(bareUrl), scale.loadSeconds));
  }
  // Sorting in place does no harm, as neither array is read again in run order.
  const mid = (values: number[]) => values.sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
  return {
    ...row(
      'server',
      figure,
      { value: mid(real), unit: 'req/s' },
      { label: 'bare node:http with wrk', value: mid(limit) },
      { text: '>= 0.8', ok: (r) => r >= 0.8 },
    ),
    load: loadAtStart,
  };
}
