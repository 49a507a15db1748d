// The whole test suite: type checks, lint, the app's unit and screen tests, the phone bundles, the server
// suite on SQLite and PostgreSQL, and the browser journeys. Each step runs even when an earlier one failed;
// the exit code says whether all passed.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDependencies } from './dependencies.mjs';
import { useProjectNode } from './node-runtime.mjs';

// Every step runs on the project's Node 24 (fetched into .cache/node where the machine's is older).
await useProjectNode();

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const isRoot = process.getuid?.() === 0;
const only = process.argv.slice(2);

function onPath(name) {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => existsSync(path.join(dir, name)));
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser')) return true;
  if (!isRoot || !onPath('apt-get')) {
    console.error(
      'Browser journeys need Chromium: install Debian\'s "chromium" package or set CHROMIUM_PATH.',
    );
    return false;
  }
  console.log("Installing Chromium from Debian's packages…");
  execFileSync('sh', ['-c', 'apt-get update -qq && apt-get install -y -qq chromium >/dev/null'], {
    stdio: 'inherit',
  });
  return true;
}

function ensureNginx() {
  if (process.env.NGINX_PATH || existsSync('/usr/sbin/nginx')) return true;
  if (!isRoot || !onPath('apt-get')) {
    console.error(
      'The scaled stack needs nginx: install Debian\'s "nginx" package or set NGINX_PATH.',
    );
    return false;
  }
  console.log("Installing nginx from Debian's packages…");
  // RUNLEVEL=1: the package must not start a system nginx; the tests run their own.
  execFileSync(
    'sh',
    ['-c', 'apt-get update -qq && RUNLEVEL=1 apt-get install -y -qq nginx >/dev/null'],
    {
      stdio: 'inherit',
    },
  );
  return true;
}

function ensurePostgres() {
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
  if (!isRoot) {
    console.log(
      'PostgreSQL suite skipped: set TEST_DATABASE_URL to run the server suite on PostgreSQL too.',
    );
    return undefined;
  }
  const out = execFileSync('bash', [path.join(root, 'scripts/postgres.sh')], { encoding: 'utf8' });
  return out.trim().split('\n').pop();
}

/** The *.test.ts files directly in a folder of the repository, as paths from its root. */
const testFiles = (folder) =>
  readdirSync(path.join(root, folder))
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => `${folder}/${name}`);

const steps = [
  ['typecheck app', 'npx', ['tsc', '--noEmit', '-p', 'app']],
  ['typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server']],
  ['typecheck Stripe emulator', 'npx', ['tsc', '--noEmit', '-p', 'stripe-emulator']],
  ['typecheck console', 'npx', ['tsc', '--noEmit', '-p', 'console']],
  ['typecheck journeys', 'npx', ['tsc', '--noEmit', '-p', 'e2e']],
  ['typecheck benchmarks', 'npx', ['tsc', '--noEmit', '-p', 'bench']],
  ['lint', 'npm', ['run', 'lint']],
  ['app tests', 'npm', ['test', '-w', 'app', '--', '--ci']],
  ['web build service worker tests', 'node', ['--test', 'scripts/service-worker.test.mjs']],
  ['Node runtime tests', 'node', ['--test', 'scripts/node-runtime.test.mjs']],
  // Both phone bundles as Hermes bytecode: an import that breaks only on a phone fails here.
  ['export native bundles', 'node', ['scripts/export-native.mjs']],
  // The server suite runs every case on SQLite, and on PostgreSQL too when a database is at hand.
  [
    'server tests',
    'npm',
    ['test', '-w', 'server'],
    () => {
      const url = ensurePostgres();
      return { TEST_DATABASE_URL: url ?? '' };
    },
  ],
  // Short forms of the load, fault and fuzz suites (`npm run test:load` runs them in full).
  [
    'load and fuzz, SQLite (short)',
    'npm',
    ['run', 'test:load'],
    () => ({ LOAD_SCALE: 'short', LOAD_DATABASE_URL: '' }),
  ],
  [
    'load and fuzz, PostgreSQL (short)',
    'npm',
    ['run', 'test:load'],
    () => {
      const url = ensurePostgres();
      if (!url) return null;
      return ensureNginx() ? { LOAD_SCALE: 'short', LOAD_DATABASE_URL: url } : false;
    },
  ],
  // Two instances behind nginx on PostgreSQL and an S3 test server: shared state, then journeys in Chromium.
  [
    'scaled stack',
    'node',
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      ...testFiles('server/test/scaled'),
      ...testFiles('e2e/scaled'),
    ],
    () => {
      const url = ensurePostgres();
      if (!url) return null;
      return ensureNginx() && ensureChromium() ? { TEST_DATABASE_URL: url } : false;
    },
  ],
  [
    'browser journeys',
    'node',
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...testFiles('e2e')],
    () => (ensureChromium() ? {} : false),
  ],
];

ensureDependencies(root);
const failed = [];
for (const [name, command, args, prepare] of steps) {
  if (only.length && !only.some((word) => name.includes(word))) continue;
  let env = {};
  try {
    const prepared = prepare?.();
    if (prepared === null) continue;
    if (prepared === false) {
      failed.push(name);
      continue;
    }
    env = prepared ?? {};
  } catch (error) {
    console.error(`${name}: set-up failed: ${error.message}`);
    failed.push(name);
    continue;
  }
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  console.log(
    `=== ${name}: ${result.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
  if (result.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test steps passed.');
