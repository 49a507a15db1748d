// The reader with a textbook of real size: a 600-page, ~80 MB book against a 5-page book built the same way, in
// headless Chromium against the built web app and the real server. Time from the tap on the book to its first
// page drawn, and the memory of the page once it shows: the JS heap after a collection, and the renderer
// process's own memory (private bytes, read through the process id that Chromium's DevTools protocol gives).
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { writeBookFixture } from '../lib/book_fixture.ts';
import { freshPage, heapUsed, launch, median } from '../lib/browser.ts';
import { removeDir, startServer, tempDir } from '../lib/processes.ts';
import { seedDatabase } from '../lib/seed.ts';
import { row, type Row } from '../lib/table.ts';
import { BENCH_WEB_PORT, exportProductApp } from '../lib/webbuild.ts';
import type { Scale } from '../main.ts';
import { requireWebPort } from './web.ts';
import { now, openDatabase } from '../../server/src/db/database.ts';

// The app's local default for the complimentary account: it opens every book without a purchase check.
const USER = {
  email: 'guest@sonoprep.example',
  password: 'bench-reader-pass',
  username: 'Bench Reader',
};
const BOOKS = [
  { title: 'Sonography Atlas, 5 pages', file: 'bench-atlas-5.pdf', pages: 5 },
  { title: 'Sonography Atlas, 600 pages', file: 'bench-atlas-600.pdf', pages: 600 },
] as const;

interface Measured {
  ms: number;
  heap: number;
  renderer: number | null;
}

/** Private (not shared) resident bytes of a process, from Linux's smaps_rollup; null elsewhere. */
function privateBytes(pid: number): number | null {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (name: string) =>
      Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
    return (kb('Private_Clean') + kb('Private_Dirty')) * 1024;
  } catch {
    return null;
  }
}

/** The largest renderer's private memory: the one page open is the only renderer doing work. */
async function rendererMemory(browser: Browser): Promise<number | null> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const sizes = processInfo
      .filter((info) => info.type === 'renderer')
      .map((info) => privateBytes(info.id))
      .filter((bytes): bytes is number => bytes !== null);
    return sizes.length ? Math.max(...sizes) : null;
  } finally {
    await cdp.detach();
  }
}

// A text, not a function: tsx would wrap a function's inner functions in a helper the page does not have.
const FIRST_PAGE_WATCHER = `(() => {
  window.__firstPage = null;
  const tick = () => {
    const canvas = document.querySelector('canvas[data-page="1"]');
    if (canvas && canvas.width > 0 && canvas.isConnected) {
      window.__firstPage = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  document.addEventListener('pointerdown', () => (window.__tap = performance.now()), { once: true, capture: true });
})()`;

async function measure(browser: Browser, base: string, title: string): Promise<Measured> {
  const { context, page } = await freshPage(browser, null);
  try {
    await page.goto(`${base}/`);
    await page.getByPlaceholder('Enter Email').last().fill(USER.email);
    await page.getByPlaceholder('Enter Password').last().fill(USER.password);
    await page.getByText('Login', { exact: true }).last().click();
    await page.getByText('Find a course you want to learn').last().waitFor({ timeout: 30_000 });
    await page.getByText('BOOKS', { exact: true }).last().click();
    const book = page.getByText(title, { exact: true }).first();
    await book.waitFor();
    // The page's own clock: from the tap to the first frame with the first page's pixels on its canvas.
    await page.evaluate(FIRST_PAGE_WATCHER);
    await book.click();
    await page.waitForFunction(
      () => (window as unknown as { __firstPage: number | null }).__firstPage !== null,
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    const ms = await page.evaluate(() => {
      const w = window as unknown as { __firstPage: number; __tap: number };
      return w.__firstPage - w.__tap;
    });
    // Settled: the pages near the first drawn, the outline read, the offline copy under way.
    await page.waitForTimeout(2000);
    const heap = await heapUsed(page);
    const renderer = await rendererMemory(browser);
    return { ms, heap, renderer };
  } finally {
    await context.close();
  }
}

/** A data folder with the two books and the complimentary account that reads them. */
async function seedBooks(dataDir: string): Promise<number[]> {
  await seedDatabase({ dataDir }, { books: 0, subjects: 0, questionsPerSubject: 0 }, [USER]);
  const sizes: number[] = [];
  for (const book of BOOKS)
    sizes.push(await writeBookFixture(path.join(dataDir, 'books', book.file), book.pages));
  const database = openDatabase({ dataDir, databaseUrl: null });
  try {
    await database.db
      .insertInto('books')
      .values(
        BOOKS.map((book, i) => ({
          title: book.title,
          price: 40 + i,
          pdf_file: book.file,
          cover_file: 'bench-cover.png',
          created_at: now(),
        })),
      )
      .execute();
  } finally {
    await database.close();
  }
  return sizes;
}

export async function readerSection(scale: Scale): Promise<Row[]> {
  await requireWebPort();
  const productDir = exportProductApp();
  const dataDir = tempDir('reader');
  const results = new Map<number, Measured[]>();
  let sizes: number[] = [];
  try {
    mkdirSync(path.join(dataDir, 'books'), { recursive: true });
    sizes = await seedBooks(dataDir);
    const server = await startServer({
      DATA_DIR: dataDir,
      WEB_DIR: productDir,
      PORT: String(BENCH_WEB_PORT),
      COMPLIMENTARY_ACCOUNT_EMAIL: USER.email,
    });
    const browser = await launch();
    try {
      // One warm-up of each (the reader's code and the files' first reads), then alternating rounds.
      for (let round = 0; round <= Math.max(1, scale.pageLoads - 2); round++) {
        for (const book of BOOKS) {
          const result = await measure(browser, server.url, book.title);
          if (round > 0) results.set(book.pages, [...(results.get(book.pages) ?? []), result]);
        }
      }
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    removeDir(dataDir);
  }
  const small = results.get(5)!;
  const large = results.get(600)!;
  const mb = (bytes: number) => bytes / 1024 / 1024;
  const sizeNote = `books of ${mb(sizes[1] ?? 0).toFixed(0)} MB and ${mb(sizes[0] ?? 0).toFixed(1)} MB`;
  const rows = [
    row(
      'reader',
      'first drawn page, 600-page book',
      { value: median(large.map((r) => r.ms)), unit: 'ms' },
      { label: '5-page book', value: median(small.map((r) => r.ms)) },
      { text: '<= 1.5x', ok: (r) => r <= 1.5 },
      sizeNote,
    ),
    row(
      'reader',
      'JS heap with the 600-page book open',
      { value: mb(median(large.map((r) => r.heap))), unit: 'MB' },
      { label: '5-page book', value: mb(median(small.map((r) => r.heap))) },
      { text: '<= 2x', ok: (r) => r <= 2 },
    ),
  ];
  const rendererOf = (list: Measured[]) =>
    list.every((r) => r.renderer !== null) ? median(list.map((r) => r.renderer!)) : null;
  const [largeRenderer, smallRenderer] = [rendererOf(large), rendererOf(small)];
  if (largeRenderer !== null && smallRenderer !== null) {
    rows.push(
      row(
        'reader',
        'renderer memory with the 600-page book open',
        { value: mb(largeRenderer), unit: 'MB' },
        { label: '5-page book', value: mb(smallRenderer) },
        { text: '<= 2x', ok: (r) => r <= 2 },
        'private bytes of the renderer process',
      ),
    );
  }
  return rows;
}
