// Sign-in throughput with the shipped scrypt cost, against raw scrypt at the same thread-pool width, and what a
// flood of sign-ins does to a request that needs libuv's thread pool too (a file read), with and without the
// cap on password hashes computed at once.
import { API, FORM_HEADERS, form, signIn } from '../lib/api.ts';
import { load, loadText } from '../lib/load.ts';
import { removeDir, startServer, tempDir } from '../lib/processes.ts';
import { seedDatabase } from '../lib/seed.ts';
import { row, type Row } from '../lib/table.ts';
import type { Scale } from '../main.ts';
import { hashPassword, verifyPassword } from '../../server/src/lib/passwords.ts';

const USER = {
  email: 'bench.signin@example.com',
  password: 'bench-pass-2',
  username: 'Bench Sign-in',
};

async function hashesPerSecond(stored: string, seconds: number, parallel: number): Promise<number> {
  const end = Date.now() + seconds * 1000;
  let done = 0;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (Date.now() < end) {
        await verifyPassword(USER.password, stored);
        done++;
      }
    }),
  );
  return done / ((Date.now() - started) / 1000);
}

// Every flooding attempt reaches the hash: the limits per address and e-mail are out of the way here.
const FLOOD_ENV = { SIGNIN_LIMIT_PER_EMAIL: '1000000', SIGNIN_LIMIT_PER_IP: '1000000' };
// About twice what four threads can hash: the queue of waiting hashes grows for as long as the flood lasts.
const FLOOD_RATE = 250;
const UNCAPPED = { PASSWORD_HASH_CONCURRENCY: '64', PASSWORD_HASH_QUEUE: '10000' };

/** p99 latency of a cover file, alone and while 64 connections send wrong passwords at FLOOD_RATE. */
async function coverLatency(
  dataDir: string,
  env: Record<string, string>,
  scale: Scale,
): Promise<{ idle: number; flooded: number; refused: number }> {
  const server = await startServer({ DATA_DIR: dataDir, ...FLOOD_ENV, ...env });
  try {
    const cover = { url: `${server.url}/files/covers/bench-cover.png` };
    const options = { seconds: scale.loadSeconds, connections: 4 };
    const idle = await load(cover, options);
    const flood = load(
      {
        url: `${server.url}${API}/signin.php`,
        method: 'POST',
        headers: FORM_HEADERS,
        body: form({ email: USER.email, password: 'wrong password' }),
      },
      { seconds: scale.loadSeconds + 1, connections: 64, rate: FLOOD_RATE },
    );
    const flooded = await load(cover, options);
    const floodResult = await flood;
    return { idle: idle.p99, flooded: flooded.p99, refused: floodResult.non2xx };
  } finally {
    await server.stop();
  }
}

export async function signinSection(scale: Scale): Promise<Row[]> {
  const stored = await hashPassword(USER.password);
  const params = stored.split('$').slice(1, 4).join(', ');
  // One at a time: the cost of one hash.
  const single = [];
  for (let i = 0; i < 8; i++) {
    const t = performance.now();
    await verifyPassword(USER.password, stored);
    single.push(performance.now() - t);
  }
  single.sort((a, b) => a - b);
  const perHash = single[Math.floor(single.length / 2)]!;
  const pool = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
  const raw = await hashesPerSecond(stored, scale.loadSeconds, 16);
  // The server computes at most this many hashes at once (its default, or the setting passed through).
  const cap = Number(process.env.PASSWORD_HASH_CONCURRENCY ?? 2);
  const rawAtCap = await hashesPerSecond(stored, scale.loadSeconds, cap);

  const dataDir = tempDir('signin');
  await seedDatabase({ dataDir }, { books: 1, subjects: 1, questionsPerSubject: 1 }, [USER]);
  const server = await startServer({ DATA_DIR: dataDir, ...FLOOD_ENV });
  try {
    await signIn(server.url, USER.email, USER.password);
    const result = await load(
      {
        url: `${server.url}${API}/signin.php`,
        method: 'POST',
        headers: FORM_HEADERS,
        body: form({ email: USER.email, password: USER.password }),
      },
      { seconds: scale.loadSeconds, connections: 16 },
    );
    const failures = result.non2xx + result.errors;
    await server.stop();
    const capped = await coverLatency(dataDir, {}, scale);
    const uncapped = await coverLatency(dataDir, UNCAPPED, scale);
    return [
      row(
        'sign-in',
        `scrypt cost per hash (N, r, p = ${params})`,
        { value: perHash, unit: 'ms' },
        null,
        undefined,
        `one verification at a time; ${(1000 / perHash).toFixed(0)} hashes/s per core`,
      ),
      {
        ...row(
          'sign-in',
          'signin.php throughput',
          { value: result.rps, unit: 'req/s' },
          { label: `raw scrypt, ${cap} at once`, value: rawAtCap, unit: 'hash/s' },
          { text: '>= 0.8', ok: (r) => r >= 0.8 && failures === 0 },
          `${failures ? `${failures} failed sign-ins; ` : ''}raw scrypt on all ${pool} threads: ${raw.toFixed(0)} hash/s`,
        ),
        load: loadText(result.loadAtStart),
      },
      row(
        'sign-in',
        'signin.php p99 latency',
        { value: result.p99, unit: 'ms' },
        { label: 'one hash', value: perHash },
      ),
      row(
        'sign-in',
        'cover file p99 during a wrong-password flood',
        { value: capped.flooded, unit: 'ms' },
        { label: 'hashes not capped', value: uncapped.flooded },
        { text: '<= 0.5', ok: (r) => r <= 0.5 },
        `${FLOOD_RATE} wrong sign-ins/s; idle ${capped.idle.toFixed(1)} ms; with the cap ${capped.refused} flood answers were 429`,
      ),
    ];
  } finally {
    await server.stop();
    removeDir(dataDir);
  }
}
