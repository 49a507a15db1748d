import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { BooksPage } from './pages/books';
import { PaymentSheetPage } from './pages/payment_sheet';
import { PurchasePage } from './pages/purchase_page';
import { ReaderPage } from './pages/reader';
import { expectAccessible } from './support/accessibility';
import { newUser, signInViaUi, signUpViaApi, type TestUser } from './support/flows';
import { COMPLIMENTARY_EMAIL, GUEST_PASSWORD, startStack, type Stack } from './support/stack';

interface BookJson {
  id: string;
  book_name: string;
  book: string;
  price: string;
}

// The complimentary account is seeded by the server for the local stack.
const guest = { email: COMPLIMENTARY_EMAIL, password: GUEST_PASSWORD };
const GOOD_CARD = '4242 4242 4242 4242';
const DECLINED_CARD = '4000 0000 0000 0002';

async function catalogue(stack: Stack): Promise<BookJson[]> {
  const response = await fetch(`${stack.baseUrl}/app/authentication/books.php`);
  assert.equal(response.status, 200);
  return (await response.json()) as BookJson[];
}

async function tokenOf(stack: Stack, user: Pick<TestUser, 'email' | 'password'>): Promise<string> {
  const response = await fetch(`${stack.baseUrl}/app/authentication/signin.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: user.email, password: user.password }),
  });
  const body = (await response.json()) as { token?: string };
  assert.ok(body.token, 'sign-in answers a token');
  return body.token;
}

async function ownsBook(stack: Stack, token: string, bookId: string): Promise<string | undefined> {
  const response = await fetch(`${stack.baseUrl}/app/authentication/get_payment.php`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: `Bearer ${token}`,
    },
    body: new URLSearchParams({
      device_token: 'e2e',
      subject_id: bookId,
      user_id: '0',
      email: 'x@example.com',
    }),
  });
  return ((await response.json()) as { status?: string }).status;
}

async function pdfStatus(url: string, token?: string): Promise<number> {
  const response = await fetch(url, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  await response.arrayBuffer();
  return response.status;
}

/** Backend paths the page asked for, in order. */
function recordRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/app/authentication/'))
      paths.push(url.pathname.replace('/app/authentication/', ''));
  });
  return paths;
}

describe('books in the browser', () => {
  let stack: Stack;
  let books: BookJson[];
  let shots: string;
  before(async () => {
    stack = await startStack();
    books = await catalogue(stack);
    assert.ok(books.length >= 2, 'the demo catalogue has books');
    shots = process.env.E2E_SHOTS ?? path.join(stack.dataDir, 'shots');
    mkdirSync(shots, { recursive: true });
  });
  after(async () => {
    await stack?.close();
  });

  test('buy a book with 4242 4242 4242 4242, then read it', async () => {
    const user = newUser('buyer');
    await signUpViaApi(stack, user);
    const page = await stack.newPage();
    await signInViaUi(page, user);
    const book = books[0];

    const booksPage = new BooksPage(page);
    await booksPage.openFromDashboard();
    await booksPage.book(books[books.length - 1].book_name, 'list').waitFor();
    assert.ok(await page.getByText(`Price $${book.price}`, { exact: true }).first().isVisible());
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(shots, 'books.png') });
    await expectAccessible(page, 'books');

    await booksPage.open(book.book_name);
    const purchase = new PurchasePage(page);
    await purchase.waitUntilShown(book.book_name);
    await page.screenshot({ path: path.join(shots, 'purchase_page.png') });
    await expectAccessible(page, 'purchase page');

    await purchase.startPayment();
    const sheet = new PaymentSheetPage(page);
    await sheet.waitUntilShown();
    assert.equal(await sheet.payButton().textContent(), `Pay $${book.price}.00`);
    await sheet.cardNumber().fill(GOOD_CARD);
    await sheet.expiry().fill('12 / 34');
    await sheet.cvc().fill('123');
    await page.waitForTimeout(500); // the sheet's slide-in
    await page.screenshot({ path: path.join(shots, 'payment_sheet.png') });
    await expectAccessible(page, 'payment sheet');
    await sheet.payButton().click();

    await booksPage.paidSuccessfully().waitFor();
    await booksPage.popularNow().waitFor();
    assert.equal(await purchase.payButton().isVisible(), false);
    await page.screenshot({ path: path.join(shots, 'paid_successfully.png') });
    await expectAccessible(page, 'books after payment');

    await booksPage.open(book.book_name);
    const reader = new ReaderPage(page);
    const drawn = await reader.waitForFirstPage();
    assert.ok(
      drawn.width > 300 && drawn.height > 300,
      `first page drawn at ${drawn.width}x${drawn.height}`,
    );
    await page.screenshot({ path: path.join(shots, 'reader.png') });
    await expectAccessible(page, 'reader');

    const token = await tokenOf(stack, user);
    assert.equal(await ownsBook(stack, token, book.id), 'true');
    assert.equal(await pdfStatus(book.book, token), 200);
    await page.close();
  });

  test('a declined card leaves the purchase page open and grants nothing', async () => {
    const user = newUser('declined');
    await signUpViaApi(stack, user);
    const page = await stack.newPage();
    await signInViaUi(page, user);
    const book = books[1];

    const booksPage = new BooksPage(page);
    await booksPage.openFromDashboard();
    await booksPage.open(book.book_name, 'list');
    const purchase = new PurchasePage(page);
    await purchase.waitUntilShown(book.book_name);
    await purchase.startPayment();

    const sheet = new PaymentSheetPage(page);
    await sheet.pay(DECLINED_CARD);
    await sheet.message('Your card was declined.').waitFor();
    await page.screenshot({ path: path.join(shots, 'payment_declined.png') });
    await expectAccessible(page, 'payment declined');
    await sheet.close();

    assert.ok(await purchase.isShown(book.book_name));
    assert.equal(await booksPage.paidSuccessfully().count(), 0);
    const token = await tokenOf(stack, user);
    assert.equal(await ownsBook(stack, token, book.id), 'false');
    assert.equal(await pdfStatus(book.book, token), 403);
    await page.close();
  });

  test('the complimentary account sees no prices and opens a book without paying or asking', async () => {
    const page = await stack.newPage();
    const scripts: string[] = [];
    page.on(
      'request',
      (request) => request.resourceType() === 'script' && scripts.push(request.url()),
    );
    await signInViaUi(page, guest);
    const requests = recordRequests(page);

    const booksPage = new BooksPage(page);
    await booksPage.openFromDashboard();
    await booksPage.book(books[0].book_name).waitFor();
    assert.equal(await booksPage.priceLines().count(), 0);
    const pdfChunks = () => scripts.filter((url) => /\/pdf-[0-9a-f]+\.js$/.test(url));
    assert.deepEqual(pdfChunks(), [], 'the PDF library is not loaded before a reader opens');
    await booksPage.open(books[books.length - 1].book_name, 'list');
    await new ReaderPage(page).waitForFirstPage();
    // No purchase check; the reader itself asks only for the learner's place, contents and marks.
    // The reader's three calls go out side by side, in no set order.
    assert.deepEqual(
      [requests[0], ...requests.slice(1).sort()],
      ['books.php', 'book_outline.php', 'reader_marks.php', 'reader_place.php'],
    );
    assert.ok(pdfChunks().length > 0, 'the reader loaded the PDF library');
    await page.close();
  });

  test('a book PDF is refused without a token and to a user who has not bought it', async () => {
    const user = newUser('stranger');
    await signUpViaApi(stack, user);
    const token = await tokenOf(stack, user);
    const url = books[books.length - 1].book;
    assert.equal(await pdfStatus(url), 401);
    assert.equal(await pdfStatus(url, 'not-a-session-token'), 401);
    assert.equal(await pdfStatus(url, token), 403);
    const guestToken = await tokenOf(stack, guest);
    assert.equal(await pdfStatus(url, guestToken), 200);
  });
});
