import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { before, describe, test } from 'node:test';

// Production runs the compiled build (npm run build, then node dist/server.js) with only the production
// dependencies installed: what works through tsx must work there too.
const serverDir = path.resolve(import.meta.dirname, '..');
const distDir = path.join(serverDir, 'dist');

function filesIn(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? filesIn(path.join(dir, entry.name))
        : entry.name.endsWith('.js')
          ? [path.join(dir, entry.name)]
          : [],
    );
}

describe('the production build', () => {
  before(() => {
    const tsc = createRequire(path.join(serverDir, 'package.json')).resolve('typescript/bin/tsc');
    execFileSync(process.execPath, [tsc, '-p', path.join(serverDir, 'tsconfig.build.json')], {
      stdio: 'inherit',
    });
  });

  test('imports only Node itself, its own files and the production dependencies', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
    const allowed = new Set(Object.keys(manifest.dependencies));
    const builtins = new Set(builtinModules);
    const outside = new Set<string>();
    for (const file of filesIn(distDir)) {
      const text = fs.readFileSync(file, 'utf8');
      // `from 'x'`, `import 'x'` and `import('x')`.
      for (const [, specifier] of text.matchAll(/\b(?:from|import)\s*\(?\s*['"]([^'"\n]+)['"]/g)) {
        if (!specifier || specifier.startsWith('.') || specifier.startsWith('node:')) continue;
        const name = specifier.startsWith('@')
          ? specifier.split('/').slice(0, 2).join('/')
          : specifier.split('/')[0]!;
        if (!allowed.has(name) && !builtins.has(name))
          outside.add(`${name} (${path.relative(distDir, file)})`);
      }
    }
    assert.deepEqual([...outside], [], 'imported by the build but not a production dependency');
  });

  test('starts on a fresh data folder, serves the catalogue, and stops on SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-build-'));
    const child = spawn(
      process.execPath,
      ['--enable-source-maps', path.join(distDir, 'server.js')],
      {
        env: { PATH: process.env.PATH ?? '', PORT: '0', DATA_DIR: dataDir, SEED_DEMO: 'true' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    try {
      const address = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no start within 30 s:\n${output}`)),
          30_000,
        );
        const poll = setInterval(() => {
          const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (child.exitCode !== null || (match && /server ready/.test(output))) {
            clearInterval(poll);
            clearTimeout(timer);
            if (match) resolve(match[1]!);
            else reject(new Error(`the build exited with ${child.exitCode}:\n${output}`));
          }
        }, 50);
      });
      const books = (await (
        await fetch(`${address}/app/authentication/books.php`)
      ).json()) as unknown[];
      assert.ok(books.length >= 4, 'demo books are seeded');
      child.kill('SIGTERM');
      const [code] = await once(child, 'exit');
      assert.equal(code, 0, output);
    } finally {
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
