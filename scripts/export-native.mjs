// Exports the app's Android and iOS bundles as a phone build makes them (Hermes bytecode), so that an import
// that breaks only on a phone fails here and not first on a device. Usage: node scripts/export-native.mjs [DIR]
// (without DIR the export goes to a temporary folder that is removed afterwards).
import { execFileSync } from 'node:child_process';
import {
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  closeSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');

// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function startsWithHermesMagic(file) {
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(HERMES_MAGIC);
}

/**
 * `expo export` of the app for the given phone platforms into outDir. Answers, per platform, the bundle's size
 * and each asset with its extension and size; throws when a bundle is missing or is not Hermes bytecode.
 */
export function exportNative(outDir, platforms = ['android', 'ios'], env = {}) {
  execFileSync(
    'npx',
    [
      'expo',
      'export',
      ...platforms.flatMap((platform) => ['--platform', platform]),
      '--output-dir',
      outDir,
    ],
    {
      cwd: appDir,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  const results = {};
  for (const platform of platforms) {
    const entry = metadata.fileMetadata?.[platform];
    if (!entry?.bundle) throw new Error(`the ${platform} export has no bundle`);
    const bundle = path.join(outDir, entry.bundle);
    if (!entry.bundle.endsWith('.hbc') || !startsWithHermesMagic(bundle)) {
      throw new Error(`the ${platform} bundle is not Hermes bytecode: ${entry.bundle}`);
    }
    results[platform] = {
      bundleBytes: statSync(bundle).size,
      assets: entry.assets.map((asset) => ({
        path: asset.path,
        ext: asset.ext,
        bytes: statSync(path.join(outDir, asset.path)).size,
      })),
    };
  }
  return results;
}

const FONT_EXTENSIONS = new Set(['ttf', 'otf', 'woff', 'woff2']);

/** The font files among an export's assets: how many, and their bytes in all. */
export function fontsOf(result) {
  const fonts = result.assets.filter((asset) => FONT_EXTENSIONS.has(asset.ext.toLowerCase()));
  return { count: fonts.length, bytes: fonts.reduce((sum, asset) => sum + asset.bytes, 0) };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const kept = process.argv[2];
  const outDir = kept ? path.resolve(kept) : mkdtempSync(path.join(tmpdir(), 'sonoprep-native-'));
  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  try {
    const results = exportNative(outDir);
    for (const [platform, result] of Object.entries(results)) {
      const fonts = fontsOf(result);
      console.log(
        `${platform}: Hermes bytecode ${mb(result.bundleBytes)}, ${result.assets.length} assets, ` +
          `${fonts.count} font files ${mb(fonts.bytes)}`,
      );
    }
  } catch (error) {
    console.error(`native export failed: ${error.message}`);
    process.exitCode = 1;
  } finally {
    if (!kept) rmSync(outDir, { recursive: true, force: true });
  }
}
