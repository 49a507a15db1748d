// The books screen and the subject list with 5,000 entries against 50: time from the tap to the first rows, JS heap.
import type { Browser } from 'playwright-core';

import { freshPage, heapUsed, launch, median, watchFrom } from '../lib/browser.ts';
import { removeDir, startServer, tempDir } from '../lib/processes.ts';
import { seedDatabase } from '../lib/seed.ts';
import { row, type Row } from '../lib/table.ts';
import { BENCH_WEB_PORT, exportProductApp } from '../lib/webbuild.ts';
import type { Scale } from '../main.ts';
import { requireWebPort, SIGN_IN_TEXT } from './web.ts';

const USER = {
  email: 'bench.lists@example.com',
  password: 'bench-pass-3',
  username: 'Bench Lists',
};
const SIZES = [50, 5000] as const;

const LISTS = [
  { name: 'books screen', tile: 'BOOKS', firstRow: 'Sonography Review Volume 1' },
  { name: 'subject list', tile: 'TEST', firstRow: 'Ultrasound Physics Module 1' },
] as const;

async function measure(browser: Browser, base: string, list: (typeof LISTS)[number]) {
  const { context, page } = await freshPage(browser, SIGN_IN_TEXT);
  try {
    await page.goto(`${base}/`);
    await page.getByText(SIGN_IN_TEXT).last().waitFor();
    await page.getByPlaceholder('Enter Email').last().fill(USER.email);
    await page.getByPlaceholder('Enter Password').last().fill(USER.password);
    await page.getByText('Login', { exact: true }).last().click();
    try {
      await page.getByText('Find a course you want to learn').last().waitFor({ timeout: 30_000 });
    } catch (error) {
      if (process.env.BENCH_VERBOSE)
        await page.screenshot({ path: '/tmp/bench-lists-failure.png' });
      throw error;
    }
    const watch = await watchFrom(page, list.firstRow);
    await watch.mark();
    await page.getByText(list.tile, { exact: true }).last().click();
    const ms = await watch.shown();
    await page.waitForTimeout(500);
    const heap = await heapUsed(page);
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { ms, heap, nodes };
  } finally {
    await context.close();
  }
}

export async function listsSection(scale: Scale): Promise<Row[]> {
  await requireWebPort();
  const productDir = exportProductApp();
  const dirs = new Map<number, string>();
  for (const size of SIZES) {
    const dir = tempDir(`lists-${size}`);
    dirs.set(size, dir);
    await seedDatabase({ dataDir: dir }, { books: size, subjects: size, questionsPerSubject: 1 }, [
      USER,
    ]);
  }
  const results = new Map<string, { ms: number; heap: number; nodes: number }[]>();
  const browser = await launch();
  try {
    // The backend URL is part of the build, so the two catalogues take turns on the same port.
    for (let round = 0; round < Math.max(2, scale.pageLoads - 1); round++) {
      for (const size of SIZES) {
        const server = await startServer({
          DATA_DIR: dirs.get(size)!,
          WEB_DIR: productDir,
          PORT: String(BENCH_WEB_PORT),
        });
        try {
          for (const list of LISTS) {
            const key = `${list.name}/${size}`;
            const result = await measure(browser, server.url, list);
            if (round > 0 || scale.pageLoads <= 2)
              results.set(key, [...(results.get(key) ?? []), result]);
          }
        } finally {
          await server.stop();
        }
      }
    }
  } finally {
    await browser.close();
    for (const dir of dirs.values()) removeDir(dir);
  }
  const rows: Row[] = [];
  for (const list of LISTS) {
    const small = results.get(`${list.name}/50`)!;
    const large = results.get(`${list.name}/5000`)!;
    const mb = (bytes: number) => bytes / 1024 / 1024;
    rows.push(
      row(
        'lists',
        `${list.name}: first rows, 5,000 entries`,
        { value: median(large.map((r) => r.ms)), unit: 'ms' },
        { label: '50 entries', value: median(small.map((r) => r.ms)) },
        { text: '< 3x', ok: (r) => r < 3 },
      ),
      row(
        'lists',
        `${list.name}: JS heap, 5,000 entries`,
        { value: mb(median(large.map((r) => r.heap))), unit: 'MB' },
        { label: '50 entries', value: mb(median(small.map((r) => r.heap))) },
        { text: '< 3x', ok: (r) => r < 3 },
      ),
      row(
        'lists',
        `${list.name}: DOM elements, 5,000 entries`,
        { value: median(large.map((r) => r.nodes)), unit: '' },
        { label: '50 entries', value: median(small.map((r) => r.nodes)) },
      ),
    );
  }
  return rows;
}
