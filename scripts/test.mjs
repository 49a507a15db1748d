// The whole test suite: type checks, lint, the app's unit and screen tests, the phone bundles, the server
// suite on SQLite and PostgreSQL, and the browser journeys. Steps that share nothing run side by side
// (TEST_JOBS at a time, 1 for one after another, each step's output printed in one piece when it ends);
// each step runs even when another failed; the exit code says whether all passed.
//   npm test                      every step
//   npm test -- server PostgreSQL the steps whose names hold one of the words
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDependencies } from './dependencies.mjs';
import { useProjectNode } from './node-runtime.mjs';
import { runSteps, selectSteps } from './steps.mjs';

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

let postgres;
function ensurePostgres() {
  if (postgres) return postgres.url;
  if (process.env.TEST_DATABASE_URL) {
    postgres = { url: process.env.TEST_DATABASE_URL };
  } else if (!isRoot) {
    console.log(
      'PostgreSQL suite skipped: set TEST_DATABASE_URL to run the server suite on PostgreSQL too.',
    );
    postgres = { url: undefined };
  } else {
    const out = execFileSync('bash', [path.join(root, 'scripts/postgres.sh')], {
      encoding: 'utf8',
    });
    postgres = { url: out.trim().split('\n').pop() };
  }
  return postgres.url;
}

/** The *.test.ts files directly in a folder of the repository, as paths from its root. */
const testFiles = (folder) =>
  readdirSync(path.join(root, folder))
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => `${folder}/${name}`);

/** The server test files with cases that depend on the engine: the others run once, with SQLite. */
const engineTestFiles = () =>
  readdirSync(path.join(root, 'server/test'))
    .filter((name) => name.endsWith('.test.ts'))
    .filter((name) =>
      /\bengines\b|TEST_DATABASE_URL/.test(
        readFileSync(path.join(root, 'server/test', name), 'utf8'),
      ),
    )
    .map((name) => `test/${name}`);

// Steps of one lane run one after another (the two browser suites: Chromium and an app export each), the other
// steps each on their own; the longest come first, so that they start first.
const steps = [
  // Two Chromium suites; each journey run takes a slot of its own (ports, web build folder).
  {
    name: 'scaled stack',
    lane: 'browser',
    command: 'node',
    args: [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      ...testFiles('server/test/scaled'),
      ...testFiles('e2e/scaled'),
    ],
    // Two instances behind nginx on PostgreSQL and an S3 test server: shared state, then journeys in Chromium.
    prepare() {
      const url = ensurePostgres();
      if (!url) return null;
      return ensureNginx() && ensureChromium() ? { TEST_DATABASE_URL: url } : false;
    },
  },
  {
    name: 'browser journeys',
    lane: 'browser',
    command: 'node',
    args: ['--import', 'tsx', '--test', '--test-concurrency=1', ...testFiles('e2e')],
    prepare: () => (ensureChromium() ? {} : false),
  },
  // The server suite runs every case on SQLite and, when a database is at hand, the cases that depend on the
  // engine on PostgreSQL: two processes side by side (schemas of their own in that database, temp folders).
  {
    name: 'server tests, PostgreSQL',
    command: 'node',
    args: ['--import', 'tsx', '--test', '--test-concurrency=1', ...engineTestFiles()],
    cwd: path.join(root, 'server'),
    prepare() {
      const url = ensurePostgres();
      return url ? { TEST_DATABASE_URL: url, TEST_ENGINE: 'postgres' } : null;
    },
  },
  {
    name: 'server tests, SQLite',
    command: 'npm',
    args: ['test', '-w', 'server'],
    prepare: () => ({ TEST_DATABASE_URL: '', TEST_ENGINE: 'sqlite' }),
  },
  // Short forms of the load, fault and fuzz suites (`npm run test:load` runs them in full).
  {
    name: 'load and fuzz, PostgreSQL (short)',
    command: 'npm',
    args: ['run', 'test:load'],
    prepare() {
      const url = ensurePostgres();
      if (!url) return null;
      return ensureNginx() ? { LOAD_SCALE: 'short', LOAD_DATABASE_URL: url } : false;
    },
  },
  {
    name: 'load and fuzz, SQLite (short)',
    command: 'npm',
    args: ['run', 'test:load'],
    prepare: () => ({ LOAD_SCALE: 'short', LOAD_DATABASE_URL: '' }),
  },
  { name: 'app tests', command: 'npm', args: ['test', '-w', 'app', '--', '--ci'] },
  // Both phone bundles as Hermes bytecode: an import that breaks only on a phone fails here.
  { name: 'export native bundles', command: 'node', args: ['scripts/export-native.mjs'] },
  { name: 'lint', command: 'npm', args: ['run', 'lint'] },
  ...[
    ['app', 'app'],
    ['server', 'server'],
    ['Stripe emulator', 'stripe-emulator'],
    ['console', 'console'],
    ['journeys', 'e2e'],
    ['benchmarks', 'bench'],
  ].map(([label, project]) => ({
    name: `typecheck ${label}`,
    lane: 'typecheck',
    command: 'npx',
    args: ['tsc', '--noEmit', '-p', project],
  })),
  ...[
    ['web build service worker tests', 'scripts/service-worker.test.mjs'],
    ['Node runtime tests', 'scripts/node-runtime.test.mjs'],
    ['test runner tests', 'scripts/steps.test.mjs'],
  ].map(([name, file]) => ({ name, lane: 'scripts', command: 'node', args: ['--test', file] })),
];

ensureDependencies(root);
const jobs = Number(
  process.env.TEST_JOBS || Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2))),
);
if (!Number.isInteger(jobs) || jobs < 1) {
  console.error(`TEST_JOBS must be a whole number from 1, not "${process.env.TEST_JOBS}"`);
  process.exit(2);
}

// Set-up first (it may install a Debian package or start PostgreSQL), then the steps.
const failed = [];
const runnable = [];
for (const step of selectSteps(steps, only)) {
  try {
    const prepared = step.prepare?.();
    if (prepared === null) continue;
    if (prepared === false) {
      failed.push(step.name);
      continue;
    }
    runnable.push({ ...step, cwd: step.cwd ?? root, env: prepared ?? {} });
  } catch (error) {
    console.error(`${step.name}: set-up failed: ${error.message}`);
    failed.push(step.name);
  }
}
const started = Date.now();
if (runnable.length > 1 && jobs > 1)
  console.log(`${runnable.length} steps, ${jobs} at a time (TEST_JOBS=1 runs one after another)`);
const run = await runSteps(runnable, { jobs });
failed.push(...run.failed);
console.log(`\nSteps (${((Date.now() - started) / 1000).toFixed(0)} s in all):`);
for (const { name, ok, ms } of run.results)
  console.log(`  ${ok ? 'ok    ' : 'FAILED'} ${name} (${(ms / 1000).toFixed(0)} s)`);
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test steps passed.');
