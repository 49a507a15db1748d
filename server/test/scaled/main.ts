// `npm run stack:scaled`: the product on several instances behind nginx, on PostgreSQL and an S3 test server.
//   INSTANCES=4 npm run stack:scaled     more instances (default 2)
//   SKIP_WEB_BUILD=1 npm run stack:scaled   serve the existing app/dist-scaled
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { startScaledStack } from './stack.js';
import { KEYS, serverRoot } from '../load/support.js';

const repoRoot = path.resolve(serverRoot, '..');
const instances = Number(process.env.INSTANCES ?? 2);
const port = Number(process.env.PORT ?? 8080);
const stripePort = Number(process.env.STRIPE_EMULATOR_PORT ?? 12111);
const guest = { email: 'guest@sonoprep.example', password: 'guest-pass-1' };
const postgresUrl =
  process.env.SCALED_DATABASE_URL ??
  execFileSync('bash', [path.join(repoRoot, 'scripts/postgres.sh')], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .pop()!;

// The backend address is built into the web app: it is the balancer's.
const webDir = path.join(repoRoot, 'app', 'dist-scaled');
if (!(process.env.SKIP_WEB_BUILD && existsSync(webDir))) {
  console.log('building the web app for the balancer…');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: path.join(repoRoot, 'app'),
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_BACKEND_BASE_URL: `http://127.0.0.1:${port}`,
      EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: KEYS.publishable,
      EXPO_PUBLIC_PAYMENT_SHEET_PROVIDER: 'emulator',
      EXPO_PUBLIC_STRIPE_API_BASE_URL: `http://127.0.0.1:${stripePort}`,
      EXPO_PUBLIC_COMPLIMENTARY_ACCOUNT_EMAIL: guest.email,
    },
  });
}

const stack = await startScaledStack({
  instances,
  postgresUrl,
  port,
  stripePort,
  webDir,
  content: 'demo',
  env: {
    COMPLIMENTARY_ACCOUNT_EMAIL: guest.email,
    COMPLIMENTARY_ACCOUNT_PASSWORD: guest.password,
  },
  log: (line) => console.log(line),
});
console.log(
  `ready: open ${stack.baseUrl} (complimentary account ${guest.email} / ${guest.password}; Ctrl-C stops everything)`,
);
const stop = () => void stack.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
