#!/usr/bin/env node
// Runs the whole product locally, offline: builds the web app, starts the Stripe emulator, a mail catcher and the
// server (SQLite, demo content, the web app served at "/"), and stops them all when one dies or on Ctrl-C.
//
//   npm start                      build the web app when its sources or settings changed, then run
//   npm start -- --skip-build      run with the existing app/dist (also SKIP_WEB_BUILD=1)
//   npm start -- --rebuild         always rebuild the web app
//   npm start -- --no-web          run the emulator and the API server only
//
// Every setting below can be overridden from the environment.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureConsoleBuild } from './console-build.mjs';
import { ensureDependencies } from './dependencies.mjs';
import { useProjectNode } from './node-runtime.mjs';
import { writeServiceWorker } from './service-worker.mjs';

// Everything below runs on the project's Node 24 (fetched into .cache/node where the machine's is older).
await useProjectNode();

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const serverDir = join(root, 'server');
const distDir = join(appDir, 'dist');
const stampFile = join(distDir, '.local-stack-build.json');

const env = process.env;
const pick = (name, fallback) =>
  env[name] !== undefined && env[name] !== '' ? env[name] : fallback;

const args = new Set(process.argv.slice(2));
for (const arg of args) {
  if (!['--skip-build', '--rebuild', '--no-web', '--help', '-h'].includes(arg)) {
    console.error(`Unknown option ${arg}. Options: --skip-build, --rebuild, --no-web`);
    process.exit(2);
  }
}
if (args.has('--help') || args.has('-h')) {
  console.log('Usage: npm start [-- --skip-build | --rebuild | --no-web]');
  process.exit(0);
}
const noWeb = args.has('--no-web');
const skipBuild =
  args.has('--skip-build') ||
  ['1', 'true', 'yes'].includes(String(env.SKIP_WEB_BUILD).toLowerCase());
const forceBuild = args.has('--rebuild');

const host = pick('HOST', '127.0.0.1');
const port = Number(pick('PORT', '3000'));
const emulatorPort = Number(pick('STRIPE_EMULATOR_PORT', '12111'));
// With an SMTP server of your own (SMTP_HOST), mail goes there and no catcher runs.
const catchMail = !env.SMTP_HOST;
const mailSmtpPort = Number(pick('MAIL_CATCHER_SMTP_PORT', '1025'));
const mailWebPort = Number(pick('MAIL_CATCHER_WEB_PORT', '1080'));
for (const [name, value] of [
  ['PORT', port],
  ['STRIPE_EMULATOR_PORT', emulatorPort],
  ['MAIL_CATCHER_SMTP_PORT', mailSmtpPort],
  ['MAIL_CATCHER_WEB_PORT', mailWebPort],
]) {
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name} must be a port number from 1 to 65535`);
    process.exit(2);
  }
}
const loopback = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const serverUrl = `http://${loopback}:${port}`;
const emulatorUrl = `http://127.0.0.1:${emulatorPort}`;
const complimentary = pick(
  'COMPLIMENTARY_ACCOUNT_EMAIL',
  pick('EXPO_PUBLIC_COMPLIMENTARY_ACCOUNT_EMAIL', 'guest@sonoprep.example'),
);
// Sign-up refuses the complimentary e-mail; the server creates that account with this password at first start.
// A known password on a public e-mail is for the local stack only, never a default in production.
const guestPassword = pick(
  'COMPLIMENTARY_ACCOUNT_PASSWORD',
  env.NODE_ENV === 'production' ? '' : 'guest-pass-1',
);
const secretKey = pick('STRIPE_SECRET_KEY', 'sk_test_local_emulator');
const publishableKey = pick(
  'STRIPE_PUBLISHABLE_KEY',
  pick('EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY', 'pk_test_local_emulator'),
);
const webhookSecret = pick('STRIPE_WEBHOOK_SECRET', 'whsec_local_emulator');

// The app's settings; they are compiled into the web bundle, so none of them is a secret.
const appSettings = {
  EXPO_PUBLIC_BACKEND_BASE_URL: pick('EXPO_PUBLIC_BACKEND_BASE_URL', serverUrl),
  EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: publishableKey,
  EXPO_PUBLIC_PAYMENT_SHEET_PROVIDER: pick('EXPO_PUBLIC_PAYMENT_SHEET_PROVIDER', 'emulator'),
  EXPO_PUBLIC_STRIPE_API_BASE_URL: pick('EXPO_PUBLIC_STRIPE_API_BASE_URL', emulatorUrl),
  EXPO_PUBLIC_PAYMENT_TRANSACTION_ID: pick('EXPO_PUBLIC_PAYMENT_TRANSACTION_ID', '100000000001'),
  EXPO_PUBLIC_COMPLIMENTARY_ACCOUNT_EMAIL: complimentary,
  EXPO_PUBLIC_MAKER_WEBSITE_URL: pick('EXPO_PUBLIC_MAKER_WEBSITE_URL', 'https://zentravo.example'),
  EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER: pick('EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER', '+15550100200'),
};

