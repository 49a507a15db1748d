// Several server instances behind Debian's nginx (round-robin), on one PostgreSQL database and one S3-compatible
// bucket, with the Stripe emulator: nothing is kept on an instance. Used by the scaled journeys, the fault test,
// the benchmarks and `npm run stack:scaled`.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startStripeEmulator } from 'stripe-emulator';

import { loadSettings } from '../../src/config.js';
import { openDatabase, type Database } from '../../src/db/database.js';
import { openFileStore } from '../../src/storage/open.js';
import {
  API,
  freePort,
  KEYS,
  scratchPostgres,
  seedCatalogue,
  serverRoot,
  type Stack,
} from '../load/support.js';
import { startTestBucket } from '../s3.js';

export const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';

export interface ScaledOptions {
  instances: number;
  /** A PostgreSQL server; the stack makes its own scratch database there. */
  postgresUrl: string;
  /** nginx's port (free one by default) and the emulator's. */
  port?: number;
  stripePort?: number;
  /** The web build the instances serve at "/". */
  webDir?: string;
  /** "demo": the instances seed the demo content as `npm start` does; "load": the load suite's catalogue. */
  content: 'demo' | 'load';
  env?: Record<string, string>;
  webhookRetryDelaysMs?: number[];
  log?: (line: string) => void;
  /**
   * Cores to pin to (taskset lists such as "0" or "4,5"): instance i runs on instances[i], nginx on `nginx` with
   * one worker per core. Unset, the parts share every core.
   */
  cpus?: { instances: string[]; nginx: string };
  /**
   * How nginx reaches the instances: loopback TCP (the default; tests and journeys also call an instance directly)
   * or Unix domain sockets in the stack's folder, which cost nginx and the kernel less per request.
   */
  upstream?: 'tcp' | 'socket';
}

/** The command line that runs `command` on the given cores (taskset), or as it is. */
function pinned(cpus: string | undefined, command: string, args: string[]): [string, string[]] {
  return cpus ? ['taskset', ['-c', cpus, command, ...args]] : [command, args];
}

/** How many cores a taskset list such as "4,5" or "4-7" names. */
export function coreCount(list: string): number {
  return list
    .split(',')
    .map((part) => part.split('-').map(Number))
    .reduce((n, [from, to]) => n + (to === undefined ? 1 : to - from! + 1), 0);
}

export interface Instance {
  /** host:port, or unix:<path> on a socket: as nginx names it in X-Served-By. */
  address: string;
  /** The process's id while it runs (for its CPU time), else null. */
  pid(): number | null;
  kill(): Promise<void>;
  start(): Promise<void>;
  running(): boolean;
}

export interface ScaledStack extends Stack {
  instances: Instance[];
  /** nginx's master and worker processes. */
  nginxPids(): number[];
  bucket: { endpoint: string; name: string };
  /** The settings every instance runs with, for the admin command line. */
  serverEnv: Record<string, string>;
}

