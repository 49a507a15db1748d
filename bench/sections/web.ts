// The web app's start: JavaScript loaded before the sign-in screen and the time to it, against a minimal Expo app
// exported and served the same way (both by the real server through WEB_DIR).
import { freshPage, launch, median, scriptRecorder, shownAfterNavigation } from '../lib/browser.ts';
import { freePort, removeDir, startServer, tempDir } from '../lib/processes.ts';
import { seedDatabase } from '../lib/seed.ts';
import { row, type Row } from '../lib/table.ts';
import { BENCH_WEB_PORT, exportMinimalApp, exportProductApp } from '../lib/webbuild.ts';
import type { Scale } from '../main.ts';

export const SIGN_IN_TEXT = 'Dont Have an Account?';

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
    ];
  } finally {
    await browser.close();
    await product.stop();
    await minimal.stop();
    removeDir(dataA);
    removeDir(dataB);
  }
}
