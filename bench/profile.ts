// Where one endpoint's time goes under load: the real server (as the server section seeds it) run with
// `--cpu-prof`, loaded for a while, then stopped; prints its CPU time per request and the functions and packages
// with the most self time during the load run.
//   node --import tsx bench/profile.ts get_payment.php     (also books.php, quiz_book.php, quiz.php)
//   BENCH_PROFILE_SECONDS=10 node --import tsx bench/profile.ts quiz.php
//   BENCH_PROFILE_KEEP=1 ...                           keeps the .cpuprofile (its path is printed)
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { signIn } from './lib/api.ts';
import { cpuMeter } from './lib/cpu_time.ts';
import { summarise, summaryText, type CpuProfile } from './lib/cpu_profile.ts';
import { load } from './lib/load.ts';
import { removeDir, startServer, tempDir } from './lib/processes.ts';
import { seedDatabase } from './lib/seed.ts';
import { BENCH_USER, ENDPOINT_CATALOGUE, endpoints } from './sections/server.ts';

const name = process.argv[2] ?? 'get_payment.php';
const seconds = Number(process.env.BENCH_PROFILE_SECONDS ?? 6);
const dataDir = tempDir('profile');
const profileDir = path.join(dataDir, 'profile-out');
// The load run only: not the server's start or its warm-up.
const during = { from: 0, to: Infinity };
const monotonicMicros = () => Number(process.hrtime.bigint() / 1000n);
try {
  await seedDatabase({ dataDir }, ENDPOINT_CATALOGUE, [BENCH_USER]);
  const server = await startServer({ DATA_DIR: dataDir }, false, [
    '--cpu-prof',
    `--cpu-prof-dir=${profileDir}`,
  ]);
  try {
    const { token, id } = await signIn(server.url, BENCH_USER.email, BENCH_USER.password);
    const endpoint = endpoints(token, id).find((e) => e.name === name);
    if (!endpoint) throw new Error(`no endpoint "${name}"`);
    const request = { ...endpoint.request, url: `${server.url}${endpoint.request.path}` };
    await load(request, { seconds: 2 });
    const used = cpuMeter([server.process.pid!]);
    during.from = monotonicMicros();
    const result = await load(request, { seconds, connections: 16 });
    during.to = monotonicMicros();
    const cpu = used();
    console.log(
      `${name}: ${result.rps.toFixed(0)} req/s, ${result.total} requests` +
        (cpu === null ? '' : `, ${((cpu / result.total) * 1e6).toFixed(1)} µs CPU per request`) +
        (result.non2xx + result.errors ? `, ${result.non2xx + result.errors} failed` : ''),
    );
  } finally {
    await server.stop();
  }
  const file = readdirSync(profileDir).find((f) => f.endsWith('.cpuprofile'));
  if (!file) throw new Error('the server wrote no profile');
  const profile = JSON.parse(readFileSync(path.join(profileDir, file), 'utf8')) as CpuProfile;
  console.log(summaryText(summarise(profile, during), Number(process.env.BENCH_PROFILE_TOP ?? 20)));
  if (process.env.BENCH_PROFILE_KEEP) console.log(`profile kept in ${profileDir}`);
} finally {
  if (!process.env.BENCH_PROFILE_KEEP) removeDir(dataDir);
}
