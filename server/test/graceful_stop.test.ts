// The server process on SIGTERM: what it had accepted finishes, then it closes and exits 0.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { multipart, signupParts } from './helpers.js';

const entry = path.resolve(import.meta.dirname, '..', 'src', 'server.ts');

interface Running {
  child: ChildProcess;
  address: URL;
  output(): string;
}

async function startServer(env: Record<string, string>): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-stop-'));
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      DATA_DIR: dataDir,
      SEED_DEMO: 'false',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  let output = '';
  child.stdout!.on('data', (chunk) => (output += String(chunk)));
  child.stderr!.on('data', (chunk) => (output += String(chunk)));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited:\n${output}`);
    if (Date.now() > deadline) throw new Error(`no start within 30 s:\n${output}`);
    const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
    if (match) {
      const ready = await fetch(`${match[1]}/readyz`).catch(() => null);
      if (ready?.status === 200)
        return { child, address: new URL(match[1]!), output: () => output };
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Answer {
  status: number;
  body: string;
  connection: string | undefined;
}

/** One request on a connection of its own; `body` may be written in pieces by the caller. */
function request(
  address: URL,
  options: { method?: string; path: string; headers?: Record<string, string> },
): { sent: http.ClientRequest; answer: Promise<Answer> } {
  const sent = http.request({
    host: address.hostname,
    port: address.port,
    method: options.method ?? 'GET',
    path: options.path,
    headers: options.headers,
    agent: false,
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    sent.on('error', reject);
    sent.on('response', (response) => {
      let body = '';
      response.on('data', (chunk) => (body += String(chunk)));
      response.on('end', () =>
        resolve({ status: response.statusCode!, body, connection: response.headers.connection }),
      );
      response.on('error', reject);
    });
  });
  return { sent, answer };
}

function form(address: URL, endpoint: string, fields: Record<string, string>) {
  const body = new URLSearchParams(fields).toString();
  const call = request(address, {
    method: 'POST',
    path: `/app/authentication/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  call.sent.end(body);
  return call.answer;
}

const exited = (child: ChildProcess) =>
  child.exitCode !== null
    ? Promise.resolve(child.exitCode)
    : once(child, 'exit').then(([code]) => code as number | null);

describe('stopping the server process', () => {
  const started: ChildProcess[] = [];
  after(() => {
    for (const child of started) child.kill('SIGKILL');
  });

  test('on SIGTERM every request already accepted is answered, new connections are refused, and it exits 0', async () => {
    const server = await startServer({
      // One hash at a time and room to wait: sign-ins pile up, each one slow.
      PASSWORD_HASH_CONCURRENCY: '1',
      PASSWORD_HASH_QUEUE: '100',
      SIGNIN_LIMIT_PER_IP: '1000',
      SIGNIN_LIMIT_PER_EMAIL: '1000',
    });
    started.push(server.child);
    const { address } = server;
    const account = { email: 'ann@example.com', password: 'correct horse' };
    const signup = multipart(signupParts(account));
    const first = request(address, {
      method: 'POST',
      path: '/app/authentication/signup.php',
      headers: signup.headers,
    });
    first.sent.end(signup.payload);
    assert.equal((await first.answer).status, 200);

    // A sign-up whose body is still arriving when the signal comes: the slowest request in flight.
    const slow = multipart(signupParts({ email: 'slow@example.com' }));
    const upload = request(address, {
      method: 'POST',
      path: '/app/authentication/signup.php',
      headers: { ...slow.headers, 'content-length': String(slow.payload.length) },
    });
    upload.sent.write(slow.payload.subarray(0, 200));
    const signIns = Array.from({ length: 12 }, () => form(address, 'signin.php', account));
    const reads = Array.from({ length: 30 }, () =>
      request(address, { path: '/app/authentication/books.php' }),
    ).map((call) => {
      call.sent.end();
      return call.answer;
    });
    // Every request above is on its own connection, sent, and being worked on.
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.child.kill('SIGTERM');

    // New connections are refused soon after the signal while the upload is still open.
    let refused = false;
    for (let i = 0; i < 40 && !refused; i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      refused = await fetch(new URL('/healthz', address)).then(
        () => false,
        (error: { cause?: { code?: string } }) => error.cause?.code === 'ECONNREFUSED',
      );
    }
    assert.ok(refused, 'the listener is closed');
    assert.equal(server.child.exitCode, null, 'still finishing the upload');

    await new Promise((resolve) => setTimeout(resolve, 300));
    upload.sent.end(slow.payload.subarray(200));
    const answers = await Promise.allSettled([upload.answer, ...signIns, ...reads]);
    const failed = answers.filter(
      (answer) => answer.status === 'rejected' || answer.value.status !== 200,
    );
    assert.deepEqual(failed, [], 'no accepted request failed');
    const uploaded = (answers[0] as PromiseFulfilledResult<Answer>).value;
    assert.equal((JSON.parse(uploaded.body) as { status: string }).status, 'true');
    assert.equal(uploaded.connection, 'close', 'answers while draining close their connection');
    for (const answer of answers.slice(1, 13)) {
      const { token } = JSON.parse((answer as PromiseFulfilledResult<Answer>).value.body) as {
        token?: string;
      };
      assert.ok(token, 'each sign-in got its token');
    }

    assert.equal(await exited(server.child), 0, server.output());
    assert.match(server.output(), /closing: finishing requests in flight/);
    assert.match(server.output(), /"msg":"closed"/);
  });

  test('with SHUTDOWN_DELAY_SECONDS it first serves on as not ready, so that a balancer takes it out', async () => {
    const server = await startServer({ SHUTDOWN_DELAY_SECONDS: '1' });
    started.push(server.child);
    const at = (route: string) => fetch(new URL(route, server.address));
    const signalled = Date.now();
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 200));
    const ready = await at('/readyz');
    assert.equal(ready.status, 503);
    assert.deepEqual(await ready.json(), { status: 'draining', failed: [] });
    const books = await at('/app/authentication/books.php');
    assert.equal(books.status, 200, 'still served while the balancer catches up');
    assert.equal(books.headers.get('connection'), 'close');
    assert.equal(await exited(server.child), 0, server.output());
    assert.ok(Date.now() - signalled >= 1000, 'the listener stayed open for the delay');
  });

  test('a request that outlasts SHUTDOWN_GRACE_SECONDS is cut and the process still ends', async () => {
    const server = await startServer({ SHUTDOWN_GRACE_SECONDS: '1' });
    started.push(server.child);
    const stuck = multipart(signupParts({ email: 'stuck@example.com' }));
    const upload = request(server.address, {
      method: 'POST',
      path: '/app/authentication/signup.php',
      headers: { ...stuck.headers, 'content-length': String(stuck.payload.length) },
    });
    upload.sent.write(stuck.payload.subarray(0, 200));
    const cut = upload.answer.then(
      () => 'answered',
      () => 'cut',
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    const signalled = Date.now();
    server.child.kill('SIGTERM');
    const code = await exited(server.child);
    const took = Date.now() - signalled;
    assert.equal(code, 1, server.output());
    assert.ok(took >= 900 && took < 5000, `ended ${took} ms after the signal`);
    assert.equal(await cut, 'cut');
    assert.match(server.output(), /requests did not finish within 1 s/);
  });
});
