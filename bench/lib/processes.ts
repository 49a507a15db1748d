// Child processes for the benchmarks: the real server (tsx), the bare node:http server, each on a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from '../../server/test/load/support.ts';

export { freePort };

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function tempDir(label: string): string {
  return mkdtempSync(path.join(tmpdir(), `sonoprep-bench-${label}-`));
}

export interface Child {
  url: string;
  process: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

function collect(child: ChildProcess): () => string {
  let text = '';
  const keep = (chunk: Buffer) => {
    text = (text + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => text;
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child.kill('SIGTERM');
    });
}

async function waitUntil(
  url: string,
  child: ChildProcess,
  output: () => string,
  timeoutMs = 60_000,
) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`server exited with ${child.exitCode}:\n${output()}`);
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms:\n${output()}`);
}

/**
 * The real server on a free port. env is added to a quiet test environment, or with `asShipped` to the settings
 * `npm run server` runs with (its default log level, not a test).
 */
export async function startServer(
  env: Record<string, string>,
  asShipped = false,
  nodeArgs: string[] = [],
): Promise<Child> {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const { NODE_ENV: _node, LOG_LEVEL: _level, ...inherited } = process.env;
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.join(repoRoot, 'server/src/server.ts')],
    {
      cwd: repoRoot,
      env: {
        ...(asShipped ? inherited : { ...process.env, NODE_ENV: 'test', LOG_LEVEL: 'warn' }),
        HOST: '127.0.0.1',
        SEED_DEMO: 'false',
        ...env,
        PORT: String(port),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output = collect(child);
  const url = `http://127.0.0.1:${port}`;
  await waitUntil(`${url}/app/authentication/books.php`, child, output);
  return { url, process: child, output, stop: stopper(child) };
}

/** node:http answering the recorded bytes (answers.json made by recordAnswers). */
export async function startBare(
  answersFile: string,
  script = 'bench/bare-server.mjs',
): Promise<Child> {
  const child = spawn(process.execPath, [path.join(repoRoot, script), answersFile], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = collect(child);
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const m = /listening (\d+)/.exec(output());
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}: ${output()}`)));
  });
  return { url: `http://127.0.0.1:${port}`, process: child, output, stop: stopper(child) };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
