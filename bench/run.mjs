// `npm run bench`: runs the benchmarks (TypeScript, through tsx) and prints one table of ratios.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', path.join(here, 'main.ts'), ...process.argv.slice(2)],
  {
    cwd: path.resolve(here, '..'),
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
