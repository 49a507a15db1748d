// Headless Chromium (Debian's, found on PATH) through playwright-core, with a page-side clock for "text shown".
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
    }
  }
  return null;
}

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found on PATH (apt-get install chromium), or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true });
}

// Runs in every page: on each frame, notes when the awaited text first appears in the document.
const WATCHER = `(() => {
  window.__watch = { text: null, at: null };
  const tick = () => {
    const w = window.__watch;
    if (w.text && w.at === null && document.body && document.body.textContent.includes(w.text)) w.at = performance.now();
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

export async function freshPage(
  browser: Browser,
  watchFor: string | null,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript({
    content: WATCHER + (watchFor ? `window.__watch.text = ${JSON.stringify(watchFor)};` : ''),
  });
  const page = await context.newPage();
  return { context, page };
}

/** Milliseconds from the page's navigation start to the watched text. */
export async function shownAfterNavigation(page: Page, timeoutMs = 60_000): Promise<number> {
  await page.waitForFunction(() => (window as any).__watch.at !== null, undefined, {
    timeout: timeoutMs,
    polling: 50,
  });
  return page.evaluate(() => (window as any).__watch.at as number);
}

/** Watches for text from now on; answers a function that resolves with the ms from `mark()` to the text shown. */
export async function watchFrom(
  page: Page,
  text: string,
): Promise<{ mark(): Promise<void>; shown(timeoutMs?: number): Promise<number> }> {
  await page.evaluate((t) => {
    (window as any).__watch.text = t;
    (window as any).__watch.at = null;
  }, text);
  let start = 0;
  return {
    async mark() {
      start = await page.evaluate(() => performance.now());
    },
    async shown(timeoutMs = 60_000) {
      const at = await shownAfterNavigation(page, timeoutMs);
      return at - start;
    },
  };
}

/** Used JS heap after a full collection. */
export async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** Collects every script the page loads, with its raw and gzip sizes. */
export function scriptRecorder(page: Page) {
  const scripts: { url: string; raw: number; gzip: number }[] = [];
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    pending.push(
      response
        .body()
        .then((body) => {
          scripts.push({ url: response.url(), raw: body.length, gzip: gzipSync(body).length });
        })
        .catch(() => undefined),
    );
  });
  return {
    /** The scripts loaded so far; with `requestedBy` (ms after navigation), only those asked for by then. */
    async totals(requestedBy?: number) {
      let wanted: Set<string> | null = null;
      if (requestedBy !== undefined) {
        const asked = await page.evaluate(
          (by) =>
            performance
              .getEntriesByType('resource')
              .filter((entry) => entry.startTime <= by)
              .map((entry) => entry.name),
          requestedBy,
        );
        wanted = new Set(asked);
      }
      await Promise.all(pending);
      const counted = scripts.filter((script) => !wanted || wanted.has(script.url));
      return {
        count: counted.length,
        raw: counted.reduce((n, s) => n + s.raw, 0),
        gzip: counted.reduce((n, s) => n + s.gzip, 0),
        urls: counted.map((script) => script.url),
      };
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