const emulatorEnv = {
  STRIPE_EMULATOR_PORT: String(emulatorPort),
  STRIPE_SECRET_KEY: secretKey,
  STRIPE_PUBLISHABLE_KEY: publishableKey,
  STRIPE_WEBHOOK_SECRET: webhookSecret,
  STRIPE_WEBHOOK_URL: pick('STRIPE_WEBHOOK_URL', `${serverUrl}/stripe/webhook`),
};

const serverEnv = {
  PORT: String(port),
  HOST: host,
  DATA_DIR: resolve(root, pick('DATA_DIR', 'server/data')),
  STRIPE_SECRET_KEY: secretKey,
  STRIPE_API_BASE: pick('STRIPE_API_BASE', emulatorUrl),
  STRIPE_WEBHOOK_SECRET: webhookSecret,
  COMPLIMENTARY_ACCOUNT_EMAIL: complimentary,
  SEED_DEMO: pick('SEED_DEMO', 'true'),
  // Readable lines in the terminal; a production deployment keeps JSON for its log collector.
  LOG_PRETTY: pick('LOG_PRETTY', env.NODE_ENV === 'production' ? 'false' : 'true'),
};
if (guestPassword) serverEnv.COMPLIMENTARY_ACCOUNT_PASSWORD = guestPassword;
if (catchMail) {
  serverEnv.SMTP_HOST = '127.0.0.1';
  serverEnv.SMTP_PORT = String(mailSmtpPort);
  serverEnv.MAIL_FROM = pick('MAIL_FROM', 'SonoPrep <no-reply@sonoprep.example>');
}
const mailEnv = {
  MAIL_CATCHER_SMTP_PORT: String(mailSmtpPort),
  MAIL_CATCHER_WEB_PORT: String(mailWebPort),
};
const mailUrl = `http://127.0.0.1:${mailWebPort}`;

// The local stack's console account. Its password is made once per data folder and kept there (readable by
// this user only), so that no known password opens the console of a stack that someone exposes.
function localAdmin() {
  if (env.NODE_ENV === 'production') return null;
  const email = pick('SEED_ADMIN_EMAIL', 'office@sonoprep.example');
  let password = pick('SEED_ADMIN_PASSWORD', '');
  if (!password) {
    const file = join(serverEnv.DATA_DIR, 'local-admin-password');
    if (existsSync(file)) password = readFileSync(file, 'utf8').trim();
    if (!password) {
      password = randomBytes(12).toString('base64url');
      mkdirSync(serverEnv.DATA_DIR, { recursive: true });
      writeFileSync(file, `${password}\n`, { mode: 0o600 });
    }
  }
  return { email, password };
}
const admin = localAdmin();
if (admin) {
  serverEnv.SEED_ADMIN_EMAIL = admin.email;
  serverEnv.SEED_ADMIN_PASSWORD = admin.password;
}
if (!noWeb) serverEnv.WEB_DIR = resolve(root, pick('WEB_DIR', 'app/dist'));

const say = (line) => console.log(`[start] ${line}`);

// ---------- web build ----------

const buildInputs = [
  'src',
  'assets',
  'app.config.ts',
  'app.json',
  'index.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];

// What the bundle is made of: the app's sources and settings. A content hash survives checkouts and touches.
function buildFingerprint() {
  const hash = createHash('sha256').update(JSON.stringify(appSettings));
  const visit = (path) => {
    let info;
    try {
      info = statSync(path);
    } catch {
      return;
    }
    if (info.isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
        if (/\.test\.[jt]sx?$/.test(name) || name === '__tests__') continue;
        visit(join(path, name));
      }
    } else {
      hash.update(`\0${path.slice(appDir.length)}\0`).update(readFileSync(path));
    }
  };
  for (const input of buildInputs) visit(join(appDir, input));
  return hash.digest('hex');
}

// The page names the bundle by its content hash, so it changes whenever anything else rebuilds app/dist.
function indexHash() {
  return createHash('sha256')
    .update(readFileSync(join(distDir, 'index.html')))
    .digest('hex');
}

