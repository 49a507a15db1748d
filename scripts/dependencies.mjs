// On a fresh clone `npm start` and `npm test` install the project's npm packages first.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/** Runs `npm ci` when the workspace has never been installed; an installed tree is left as it is. */
export function ensureDependencies(root) {
  if (existsSync(path.join(root, 'node_modules', '.package-lock.json'))) return;
  console.log('Installing the npm packages (npm ci) ...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('npm ci failed: see the lines above.');
    process.exit(1);
  }
}
