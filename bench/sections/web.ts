// The web app's start: JavaScript loaded before the sign-in screen and the time to it, against a minimal Expo app
// exported and served the same way (both by the real server through WEB_DIR).
import path from 'node:path';

import { freshPage, launch, median, scriptRecorder, shownAfterNavigation } from '../lib/browser.ts';
import { freePort, removeDir, startServer, tempDir } from '../lib/processes.ts';
import { seedDatabase } from '../lib/seed.ts';
import { row, type Row } from '../lib/table.ts';
import {
  BENCH_WEB_PORT,
  exportMinimalApp,
  exportProductApp,
  scriptSources,
} from '../lib/webbuild.ts';
import type { Scale } from '../main.ts';

export const SIGN_IN_TEXT = 'Dont Have an Account?';

// What the browser's sign-in must draw without: each fetched once the screen is up.
const HELD_BACK = [
  // Wherever npm placed them (a copy nested under another package too).
  { name: 'query library', module: /\/node_modules\/@tanstack\/(query-core|react-query)\// },
  { name: 'navigator', module: /\/node_modules\/@react-navigation\/(core|native|native-stack)\// },
  {
    name: 'payment component',
    module: /^\/app\/src\/platform\/payment_(provider|sheet_emulator|sheet_stripe)\b/,
  },
];

/** Which of the held-back parts the scripts hold, and for each the chunks of the export that hold it. */
function heldBack(sources: Map<string, string[]>, urls: string[]) {
  const early = new Set(urls.map((url) => new URL(url).pathname));
  return HELD_BACK.map(({ name, module }) => {
    const chunks = [...sources]
      .filter(([, modules]) => modules.some((m) => module.test(m)))
      .map(([chunk]) => chunk);
    return {
      name,
      early: chunks.some((chunk) => early.has(chunk)),
      chunks: chunks.map((chunk) => path.basename(chunk).replace(/-[0-9a-f]{32}\.js$/, '')),
    };
  });
}

async function portIsFree(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
    return false;
  } catch {
    return true;
  }
}

export async function requireWebPort(): Promise<void> {
  if (!(await portIsFree(BENCH_WEB_PORT))) {
    throw new Error(`port ${BENCH_WEB_PORT} is taken; set BENCH_WEB_PORT to a free one`);
  }
}

export async function webSection(scale: Scale): Promise<Row[]> {
  await requireWebPort();
  const productDir = exportProductApp();
  const minimalDir = exportMinimalApp();
  const dataA = tempDir('web-a');
  const dataB = tempDir('web-b');
  await seedDatabase({ dataDir: dataA }, { books: 5, subjects: 5, questionsPerSubject: 1 }, []);
  await seedDatabase({ dataDir: dataB }, { books: 5, subjects: 5, questionsPerSubject: 1 }, []);
  const product = await startServer({
    DATA_DIR: dataA,
    WEB_DIR: productDir,
    PORT: String(BENCH_WEB_PORT),
  });
  const minimal = await startServer({
    DATA_DIR: dataB,
    WEB_DIR: minimalDir,
    PORT: String(await freePort()),
  });
  const browser = await launch();
  try {
    const measure = async (url: string, text: string) => {
      const { context, page } = await freshPage(browser, text);
      const scripts = scriptRecorder(page);
      await page.goto(url);
      const ms = await shownAfterNavigation(page);
      // Scripts asked for once the screen is up (the payment component's, say) did not hold it back.
      const sizes = await scripts.totals(ms);
      await context.close();
      return { ms, ...sizes };
    };
    await measure(`${product.url}/`, SIGN_IN_TEXT);
    await measure(`${minimal.url}/`, 'hello');
    const ours = [];
    const base = [];
    for (let i = 0; i < scale.pageLoads; i++) {
      ours.push(await measure(`${product.url}/`, SIGN_IN_TEXT));
      base.push(await measure(`${minimal.url}/`, 'hello'));
    }
    const kb = (bytes: number) => bytes / 1024;
    const o = ours.at(-1)!;
    const b = base.at(-1)!;
    const parts = heldBack(scriptSources(productDir), o.urls);
    const early = parts.filter((part) => part.early);
    return [
      row(
        'web',
        `JS before the sign-in screen, gzip (${o.count} files)`,
        { value: kb(o.gzip), unit: 'KB' },
        { label: 'minimal Expo app', value: kb(b.gzip) },
        { text: '<= 200 KB', ok: (_r, v) => v <= 200 },
      ),
      row(
        'web',
        'JS before the sign-in screen, uncompressed',
        { value: kb(o.raw), unit: 'KB' },
        { label: 'minimal Expo app', value: kb(b.raw) },
      ),
      row(
        'web',
        'navigation to the sign-in screen (headless Chromium, cold)',
        { value: median(ours.map((r) => r.ms)), unit: 'ms' },
        { label: 'minimal Expo app to "hello"', value: median(base.map((r) => r.ms)) },
        { text: '<= 1.5x', ok: (r) => r <= 1.5 },
      ),
      row(
        'web',
        `query library, navigator, payment component in the JS before sign-in${
          early.length ? ` (${early.map((part) => part.name).join(', ')})` : ''
        }`,
        { value: early.length, unit: `of ${parts.length}`, digits: 0 },
        null,
        { text: 'none', ok: (_r, v) => v === 0 },
        parts.map((part) => `${part.name} in ${part.chunks.join(' + ') || '?'}`).join('; '),
      ),
    ];
  } finally {
    await browser.close();
    await product.stop();
    await minimal.stop();
    removeDir(dataA);
    removeDir(dataB);
  }
}
