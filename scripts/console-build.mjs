#!/usr/bin/env node
// Builds the provider's console (console/dist, served at /admin) unless the build matches its sources.
// Run as a script or imported; the build holds no settings, so one build serves every stack.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const consoleDir = join(root, 'console');
const distDir = join(consoleDir, 'dist');
const marker = join(distDir, '.source-hash');

function sourceHash() {
  const hash = createHash('sha256');
  const visit = (path) => {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(join(path, name));
    } else {
      hash.update(`\0${path.slice(consoleDir.length)}\0`).update(readFileSync(path));
    }
  };
  for (const input of ['src', 'index.html', 'vite.config.ts', 'package.json']) {
    if (existsSync(join(consoleDir, input))) visit(join(consoleDir, input));
  }
  hash.update(readFileSync(join(root, 'package-lock.json')));
  return hash.digest('hex');
}

/** Answers true when it built, false when the build was current. */
export function ensureConsoleBuild({ quiet = false } = {}) {
  const wanted = sourceHash();
  if (existsSync(join(distDir, 'index.html')) && existsSync(marker)) {
    if (readFileSync(marker, 'utf8') === wanted) return false;
  }
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--logLevel',
      quiet ? 'warn' : 'info',
    ],
    {
      cwd: consoleDir,
      stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    },
  );
  writeFileSync(marker, wanted);
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureConsoleBuild({ quiet: process.argv.includes('--quiet') });
}
