// `npm start` and `npm test` install the project's npm packages first: on a fresh clone, and after a pull
// that changed package-lock.json, so that nobody runs new code on an old tree.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { npmCommand } from './node-runtime.mjs';

/** Why the installed tree does not match package-lock.json, or null when it does. */
export function staleReason(root) {
  const hiddenFile = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(hiddenFile)) return 'the packages are not installed yet';
  const wanted = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')).packages;
  const installed = JSON.parse(readFileSync(hiddenFile, 'utf8')).packages;
  for (const [key, entry] of Object.entries(wanted)) {
    if (!key.includes('node_modules/')) continue;
    const have = installed[key];
    // Optional packages for other platforms are in the lock file and rightly not installed.
    if (!have) {
      if (entry.optional || entry.devOptional) continue;
      return `${key.slice(key.lastIndexOf('node_modules/') + 13)} is not installed`;
    }
    if (entry.version && have.version !== entry.version) {
      return `${key.slice(key.lastIndexOf('node_modules/') + 13)} is ${have.version}, the lock file wants ${entry.version}`;
    }
  }
  return null;
}

/** Runs `npm ci` when the installed tree is missing or differs from package-lock.json. */
export function ensureDependencies(root) {
  const reason = staleReason(root);
  if (!reason) return;
  console.log(`Installing the npm packages (npm ci): ${reason} ...`);
  const npm = npmCommand(['ci', '--no-audit', '--no-fund']);
  const result = spawnSync(npm.command, npm.args, {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('npm ci failed: see the lines above.');
    process.exit(1);
  }
}
