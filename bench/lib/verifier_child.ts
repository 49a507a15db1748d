// Run by the verifier section under `node --jitless` (Hermes has no JIT): one derivation with the given
// function, printing its time and how often a 20 ms timer fired meanwhile, as JSON.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { repoRoot } from './processes.ts';

// The app's module, loaded by its path: it is type-checked with the app, under the app's own settings.
const slicedModule = pathToFileURL(path.join(repoRoot, 'app/src/platform/pbkdf2_sliced.ts')).href;
const { pbkdf2Sha256Sliced } = (await import(slicedModule)) as {
  pbkdf2Sha256Sliced(password: Uint8Array, salt: Uint8Array, rounds: number): Promise<Uint8Array>;
};

const requireFromApp = createRequire(path.join(repoRoot, 'app', 'package.json'));
// The library the phone used before, from the app's own dependencies.
const { pbkdf2Async } = requireFromApp('@noble/hashes/pbkdf2.js') as {
  pbkdf2Async(
    hash: unknown,
    password: Uint8Array,
    salt: Uint8Array,
    opts: { c: number; dkLen: number },
  ): Promise<Uint8Array>;
};
const { sha256 } = requireFromApp('@noble/hashes/sha2.js') as { sha256: unknown };

const [which, roundsText] = process.argv.slice(2);
const rounds = Number(roundsText);
const password = new TextEncoder().encode('a learner password');
const salt = new Uint8Array(16).fill(7);

let ticks = 0;
const timer = setInterval(() => (ticks += 1), 20);
const started = performance.now();
if (which === 'sliced') await pbkdf2Sha256Sliced(password, salt, rounds);
else await pbkdf2Async(sha256, password, salt, { c: rounds, dkLen: 32 });
const ms = performance.now() - started;
clearInterval(timer);
console.log(JSON.stringify({ ms, ticks }));