function buildIsCurrent() {
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(stampFile)) return false;
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    return stamp.index === indexHash() && stamp.fingerprint === buildFingerprint();
  } catch {
    return false;
  }
}

function run(command, commandArgs, options) {
  return new Promise((resolveRun) => {
    const child = spawn(command, commandArgs, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    const tail = [];
    const keep = (chunk) => {
      for (const line of chunk.toString().split('\n')) {
        if (!line.trim()) continue;
        tail.push(line);
        if (tail.length > 40) tail.shift();
      }
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (error) => resolveRun({ code: 1, tail: [String(error)] }));
    child.on('close', (code) => resolveRun({ code: code ?? 1, tail }));
  });
}

async function buildWeb() {
  if (!existsSync(join(appDir, 'package.json')))
    return { ok: false, reason: 'app/package.json is missing' };
  let cli;
  try {
    cli = createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');
  } catch {
    return { ok: false, reason: 'the Expo CLI is not installed; run npm install first' };
  }
  const fingerprint = buildFingerprint();
  say('building the web app (expo export --platform web) ...');
  const started = Date.now();
  const result = await run(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', 'dist'],
    {
      cwd: appDir,
      env: {
        ...env,
        ...appSettings,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        NODE_ENV: 'production',
      },
    },
  );
  if (result.code !== 0 || !existsSync(join(distDir, 'index.html'))) {
    return {
      ok: false,
      reason: `expo export failed:\n${result.tail.map((l) => `    ${l}`).join('\n')}`,
    };
  }
  writeServiceWorker(distDir);
  writeFileSync(
    stampFile,
    JSON.stringify({ fingerprint, index: indexHash(), builtAt: new Date().toISOString() }, null, 2),
  );
  say(`web app built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { ok: true };
}

async function prepareWeb() {
  if (noWeb) return;
  const hasBuild = existsSync(join(distDir, 'index.html'));
  if (skipBuild) {
    if (!hasBuild) {
      console.error(
        '[start] --skip-build was given but app/dist has no build yet; run npm start once without it',
      );
      process.exit(1);
    }
    say('using the existing web build in app/dist');
    return;
  }
  if (!forceBuild && buildIsCurrent()) {
    say('web build in app/dist is current; not rebuilding (use --rebuild to force)');
    return;
  }
  const result = await buildWeb();
  if (result.ok) return;
  if (hasBuild && existsSync(join(distDir, 'index.html'))) {
    console.error(`[start] ${result.reason}`);
    console.error('[start] carrying on with the previous web build in app/dist');
    return;
  }
  console.error(`[start] ${result.reason}`);
  console.error(
    '[start] there is no web build to serve; fix the build, or run `npm start -- --no-web` for the API alone',
  );
  process.exit(1);
}

// ---------- processes ----------

function portFree(portToCheck, hostToCheck) {
  return new Promise((resolvePort) => {
    const probe = net.createServer();
    probe.once('error', () => resolvePort(false));
    probe.listen(portToCheck, hostToCheck, () => probe.close(() => resolvePort(true)));
  });
}

const children = [];
let stopping = false;

function prefixed(name, stream, out) {
  let rest = '';
  stream.on('data', (chunk) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) out.write(`[${name}] ${line}\n`);
  });
  stream.on('end', () => {
    if (rest) out.write(`[${name}] ${rest}\n`);
  });
}

function startChild(name, script, childEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: { ...env, ...childEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  prefixed(name, child.stdout, process.stdout);
  prefixed(name, child.stderr, process.stderr);
  child.exited = new Promise((resolveExit) =>
    child.on('exit', (code, signal) => resolveExit({ code, signal })),
  );
  child.on('error', (error) =>
    console.error(`[start] could not run the ${name}: ${error.message}`),
  );
  child.exited.then(async ({ code, signal }) => {
    // Ctrl-C reaches the children too; give our own signal handler the chance to run first.
    await new Promise((r) => setTimeout(r, 250));
    if (stopping) return;
    console.error(
      `[start] the ${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest`,
    );
    void stopAll(code === 0 ? 1 : (code ?? 1));
  });
  children.push({ name, child });
  return child;
}

async function stopAll(exitCode) {
  if (stopping) return;
  stopping = true;
  const alive = children.filter(
    ({ child }) => child.exitCode === null && child.signalCode === null,
  );
  for (const { child } of alive) child.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const { child } of alive)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }, 10_000);
  await Promise.all(alive.map(({ child }) => child.exited));
  clearTimeout(force);
  process.exit(exitCode);
}

async function waitFor(name, url, accept, child, timeoutMs = 90_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (stopping || child.exitCode !== null) return false;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      if (accept(res.status)) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  console.error(`[start] the ${name} did not answer at ${url} within ${timeoutMs / 1000} s`);
  return false;
}

async function main() {
  ensureDependencies(root);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (children.length === 0) process.exit(130);
      // A terminal's Ctrl-C may arrive twice: from the terminal and passed on by npm or the switch to Node 24.
      if (stopping) return;
      console.log(`\n[start] stopping (${signal}) ...`);
      void stopAll(0);
    });
  }

  for (const [name, p, h, setting] of [
    ['server', port, host, 'PORT'],
    ['Stripe emulator', emulatorPort, '127.0.0.1', 'STRIPE_EMULATOR_PORT'],
    ...(catchMail
      ? [
          ['mail catcher (SMTP)', mailSmtpPort, '127.0.0.1', 'MAIL_CATCHER_SMTP_PORT'],
          ['mail catcher (inbox)', mailWebPort, '127.0.0.1', 'MAIL_CATCHER_WEB_PORT'],
        ]
      : []),
  ]) {
    if (!(await portFree(p, h))) {
      console.error(
        `[start] port ${p} (${name}) is already in use; stop what uses it or choose another with ${setting}=...`,
      );
      process.exit(1);
    }
  }

  await prepareWeb();
  try {
    if (ensureConsoleBuild({ quiet: true })) say('console built (console/dist)');
  } catch (error) {
    console.error(
      `[start] the console could not be built: ${error.message}; /admin stays unavailable`,
    );
  }

  const emulator = startChild(
    'stripe',
    join(root, 'stripe-emulator', 'src', 'main.ts'),
    emulatorEnv,
  );
  const mail = catchMail
    ? startChild('mail catcher', join(root, 'scripts', 'mail-catcher.mjs'), mailEnv)
    : null;
  const server = startChild('server', 'src/server.ts', serverEnv);

  // Any HTTP answer means the emulator listens; the server is ready once the catalogue answers.
  const ready =
    (await waitFor('Stripe emulator', `${emulatorUrl}/v1/health`, () => true, emulator)) &&
    (!mail || (await waitFor('mail catcher', `${mailUrl}/api/email`, (s) => s === 200, mail))) &&
    (await waitFor(
      'server',
      `${serverUrl}/app/authentication/books.php`,
      (s) => s === 200,
      server,
    ));
  if (!ready) {
    await stopAll(1);
    return;
  }

  const lines = [
    '',
    '  SonoPrep is running (local stack, offline).',
    '',
    noWeb
      ? `  API:              ${serverUrl}/app/authentication/`
      : `  Open:             ${serverUrl}/`,
    ...(admin
      ? [
          `  Console:          ${serverUrl}/admin/  (sign in as ${admin.email}, password ${admin.password};`,
          '                    local stack only: add real accounts with npm run admin -- add-admin)',
        ]
      : []),
    `  Stripe emulator:  ${emulatorUrl}  (in-memory test double; webhooks to ${emulatorEnv.STRIPE_WEBHOOK_URL})`,
    catchMail
      ? `  Mail:             ${mailUrl}/  (every mail the server sends, such as password reset codes; JSON at /api/email)`
      : `  Mail:             sent through ${env.SMTP_HOST}`,
    `  Data:             ${serverEnv.DATA_DIR}`,
    '',
    '  Things to try:',
    '    1. Sign up with an e-mail, a user name, a password and a profile picture.',
    '    2. Sign in with the same e-mail and password.',
    '    3. BOOKS: pick a book and pay with card 4242 4242 4242 4242, any future expiry (12/34), any CVC (123).',
    '       Card 4000 0000 0000 0002 shows a declined payment. Tap the book again to read it.',
    '    4. TEST: open "Sonography Principles", the free demonstration quiz (subject 14).',
    guestPassword
      ? `    5. Sign in as ${complimentary} with the password ${guestPassword}: the complimentary account owns every book.`
      : `    5. The complimentary account ${complimentary} owns every book (create it with npm run admin -- add-user).`,
    '',
    '  Ctrl-C stops everything.',
    '',
  ];
  console.log(lines.join('\n'));
}

main().catch((error) => {
  console.error('[start] failed:', error instanceof Error ? error.message : error);
  void stopAll(1);
});
