// `npm run stack:scaled`: the product on several instances behind nginx, on PostgreSQL and an S3 test server.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { startScaledStack } from './stack.js';
import { serverRoot } from '../load/support.js';

const repoRoot = path.resolve(serverRoot, '..');
const instances = Number(process.env.INSTANCES ?? 2);
const postgresUrl =
  process.env.SCALED_DATABASE_URL ??
  execFileSync('bash', [path.join(repoRoot, 'scripts/postgres.sh')], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .pop()!;

const stack = await startScaledStack({
  instances,
  postgresUrl,
  port: Number(process.env.PORT ?? 8080),
  stripePort: Number(process.env.STRIPE_EMULATOR_PORT ?? 12111),
  webDir: process.env.WEB_DIR
    ? path.resolve(process.env.INIT_CWD ?? process.cwd(), process.env.WEB_DIR)
    : undefined,
  content: 'demo',
  log: (line) => console.log(line),
});
console.log(`ready: open ${stack.baseUrl} (Ctrl-C stops everything)`);
const stop = () => void stack.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
