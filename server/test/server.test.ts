import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

const entry = path.resolve(import.meta.dirname, '..', 'src', 'server.ts');

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += String(chunk)));
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  return { child, output: () => output };
}

describe('the server process', () => {
  test('a bad setting stops start-up with a message naming it', async () => {
    const { child, output } = start({ PORT: 'abc' });
    const [code] = await once(child, 'exit');
    assert.equal(code, 2);
    assert.match(output(), /Invalid setting PORT/);
  });

  test('starts on a fresh data folder, seeds it with the guest account, serves, and closes on SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-process-'));
    const guest = { email: 'guest@provider.test', password: 'guest secret 7' };
    const { child, output } = start({
      PORT: '0',
      DATA_DIR: dataDir,
      SEED_DEMO: 'true',
      LOG_LEVEL: 'info',
      COMPLIMENTARY_ACCOUNT_EMAIL: guest.email,
      COMPLIMENTARY_ACCOUNT_PASSWORD: guest.password,
    });
    try {
      const address = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no start within 30 s:\n${output()}`)),
          30_000,
        );
        const poll = setInterval(() => {
          const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output());
          if (child.exitCode !== null) {
            clearInterval(poll);
            clearTimeout(timer);
            reject(new Error(`the server exited with ${child.exitCode}:\n${output()}`));
          } else if (match && /server ready/.test(output())) {
            clearInterval(poll);
            clearTimeout(timer);
            resolve(match[1]!);
          }
        }, 50);
      });
      const books = (await (
        await fetch(`${address}/app/authentication/books.php`)
      ).json()) as unknown[];
      assert.ok(books.length >= 4, 'demo books are seeded');
      assert.ok(fs.existsSync(path.join(dataDir, 'app.sqlite')));
      const signin = await fetch(`${address}/app/authentication/signin.php`, {
        method: 'POST',
        body: new URLSearchParams(guest),
      });
      assert.equal(signin.status, 200, 'the guest account is seeded');
      assert.ok(!output().includes(guest.password), 'the password is not logged');
      child.kill('SIGTERM');
      const [code] = await once(child, 'exit');
      assert.equal(code, 0, output());
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  const formats: [string, Record<string, string>, RegExp][] = [
    ['JSON lines by default', {}, /^\{"level":30,"time":\d+,.*"msg":"server ready/m],
    [
      'readable lines with LOG_PRETTY',
      { LOG_PRETTY: 'true' },
      /^\[\d\d:\d\d:\d\d\] INFO: server ready/m,
    ],
  ];
  for (const [name, env, line] of formats) {
    test(`logs ${name}`, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-process-'));
      const { child, output } = start({ PORT: '0', DATA_DIR: dataDir, SEED_DEMO: 'false', ...env });
      try {
        const deadline = Date.now() + 30_000;
        while (!/server ready/.test(output()) && child.exitCode === null && Date.now() < deadline)
          await new Promise((resolve) => setTimeout(resolve, 50));
        assert.match(output(), line);
      } finally {
        child.kill('SIGKILL');
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
