// Web exports of the product app and the minimal Expo app, built the same way and kept while their sources are unchanged.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from './processes.ts';

const cacheDir = path.join(repoRoot, 'bench/.cache');

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.name === 'node_modules' || entry.name === '.expo' || entry.name.startsWith('dist'))
      return [];
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

export function sourceHash(projectDir: string, env: Record<string, string>): string {
  const hash = createHash('sha256');
  const files = [
    ...filesUnder(path.join(projectDir, 'src')),
    ...filesUnder(path.join(projectDir, 'assets')),
  ];
  for (const name of [
    'app.config.ts',
    'app.json',
    'babel.config.js',
    'metro.config.js',
    'index.ts',
    'index.js',
    'package.json',
  ]) {
    const file = path.join(projectDir, name);
    if (existsSync(file)) files.push(file);
  }
  for (const file of files.filter((f) => !/\.test\.tsx?$/.test(f)).sort()) {
    hash.update(path.relative(projectDir, file));
    hash.update(readFileSync(file));
  }
  hash.update(JSON.stringify(env));
  hash.update('source-maps');
  return hash.digest('hex');
}

/** `expo export --platform web` of projectDir into bench/.cache/<name>; answers the output folder. */
export function exportWeb(
  name: string,
  projectDir: string,
  env: Record<string, string> = {},
): string {
  const out = path.join(cacheDir, name);
  const marker = path.join(out, '.source-hash');
  const wanted = sourceHash(projectDir, env);
  if (existsSync(marker) && readFileSync(marker, 'utf8') === wanted) return out;
  rmSync(out, { recursive: true, force: true });
  process.stderr.write(`bench: exporting ${name} for the web...\n`);
  // With source maps, which say what each chunk holds (never fetched by the app, nor kept by its service worker).
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out],
    {
      cwd: projectDir,
      env: {
        ...process.env,
        ...env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const bundle = readdirSync(path.join(out, '_expo/static/js/web')).find((f) =>
    f.startsWith('index-'),
  );
  const backend = env.EXPO_PUBLIC_BACKEND_BASE_URL;
  if (
    backend &&
    bundle &&
    !readFileSync(path.join(out, '_expo/static/js/web', bundle), 'utf8').includes(backend)
  ) {
    throw new Error(`the ${name} export does not point at ${backend}: a stale bundler cache?`);
  }
  writeFileSync(marker, wanted);
  return out;
}

/** The modules each exported script holds (paths from the project's root), by the script's URL path. */
export function scriptSources(out: string): Map<string, string[]> {
  const dir = path.join(out, '_expo/static/js/web');
  const sources = new Map<string, string[]>();
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.js'))) {
    const mapFile = path.join(dir, `${file}.map`);
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as {
      sources?: string[];
      sections?: { map: { sources?: string[] } }[];
    };
    const paths =
      map.sources ?? (map.sections ?? []).flatMap((section) => section.map.sources ?? []);
    sources.set(`/_expo/static/js/web/${file}`, paths);
  }
  return sources;
}

export const BENCH_WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 3295);

/**
 * The product app pointed at a server on BENCH_WEB_PORT (the backend URL is part of the build), with its service
 * worker as the shipped build has it; every page load runs in a fresh browser context, so none finds it installed.
 */
export function exportProductApp(): string {
  const out = exportWeb('web-app', path.join(repoRoot, 'app'), {
    EXPO_PUBLIC_BACKEND_BASE_URL: `http://127.0.0.1:${BENCH_WEB_PORT}`,
    EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'pk_test_local_emulator',
    EXPO_PUBLIC_PAYMENT_SHEET_PROVIDER: 'emulator',
    EXPO_PUBLIC_STRIPE_API_BASE_URL: 'http://127.0.0.1:12111',
  });
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts/service-worker.mjs'), out], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return out;
}

export function exportMinimalApp(): string {
  return exportWeb('minimal-app', path.join(repoRoot, 'bench/minimal-app'));
}
