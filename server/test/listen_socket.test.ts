// The server process listening on a Unix domain socket (LISTEN_SOCKET) for a proxy on the same machine.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import { request } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { engines, postgresUrl } from './helpers.js';

const entry = path.resolve(import.meta.dirname, '..', 'src', 'server.ts');
const API = '/app/authentication';

/**
 * Runs the real server in a child process through the tsx loader. The environment is built from
 * scratch with only PATH taken over, so a setting in the developer's shell, such as DATABASE_URL,
 * cannot change the result. Both output streams go into one string, which is returned through a
 * function because it keeps growing after start returns.
 */
function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { PATH: process.env.PATH ?? '', SEED_DEMO: 'false', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  return { child, output: () => output };
}

/**
 * Polls the collected output every 50 ms until the ready line appears. A child that exits early
 * fails at once with its output, instead of using up the 30 seconds.
 */
async function ready(child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 30_000;
  while (!/server ready/.test(output())) {
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode}:\n${output()}`);
    if (Date.now() > deadline) throw new Error(`no start within 30 s:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One request over the socket, as nginx sends it. */
function overSocket(
  socketPath: string,
  method: string,
  urlPath: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; text: string }> {
  // A failed connection rejects the promise, while any HTTP status, including 401 or 429, resolves
  // it, so the callers can assert on the status.
  return new Promise((resolve, reject) => {
    const req = request({ socketPath, method, path: urlPath, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A socket file left behind by a process that died without closing it. */
function staleSocket(socketPath: string) {
  // Node removes the socket file when a server closes normally; SIGKILL leaves it no chance to, so
  // the file stays with nobody listening. spawnSync returns after the process has died.
  const script = `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`;
  spawnSync(process.execPath, ['-e', script]);
  assert.ok(fs.lstatSync(socketPath).isSocket());
}

for (const engine of engines) {
  describe(`listening on a Unix domain socket (${engine})`, () => {
    let dir: string;
    let database: { url: string; drop(): Promise<void> } | null = null;
    before(async () => {
      // The directory sits directly under the temp directory to keep the path short, as systems
      // limit a Unix socket path to roughly a hundred bytes.
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'listen-socket-'));
      // For other engines database stays null, so env leaves DATABASE_URL out and after has
      // nothing to drop.
      if (engine === 'postgres') database = await postgresUrl();
    });
    after(async () => {
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    // extra is spread last, so a test can override any of the settings before it.
    const env = (socketPath: string, extra: Record<string, string> = {}) => ({
      DATA_DIR: dir,
      LISTEN_SOCKET: socketPath,
      TRUST_PROXY: '1',
      ...(database ? { DATABASE_URL: database.url } : {}),
      ...extra,
    });

    test('takes the place of a dead server’s socket, serves on it with its mode, tells forwarded clients apart, and removes it on SIGTERM', async () => {
      const socketPath = path.join(dir, 'api.sock');
      staleSocket(socketPath);
      const { child, output } = start(env(socketPath, { SIGNIN_LIMIT_PER_IP: '2' }));
      try {
        await ready(child, output);
        // The mask removes the file type bits and leaves the permissions: read and write for owner
        // and group, nothing for others.
        assert.equal(fs.statSync(socketPath).mode & 0o777, 0o660);
        const books = await overSocket(socketPath, 'GET', `${API}/books.php`);
        assert.equal(books.status, 200, books.text);
        assert.ok(Array.isArray(JSON.parse(books.text)));

        // The peer of a socket has no address: the limits count the client nginx names.
        const signIn = (client: string) =>
          overSocket(
            socketPath,
            'POST',
            `${API}/signin.php`,
            {
              'content-type': 'application/x-www-form-urlencoded',
              'x-forwarded-for': client,
            },
            new URLSearchParams({ email: 'nobody@example.com', password: 'wrong one' }).toString(),
          );
        // With a limit of 2, the first client gets two 401 answers and then a 429. The second
        // client still gets 401; if both were counted as one, it would get 429 too.
        for (let i = 0; i < 2; i++) assert.equal((await signIn('203.0.113.1')).status, 401);
        assert.equal((await signIn('203.0.113.1')).status, 429);
        assert.equal((await signIn('203.0.113.2')).status, 401);

        child.kill('SIGTERM');
        const [code] = await once(child, 'exit');
        // An exit code of 0 means the server handled SIGTERM and ended by itself; a process killed
        // by the signal would report null.
        assert.equal(code, 0, output());
        assert.equal(fs.existsSync(socketPath), false);
      } finally {
        // This does nothing after a normal exit, but stops the server when an assertion failed
        // earlier, so that no child outlives the test.
        child.kill('SIGKILL');
      }
    });

    // Each case holds a description, a function that occupies the path and returns its own release
    // function, and the message expected from the server.
    const taken: [string, (socketPath: string) => Promise<() => Promise<void>>, RegExp][] = [
      [
        'a server still listening there',
        async (socketPath) => {
          const live = net.createServer();
          await new Promise<void>((resolve) => live.listen(socketPath, resolve));
          return () => new Promise<void>((resolve) => live.close(() => resolve()));
        },
        /another server already listens on/,
      ],
      [
        'a file that is no socket',
        (socketPath) => {
          fs.writeFileSync(socketPath, 'kept');
          // The release step also checks that the content survived, which is where "leaving it as
          // it was" is verified for the file. It then deletes the file, as both cases use the same
          // path.
          return Promise.resolve(async () => {
            assert.equal(fs.readFileSync(socketPath, 'utf8'), 'kept');
            fs.rmSync(socketPath);
          });
        },
        /exists and is not a socket/,
      ],
    ];
    for (const [what, occupy, message] of taken) {
      test(`refuses to start over ${what}, leaving it as it was`, async () => {
        const socketPath = path.join(dir, 'taken.sock');
        const release = await occupy(socketPath);
        try {
          const { child, output } = start(env(socketPath));
          // The start is meant to fail, so the test waits for the exit rather than calling ready.
          const [code] = await once(child, 'exit');
          assert.equal(code, 1, output());
          assert.match(output(), message);
        } finally {
          await release();
        }
      });
    }
  });
}
