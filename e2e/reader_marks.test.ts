/*
 * Follows one new account through buying a book, searching it and marking it, then checks that the
 * marks outlive the browser. The single test runs in stages that build on each other: the first
 * page buys and marks, a second context shows the marks and keeps app and book on the device, and
 * that context then works with no network. Requests sent with post supply the token, tell when the
 * search index is ready, and confirm at the end what the server holds.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import { BooksPage } from './pages/books';
import { appShellKept } from './pages/device_cache';
import { PaymentSheetPage } from './pages/payment_sheet';
import { PurchasePage } from './pages/purchase_page';
import { ReaderPage } from './pages/reader';
import { newUser, signInViaUi, signUpViaApi, type TestUser } from './support/flows';
import { startStack, type Stack } from './support/stack';

// The first demo book: a title page and four chapters, one page each; "hydronephrosis" is on page 5 and
// "Murphy sign" on page 3.
const BOOK = 'Abdominal Sonography Review';
const PAGES = 5;
const GOOD_CARD = '4242 4242 4242 4242';
const NOTE = 'Check the gallbladder wall here';

/**
 * The answer is parsed as JSON whatever its status, so a caller can poll on an error status, but a
 * body that is not JSON makes this throw.
 */
async function post(stack: Stack, file: string, form: Record<string, string>, token?: string) {
  const response = await fetch(`${stack.baseUrl}/app/authentication/${file}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(form),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/** The book's id in the catalogue. */
async function bookId(stack: Stack): Promise<string> {
  const response = await fetch(`${stack.baseUrl}/app/authentication/books.php`);
  const books = (await response.json()) as { id: string; book_name: string }[];
  const book = books.find((entry) => entry.book_name === BOOK);
  assert.ok(book, `${BOOK} is in the catalogue`);
  return book.id;
}

/**
 * Builds a predicate for waitForResponse. The action is looked for in the form body, as adding and
 * listing share one address; a request without a body counts as empty and does not match.
 */
const marksCall = (action: string) => (response: Response) =>
  response.url().endsWith('/reader_marks.php') &&
  (response.request().postData() ?? '').includes(`action=${action}`);

/**
 * Needs an account that owns the book: for others, opening it leads to the purchase page, and the
 * wait for the first page would time out.
 */
async function openBook(page: Page, user: Pick<TestUser, 'email' | 'password'>) {
  await signInViaUi(page, user);
  const books = new BooksPage(page);
  await books.openFromDashboard();
  await books.open(BOOK);
  const reader = new ReaderPage(page);
  await reader.waitForFirstPage();
  return reader;
}

describe('searching a bought book, and bookmarks and notes that follow the account', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  test('buy, search through the index, bookmark and note; both seen in a fresh browser and offline', async () => {
    const user = newUser('marks');
    await signUpViaApi(stack, user);
    const id = await bookId(stack);
    const page = await stack.newPage();
    await signInViaUi(page, user);
    const books = new BooksPage(page);
    await books.openFromDashboard();
    await books.open(BOOK);
    await new PurchasePage(page).startPayment();
    await new PaymentSheetPage(page).pay(GOOD_CARD);
    // Wait for the payment to be confirmed before opening the book again; the step that led to the
    // purchase page now leads to the reader.
    await books.paidSuccessfully().waitFor();
    await books.open(BOOK);
    const reader = new ReaderPage(page);
    await reader.waitForFirstPage();

    // The seeded books' indexes are built in the background after start-up: wait until this one answers.
    const { json: signedIn } = await post(stack, 'signin.php', {
      email: user.email,
      password: user.password,
    });
    const token = String(signedIn.token);
    for (let tries = 0; ; tries += 1) {
      const { status } = await post(stack, 'book_outline.php', { book_id: id }, token);
      if (status === 200) break;
      // Each failed try waits 500 ms, so the 121st answer other than 200 ends the test after about
      // a minute.
      assert.ok(tries < 120, `the index of ${BOOK} is ready (last answer ${status})`);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }

    // The wait is set up before the search, or a quick answer could be missed. It also shows that
    // this search goes to the server, unlike the offline one below.
    const searched = page.waitForResponse((response) =>
      response.url().endsWith('/book_search.php'),
    );
    await reader.search('hydronephrosis');
    assert.equal((await searched).status(), 200);
    await reader.searchNote('Found on page 5').waitFor();
    await reader.pageRead(5, PAGES).waitFor();
    // The page's text around the hit, and the line marked on the page.
    await page.getByLabel(/^On page 5: .*hydronephrosis/i).waitFor();
    await reader.found(5).first().waitFor();
    await reader.button('Find previous').click();
    await reader.searchNote('Found on page 5').waitFor();
    await page.screenshot({ path: path.join(stack.dataDir, 'reader_index_search.png') });

    await reader.jumpTo(2);
    await reader.pageRead(2, PAGES).waitFor();
    // Bookmark and note both send "add", so each needs its own wait, begun before its click.
    const added = page.waitForResponse(marksCall('add'));
    await reader.button('Bookmark this page').click();
    assert.equal((await added).status(), 200);
    await reader.button('Remove bookmark').waitFor();
    await reader.jumpTo(4);
    await reader.pageRead(4, PAGES).waitFor();
    const noted = page.waitForResponse(marksCall('add'));
    await reader.writeNote(NOTE);
    assert.equal((await noted).status(), 200);
    await page.context().close();

    // A fresh browser, with the app kept for offline use.
    const fresh = await stack.newPage({ serviceWorkers: 'allow' });
    const again = await openBook(fresh, user);
    await again.button('Bookmarks').click();
    await again.markEntry(2).waitFor();
    await again.button('Close bookmarks').click();
    await again.button('Notes').click();
    await again.markEntry(4, NOTE).click();
    await again.pageRead(4, PAGES).waitFor();
    await appShellKept(fresh);
    await fresh.waitForFunction(async () => {
      for (const name of await caches.keys()) {
        // An existing cache may still be empty; only a stored entry shows that a book is there to
        // read offline.
        if (name.startsWith('sonoprep-books-') && (await (await caches.open(name)).keys()).length)
          return true;
      }
      return false;
    });
    await fresh.goBack();

    // Going offline before the reload makes the reload itself depend on what the device has kept.
    await fresh.context().setOffline(true);
    await fresh.reload();
    const offline = await openBook(fresh, user);
    await offline.button('Notes').click();
    await offline.markEntry(4, NOTE).waitFor();
    await offline.button('Close notes').click();
    await offline.button('Bookmarks').click();
    await offline.markEntry(2).click();
    await offline.pageRead(2, PAGES).waitFor();
    // With no connection the kept copy is searched on the device.
    await offline.search('Murphy sign');
    await offline.searchNote('Found on page 3').waitFor();
    await fresh.context().close();

    // This request leaves from the test process, so the browser's offline setting does not touch
    // it.
    const { json: listed } = await post(
      stack,
      'reader_marks.php',
      { action: 'list', book_id: id },
      token,
    );
    const marks = (listed.marks as { page: string; note: string; deleted: string }[]).map(
      ({ page: at, note, deleted }) => [at, note, deleted],
    );
    // A bookmark is a mark with an empty note. Page and deleted flag arrive as strings, hence '2'
    // and 'false'.
    assert.deepEqual(marks, [
      ['2', '', 'false'],
      ['4', NOTE, 'false'],
    ]);
  });
});
