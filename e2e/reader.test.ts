import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { BooksPage } from './pages/books';
import { appShellKept, DeviceCache } from './pages/device_cache';
import { ReaderPage } from './pages/reader';
import { expectAccessible } from './support/accessibility';
import { signInViaUi } from './support/flows';
import { COMPLIMENTARY_EMAIL, GUEST_PASSWORD, startStack, type Stack } from './support/stack';

// The complimentary account reads every demo book. The first demo book has a title page and four chapters,
// one page each, listed in its outline.
const guest = { email: COMPLIMENTARY_EMAIL, password: GUEST_PASSWORD };
const BOOK = 'Abdominal Sonography Review';
const PAGES = 5;

async function openBook(stack: Stack, page?: Page): Promise<{ page: Page; reader: ReaderPage }> {
  page ??= await stack.newPage();
  await signInViaUi(page, guest);
  const books = new BooksPage(page);
  await books.openFromDashboard();
  await books.open(BOOK);
  const reader = new ReaderPage(page);
  await reader.waitForFirstPage();
  return { page, reader };
}

/** Waits until the reader says it shows the page, and the page is in view and drawn. */
async function landsOn(page: Page, reader: ReaderPage, number: number): Promise<void> {
  await reader.pageRead(number, PAGES).waitFor();
  await page.locator(`canvas[data-page="${number}"]`).waitFor();
  const shown = await reader.pagesInView();
  // The view starts at the page, unless the page is one of the last, which cannot scroll up to the top.
  assert.ok(shown[0] === number || shown.at(-1) === PAGES, `page ${number} in view: ${shown}`);
  assert.ok(shown.includes(number), `page ${number} in view: ${shown}`);
}

describe('the reader in the browser', () => {
  let stack: Stack;
  let shots: string;
  before(async () => {
    stack = await startStack();
    shots = process.env.E2E_SHOTS ?? path.join(stack.dataDir, 'shots');
    mkdirSync(shots, { recursive: true });
  });
  after(async () => {
    await stack?.close();
  });

  test('the page jump is kept for the account: a fresh browser reopens the book there', async () => {
    const first = await openBook(stack);
    await first.reader.pageRead(1, PAGES).waitFor();
    // The place is saved once the learner stays on a page a moment.
    const saved = first.page.waitForResponse(
      (response) =>
        response.url().endsWith('/reader_place.php') &&
        (response.request().postData() ?? '').includes('page=3'),
    );
    await first.reader.jumpTo(3);
    await landsOn(first.page, first.reader, 3);
    assert.equal((await saved).status(), 200);
    await first.page.goBack();
    await new BooksPage(first.page).waitUntilShown();
    await first.page.context().close();

    const second = await openBook(stack);
    await landsOn(second.page, second.reader, 3);
    await expectAccessible(second.page, 'reader');
    await second.page.context().close();
  });

  test('search finds a word on its page, round past the end; the contents go to a chapter', async () => {
    const { page, reader } = await openBook(stack);
    // The account may have a place in the book already: start from the title page.
    await reader.jumpTo(1);
    await landsOn(page, reader, 1);

    await reader.search('hydronephrosis');
    await reader.searchNote('Found on page 5').waitFor();
    await landsOn(page, reader, 5);
    // The line holding the word is marked on its page.
    await reader.found(5).first().waitFor();
    await page.screenshot({ path: path.join(shots, 'reader_search.png') });
    // From the last page the next match of a word of chapter 2 lies on page 3.
    await reader.search('Murphy sign');
    await reader.searchNote('Found on page 3').waitFor();
    await landsOn(page, reader, 3);
    await reader.search('no such word anywhere');
    await reader.searchNote('Not found in this book').waitFor();
    assert.equal(await page.locator('[data-found]').count(), 0);
    assert.equal((await reader.pagesInView())[0], 3);

    await reader.contents().click();
    await reader.contentsEntry('Kidneys and Urinary Bladder', 5).waitFor();
    await page.screenshot({ path: path.join(shots, 'reader_contents.png') });
    await expectAccessible(page, 'reader contents');
    await reader.contentsEntry('Pancreas and Spleen', 4).click();
    await landsOn(page, reader, 4);
    await page.context().close();
  });

  test('signed in with no network, a book read before opens from the copy kept on the device, at the page read', async () => {
    const page = await stack.newPage({ serviceWorkers: 'allow' });
    await openBook(stack, page);
    await appShellKept(page);
    // The whole book is kept in the background once its first page is drawn from ranges.
    const cache = new DeviceCache(page);
    await page.waitForFunction(async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('sonoprep-books-') && (await (await caches.open(name)).keys()).length)
          return true;
      }
      return false;
    });
    assert.equal(Object.values(await cache.books()).flat().length, 1);
    // The page read is kept on the device too.
    const first = new ReaderPage(page);
    const saved = page.waitForResponse(
      (response) =>
        response.url().endsWith('/reader_place.php') &&
        (response.request().postData() ?? '').includes('page=2'),
    );
    await first.jumpTo(2);
    await landsOn(page, first, 2);
    await saved;
    await page.goBack();

    await page.context().setOffline(true);
    await page.reload();
    const { reader } = await openBook(stack, page);
    await landsOn(page, reader, 2);
    await page.context().close();
  });
});