async function waitUntil(what: string, ok: () => Promise<boolean>, stop: () => string | null) {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    const stopped = stop();
    if (stopped) throw new Error(`${what}: ${stopped}`);
    if (await ok().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not come up within 90 s`);
}

const answers = async (url: string) => {
  const response = await fetch(url, { signal: AbortSignal.timeout(5000) });
  await response.arrayBuffer();
  return response.ok;
};

/** Whether the instance answers GET path with 2xx, over TCP or its socket. */
function instanceAnswers(address: string, path: string): Promise<boolean> {
  if (!address.startsWith('unix:')) return answers(`http://${address}${path}`);
  return new Promise((resolve, reject) => {
    const request = httpGet(
      { socketPath: address.slice('unix:'.length), path, timeout: 5000 },
      (response) => {
        response.resume();
        response.on('end', () => resolve((response.statusCode ?? 500) < 300));
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
  });
}

/** The processes whose parent is pid (nginx's workers of its master). */
function childPids(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

function nginxConfig(
  dir: string,
  port: number,
  upstreams: string[],
  workers: number | 'auto' = 'auto',
): string {
  return `daemon off;
worker_processes ${workers};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream sonoprep {
    # Shared by the workers, so that all of them see an instance fail and come back.
    zone sonoprep 64k;
${upstreams.map((address) => `    server ${address} max_fails=1 fail_timeout=2s;`).join('\n')}
    # Idle connections kept per worker: the benchmark's 256 client connections keep about that many requests in
    # flight, and every request over the kept number would open and close a connection of its own.
    keepalive 256;
    # Below the instances' keepAliveTimeout (10 s): nginx drops an idle connection before the instance does, so it
    # never writes a request onto one the instance is closing.
    keepalive_timeout 5s;
    # At the default of 1000 a busy worker opens a new connection to an instance every few hundred milliseconds.
    keepalive_requests 100000;
  }
  server {
    # One listening socket per worker: the kernel spreads the connections evenly instead of the busiest worker
    # taking most of them.
    listen 127.0.0.1:${port} reuseport;
    client_max_body_size 12m;
    # nginx closes a client's connection after 1000 requests by default, announcing it in the last answer. A
    # client that has already written its next request (the benchmarks' load generator does, at once) then gets
    # a reset: a busy connection is kept for far more.
    keepalive_requests 1000000;
    location / {
      proxy_pass http://sonoprep;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_connect_timeout 2s;
      # The API's answers (headers and body) fit one buffer, read at once.
      proxy_buffer_size 16k;
      proxy_buffers 8 16k;
      # A request that failed on a dead or refused connection, before any answer came, goes to the next instance,
      # POSTs too: the app's writes carry an Idempotency-Key, so one that did arrive is answered, not done again.
      # Not http_502: that is an instance's own answer (Stripe unreachable), and another would only repeat it.
      proxy_next_upstream error timeout non_idempotent;
      add_header X-Served-By $upstream_addr always;
    }
  }
}
`;
}

/** Waits until nginx sends requests to the instance again (it keeps a failed one out for fail_timeout). */
export async function untilServedBy(stack: ScaledStack, instance: Instance): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const response = await fetch(`${stack.baseUrl}${API}/books.php`);
    await response.arrayBuffer();
    if (response.ok && response.headers.get('x-served-by')?.split(', ').at(-1) === instance.address)
      return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`nginx did not send requests to ${instance.address} again within 15 s`);
}

export async function startScaledStack(options: ScaledOptions): Promise<ScaledStack> {
  const log = options.log ?? (() => undefined);
  const dir = mkdtempSync(path.join(tmpdir(), 'sonoprep-scaled-'));
  // nginx's workers run as an unprivileged user when it is started as root.
  chmodSync(dir, 0o755);
  const cleanups: (() => Promise<void> | void)[] = [
    () => rmSync(dir, { recursive: true, force: true }),
  ];
  const close = async () => {
    for (const cleanup of cleanups.reverse())
      await Promise.resolve(cleanup()).catch(() => undefined);
  };
  try {
    const port = options.port ?? (await freePort());
    const baseUrl = `http://127.0.0.1:${port}`;
    const scratch = await scratchPostgres(options.postgresUrl, 'scaled');
    cleanups.push(() => scratch.drop());
    const bucket = await startTestBucket();
    cleanups.push(() => bucket.close());
    log(
      `bucket ${bucket.bucket} at ${bucket.endpoint}; database ${new URL(scratch.url).pathname.slice(1)}`,
    );

    const emulator = await startStripeEmulator({
      port: options.stripePort ?? 0,
      secretKey: KEYS.secret,
      publishableKey: KEYS.publishable,
      webhookUrl: `${baseUrl}/stripe/webhook`,
      webhookSecret: KEYS.webhook,
      webhookRetryDelaysMs: options.webhookRetryDelaysMs ?? [200, 400, 800, 1500, 3000, 5000, 8000],
    });
    cleanups.push(() => emulator.close());

    const serverEnv: Record<string, string> = {
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DATABASE_URL: scratch.url,
      STRIPE_SECRET_KEY: KEYS.secret,
      STRIPE_API_BASE: emulator.url,
      STRIPE_WEBHOOK_SECRET: KEYS.webhook,
      SEED_DEMO: options.content === 'demo' ? 'true' : 'false',
      LOG_LEVEL: 'warn',
      // nginx on this machine is the only proxy in front of the instances.
      TRUST_PROXY: '1',
      ...bucket.env,
      ...(options.webDir ? { WEB_DIR: options.webDir } : {}),
      ...options.env,
    };
    if (options.content === 'load') {
      const settings = loadSettings(serverEnv);
      const seeding = openDatabase(settings);
      const files = openFileStore(settings);
      await seedCatalogue(seeding, files);
      files.close();
      await seeding.close();
    }

    let errors = '';
    const instances: Instance[] = [];
    for (let index = 0; index < options.instances; index++) {
      // The socket's permissions let nginx's workers (an unprivileged user when it runs as root) connect.
      const listen: Record<string, string> =
        options.upstream === 'socket'
          ? { LISTEN_SOCKET: path.join(dir, `instance-${index}.sock`), LISTEN_SOCKET_MODE: '666' }
          : { PORT: String(await freePort()) };
      let child: ChildProcess | null = null;
      const stopped = () =>
        child && child.exitCode !== null
          ? `instance ${index} exited with ${child.exitCode}:\n${errors}`
          : null;
      const instance: Instance = {
        address: listen.LISTEN_SOCKET ? `unix:${listen.LISTEN_SOCKET}` : `127.0.0.1:${listen.PORT}`,
        pid: () => (instance.running() ? (child?.pid ?? null) : null),
        running: () => child !== null && child.exitCode === null && child.signalCode === null,
        async start() {
          const proc = spawn(
            ...pinned(options.cpus?.instances[index], process.execPath, [
              '--import',
              'tsx',
              path.join(serverRoot, 'src/server.ts'),
            ]),
            {
              cwd: serverRoot,
              env: { ...process.env, ...serverEnv, ...listen },
              stdio: ['ignore', 'pipe', 'pipe'],
            },
          );
          child = proc;
          const keep = (chunk: Buffer) => {
            errors = (errors + `[${index}] ${chunk.toString()}`).slice(-20_000);
          };
          proc.stdout!.on('data', keep);
          proc.stderr!.on('data', keep);
          // Ready: its database and bucket answer.
          await waitUntil(
            `instance ${index}`,
            () => instanceAnswers(instance.address, '/readyz'),
            stopped,
          );
        },
        kill() {
          const proc = child;
          if (!proc || proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
          return new Promise((resolve) => {
            proc.once('exit', () => resolve());
            proc.kill('SIGKILL');
          });
        },
      };
      instances.push(instance);
      cleanups.push(async () => {
        const proc = child;
        if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
        await new Promise((resolve) => {
          proc.once('exit', resolve);
          proc.kill('SIGTERM');
        });
      });
    }
    await Promise.all(instances.map((instance) => instance.start()));
    log(`${instances.length} instance(s): ${instances.map((i) => i.address).join(', ')}`);

    writeFileSync(
      path.join(dir, 'nginx.conf'),
      nginxConfig(
        dir,
        port,
        instances.map((i) => i.address),
        options.cpus ? coreCount(options.cpus.nginx) : 'auto',
      ),
    );
    const nginx = spawn(
      ...pinned(options.cpus?.nginx, NGINX, [
        '-p',
        dir,
        '-e',
        path.join(dir, 'error.log'),
        '-c',
        path.join(dir, 'nginx.conf'),
      ]),
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let nginxErr = '';
    nginx.stderr.on('data', (chunk: Buffer) => (nginxErr += chunk.toString()));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          if (nginx.exitCode !== null) return resolve();
          nginx.once('exit', () => resolve());
          nginx.kill('SIGQUIT');
        }),
    );
    const errorLog = () => {
      const file = path.join(dir, 'error.log');
      return existsSync(file) ? readFileSync(file, 'utf8') : '';
    };
    await waitUntil(
      'nginx',
      () => answers(`${baseUrl}${API}/books.php`),
      () =>
        nginx.exitCode !== null
          ? `nginx exited with ${nginx.exitCode}: ${nginxErr}${errorLog()}`
          : null,
    );
    log(`balancer at ${baseUrl}`);

    const opened: Database[] = [];
    cleanups.splice(2, 0, async () => {
      for (const database of opened) await database.close();
    });
    return {
      baseUrl,
      emulator,
      dataDir: dir,
      engine: 'postgres',
      instances,
      nginxPids: () =>
        nginx.pid && nginx.exitCode === null ? [nginx.pid, ...childPids(nginx.pid)] : [],
      bucket: { endpoint: bucket.endpoint, name: bucket.bucket },
      serverEnv,
      kill: () => instances[0]!.kill(),
      start: () => instances[0]!.start(),
      database() {
        const database = openDatabase({ databaseUrl: scratch.url, dataDir: dir });
        opened.push(database);
        return database;
      },
      serverErrors: () => `${errors}\nnginx:\n${errorLog()}`,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
