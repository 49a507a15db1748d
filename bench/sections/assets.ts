// What a phone build and the web app's first visit carry: the font files in the Android export, against
// the stock families they were cut from, and the bytes the service worker keeps at install, against the
// whole web build.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { repoRoot } from '../lib/processes.ts';
import { row, type Row } from '../lib/table.ts';
import { exportProductApp, sourceHash } from '../lib/webbuild.ts';

interface NativeExport {
  bundleBytes: number;
  assets: { path: string; ext: string; bytes: number }[];
}
interface ExportNativeModule {
  exportNative(outDir: string, platforms: string[]): Record<string, NativeExport>;
  fontsOf(result: NativeExport): { count: number; bytes: number };
}
interface ServiceWorkerModule {
  precacheLists(webDir: string): { files: string[]; precached: string[]; onDemand: string[] };
}

const load = async <T>(script: string): Promise<T> =>
  (await import(pathToFileURL(path.join(repoRoot, script)).href)) as T;

const appDir = path.join(repoRoot, 'app');
const MB = 1000 * 1000;

/** The Android export, kept in bench/.cache while the app's sources are unchanged. */
async function androidExport(): Promise<NativeExport> {
  const { exportNative } = await load<ExportNativeModule>('scripts/export-native.mjs');
  const out = path.join(repoRoot, 'bench/.cache/android');
  const marker = path.join(out, '.source-hash');
  const kept = path.join(out, '.result.json');
  const wanted = sourceHash(appDir, {});
  if (existsSync(marker) && readFileSync(marker, 'utf8') === wanted && existsSync(kept)) {
    return JSON.parse(readFileSync(kept, 'utf8')) as NativeExport;
  }
  rmSync(out, { recursive: true, force: true });
  process.stderr.write('bench: exporting the app for Android...\n');
  const result = exportNative(out, ['android'])['android']!;
  writeFileSync(kept, JSON.stringify(result));
  writeFileSync(marker, wanted);
  return result;
}

/** The font files of the icon sets and font families the app draws from, whole, as shipped. */
function stockFontBytes(): { count: number; bytes: number } {
  const resolve = createRequire(path.join(appDir, 'package.json')).resolve;
  const folders = [
    path.join(
      path.dirname(resolve('@expo/vector-icons/package.json')),
      'build/vendor/react-native-vector-icons/Fonts',
    ),
    path.dirname(resolve('@expo-google-fonts/roboto/package.json')),
    path.dirname(resolve('@expo-google-fonts/josefin-sans/package.json')),
  ];
  const fonts = folders.flatMap((folder) =>
    readdirSync(folder, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.ttf'))
      .map((file) => statSync(path.join(folder, file)).size),
  );
  return { count: fonts.length, bytes: fonts.reduce((sum, bytes) => sum + bytes, 0) };
}

export async function assetsSection(): Promise<Row[]> {
  const { fontsOf } = await load<ExportNativeModule>('scripts/export-native.mjs');
  const { precacheLists } = await load<ServiceWorkerModule>('scripts/service-worker.mjs');
  const android = await androidExport();
  const fonts = fontsOf(android);
  const stock = stockFontBytes();

  const webDir = exportProductApp();
  const { files, precached, onDemand } = precacheLists(webDir);
  const bytesOf = (list: string[]) =>
    list.reduce((sum, file) => sum + statSync(path.join(webDir, file)).size, 0);
  const precachedBytes = bytesOf(precached);
  const precachedFonts = precached.filter((file) => /\.(ttf|otf|woff2?)$/i.test(file));

  return [
    row(
      'assets',
      `fonts in the Android export (${fonts.count} files)`,
      { value: fonts.bytes / MB, unit: 'MB' },
      { label: `the stock icon sets and families (${stock.count} files)`, value: stock.bytes / MB },
      { text: '<= 1 MB', ok: (_r, v) => v <= 1 },
    ),
    row(
      'assets',
      `web precache at the first visit (${precached.length} files, ${precachedFonts.length} fonts)`,
      { value: precachedBytes / MB, unit: 'MB' },
      { label: `the whole web build (${files.length} files)`, value: bytesOf(files) / MB },
      { text: '<= 3 MB', ok: (_r, v) => v <= 3 },
      `${onDemand.length} files (${(bytesOf(onDemand) / MB).toFixed(2)} MB: pdf.js, the crash report SDK) kept on first use`,
    ),
  ];
}
