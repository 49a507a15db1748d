// The whole product for browser journeys: the web build served by the real server (SQLite, demo content) with the
// Stripe emulator, driven by Debian's Chromium through playwright-core.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

import { startMailCatcher, type MailCatcher } from './mail_catcher';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const COMPLIMENTARY_EMAIL = 'guest@sonoprep.example';
export const GUEST_PASSWORD = 'guest-pass-1';
/** The console account the server creates for the journeys. */
export const ADMIN = { email: 'office@sonoprep.example', password: 'journey-console-pass' };

export const keys = {
  secret: 'sk_test_local_emulator',
  publishable: 'pk_test_local_emulator',
  webhook: 'whsec_local_emulator',
};

/**
 * Several journey runs may share a machine (developers run them side by side): each run takes a free slot, which
 * fixes its ports and its own web build (the backend address is built into the app).
 */
export interface Slot {
  port: number;
  stripePort: number;
  webDir: string;
  release(): void;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export function acquireSlot(): Slot {
  for (let index = 0; index < 8; index += 1) {
    const lock = path.join(tmpdir(), `sonoprep-e2e-slot-${index}`);
    try {
      mkdirSync(lock);
    } catch {
      const owner = Number(
        existsSync(path.join(lock, 'pid')) ? readFileSync(path.join(lock, 'pid'), 'utf8') : 0,
      );
      if (owner && isAlive(owner)) continue;
      rmSync(lock, { recursive: true, force: true });
      try {
        mkdirSync(lock);
      } catch {
        continue;
      }
    }
    writeFileSync(path.join(lock, 'pid'), String(process.pid));
    return {
      port: Number(process.env.E2E_PORT ?? 3210 + index * 10),
      stripePort: Number(process.env.E2E_STRIPE_PORT ?? 12210 + index * 10),
      webDir: path.join(repoRoot, 'app', index === 0 ? 'dist-e2e' : `dist-e2e-${index}`),
      release: () => rmSync(lock, { recursive: true, force: true }),
    };
  }
  throw new Error('every journey slot is taken: too many journey runs at once');
}

export function appEnvFor(slot: Slot): Record<string, string> {
  return {
    EXPO_PUBLIC_BACKEND_BASE_URL: `http://127.0.0.1:${slot.port}`,
    EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: keys.publishable,
    EXPO_PUBLIC_PAYMENT_SHEET_PROVIDER: 'emulator',
    EXPO_PUBLIC_STRIPE_API_BASE_URL: `http://127.0.0.1:${slot.stripePort}`,
    EXPO_PUBLIC_PAYMENT_TRANSACTION_ID: '100000000001',
    EXPO_PUBLIC_COMPLIMENTARY_ACCOUNT_EMAIL: COMPLIMENTARY_EMAIL,
    EXPO_PUBLIC_MAKER_WEBSITE_URL: 'https://zentravo.example',
    EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER: '+15550100200',
    EXPO_PUBLIC_WHATSAPP_CLICK_TO_CHAT_URL: 'https://wa.me/',
  };
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** A hash of everything the web build depends on, so that an unchanged app is not exported twice. */
function appSourceHash(appEnv: Record<string, string>): string {
  const hash = createHash('sha256');
  const app = path.join(repoRoot, 'app');
  const inputs = [
    ...filesUnder(path.join(app, 'src')),
    ...filesUnder(path.join(app, 'assets')),
    ...['app.config.ts', 'babel.config.js', 'index.ts', 'package.json', 'metro.config.js']
      .map((name) => path.join(app, name))
      .filter((file) => existsSync(file)),
    path.join(repoRoot, 'scripts/service-worker.mjs'),
  ].filter((file) => !/\.test\.tsx?$/.test(file));
  for (const file of inputs.sort()) {
    hash.update(path.relative(app, file));
    hash.update(readFileSync(file));
  }
  hash.update(JSON.stringify(appEnv));
  return hash.digest('hex');
}

/** Exports the web app for the journeys' ports unless the current build already matches the sources. */
export function buildWebApp(webDir: string, appEnv: Record<string, string>): void {
  const marker = path.join(webDir, '.source-hash');
  const wanted = appSourceHash(appEnv);
  if (existsSync(marker) && readFileSync(marker, 'utf8') === wanted) return;
  rmSync(webDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: path.join(repoRoot, 'app'),
    env: { ...process.env, ...appEnv, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts/service-worker.mjs'), webDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  writeFileSync(marker, wanted);
}

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
    }
  }
  throw new Error('Chromium not found on PATH (apt-get install chromium), or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Settings of a journey's browser context: another viewport, reduced motion and the like. */
export interface PageOptions extends BrowserContextOptions {
  /**
   * Whether the app's service worker may run. Blocked unless a journey is about it: requests it answers
   * from its cache are out of reach of page.route().
   */
  serviceWorkers?: 'allow' | 'block';
}

/** A phone-sized page on the app; messages of content security policy violations go to `policyViolations`. */
export async function openPage(
  browser: Browser,
  baseUrl: string,
  policyViolations: string[] = [],
  options: PageOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    deviceScaleFactor: 1,
    ...options,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => process.stderr.write(`[page error] ${error.message}\n`));
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
  await page.goto(baseUrl);
  return page;
}

async function waitFor(url: string, child: ChildProcess, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: process exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

function startTsx(entry: string, env: Record<string, string>, label: string): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = process.env.E2E_VERBOSE === '1';
  const prefix = (chunk: Buffer) => {
    if (keep) process.stderr.write(`[${label}] ${chunk}`);
  };
  child.stdout?.on('data', prefix);
  child.stderr?.on('data', (chunk: Buffer) => {
    lastErr[label] = (lastErr[label] + chunk.toString()).slice(-4000);
    prefix(chunk);
  });
  lastErr[label] = '';
  return child;
}
const lastErr: Record<string, string> = {};

export interface Stack {
  baseUrl: string;
  stripeUrl: string;
  dataDir: string;
  browser: Browser;
  newPage(options?: PageOptions): Promise<Page>;
  /** Runs the provider's admin command line against this stack's database. */
  admin(args: string[]): Promise<string>;
  /** The mail catcher the server sends to, when the stack was started with `mail`. */
  mail?: MailCatcher;
  close(): Promise<void>;
}

/** A build of the web app with other settings than the journeys' usual ones, in its own folder. */
export interface StackOptions {
  build?: { name: string; appEnv: Record<string, string> };
  /** Starts a mail catcher for the server's mail (password reset codes); without it there is no reset by mail. */
  mail?: boolean;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const slot = acquireSlot();
  const { port, stripePort } = slot;
  const webDir = options.build ? `${slot.webDir}-${options.build.name}` : slot.webDir;
  try {
    buildWebApp(webDir, { ...appEnvFor(slot), ...options.build?.appEnv });
    execFileSync(process.execPath, [path.join(repoRoot, 'scripts/console-build.mjs'), '--quiet'], {
      stdio: ['ignore', 'inherit', 'inherit'],
    });
  } catch (error) {
    slot.release();
    throw error;
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'sonoprep-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const stripeUrl = `http://127.0.0.1:${stripePort}`;
  const serverEnv: Record<string, string> = {
    NODE_ENV: 'test',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    STRIPE_SECRET_KEY: keys.secret,
    STRIPE_API_BASE: stripeUrl,
    STRIPE_WEBHOOK_SECRET: keys.webhook,
    // A web checkout comes back to the web build this server serves.
    CHECKOUT_WEB_URL: baseUrl,
    COMPLIMENTARY_ACCOUNT_EMAIL: COMPLIMENTARY_EMAIL,
    COMPLIMENTARY_ACCOUNT_PASSWORD: GUEST_PASSWORD,
    SEED_ADMIN_EMAIL: ADMIN.email,
    SEED_ADMIN_PASSWORD: ADMIN.password,
    SEED_DEMO: 'true',
    LOG_LEVEL: 'warn',
  };
  let mail: MailCatcher | undefined;
  if (options.mail) {
    try {
      mail = await startMailCatcher();
    } catch (error) {
      slot.release();
      throw error;
    }
    Object.assign(serverEnv, mail.env);
  }
  const emulator = startTsx(
    'stripe-emulator/src/main.ts',
    {
      STRIPE_EMULATOR_PORT: String(stripePort),
      STRIPE_SECRET_KEY: keys.secret,
      STRIPE_PUBLISHABLE_KEY: keys.publishable,
      STRIPE_WEBHOOK_SECRET: keys.webhook,
      STRIPE_WEBHOOK_URL: `${baseUrl}/stripe/webhook`,
    },
    'stripe',
  );
  const server = startTsx('server/src/server.ts', serverEnv, 'server');
  const children = [server, emulator];
  const stopChildren = () => {
    children.forEach((child) => child.exitCode === null && child.kill('SIGTERM'));
    slot.release();
  };
  let browser: Browser | undefined;
  try {
    await waitFor(`${stripeUrl}/v1/payment_intents`, emulator);
    await waitFor(`${baseUrl}/app/authentication/books.php`, server);
    browser = await launchBrowser();
  } catch (error) {
    stopChildren();
    await mail?.stop();
    throw new Error(
      `${String(error)}\nserver stderr:\n${lastErr.server}\nstripe stderr:\n${lastErr.stripe}`,
    );
  }
  const openBrowser = browser;
  // The server's content security policy must let the whole app work: a refused load fails the run.
  const policyViolations: string[] = [];
  return {
    baseUrl,
    stripeUrl,
    dataDir,
    browser: openBrowser,
    mail,
    newPage: (options) => openPage(openBrowser, baseUrl, policyViolations, options),
    async admin(args) {
      return new Promise((resolve, reject) => {
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', 'server/src/admin/cli.ts', ...args],
          {
            cwd: repoRoot,
            env: { ...process.env, ...serverEnv },
          },
        );
        let out = '';
        let err = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
        child.on('close', (code) =>
          code === 0 ? resolve(out) : reject(new Error(`admin ${args.join(' ')}: ${code}\n${err}`)),
        );
      });
    },
    async close() {
      await openBrowser.close().catch(() => undefined);
      stopChildren();
      await Promise.all(
        children.map((child) =>
          child.exitCode === null ? new Promise((r) => child.once('exit', r)) : null,
        ),
      );
      await mail?.stop();
      rmSync(dataDir, { recursive: true, force: true });
      if (policyViolations.length)
        throw new Error(
          `the page broke the content security policy:\n${policyViolations.join('\n')}`,
        );
    },
  };
}
