import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { BooksPage } from './pages/books';
import { PurchasePage } from './pages/purchase_page';
import { ReaderPage } from './pages/reader';
import { newUser, signInViaUi, signUpViaApi } from './support/flows';
import { startStack, type Stack } from './support/stack';

interface BookJson {
  id: string;
  book_name: string;
  price: string;
}

/** Stripe's hosted checkout page, as the emulator serves it in its own tab. */
class CheckoutTab {
  constructor(readonly page: Page) {}

  async pay(card: string): Promise<void> {
    await this.page.getByLabel('Card number').fill(card);
    await this.page.getByLabel('Expiry (MM / YY)').fill('12 / 34');
    await this.page.getByLabel('CVC').fill('123');
    await this.page.getByRole('button', { name: /^Pay / }).click();
  }
}

async function owns(stack: Stack, email: string, password: string, bookId: string) {
  const signin = await fetch(`${stack.baseUrl}/app/authentication/signin.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }),
  });
  const { token } = (await signin.json()) as { token: string };
  const status = await fetch(`${stack.baseUrl}/app/authentication/get_payment.php`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: `Bearer ${token}`,
    },
    body: new URLSearchParams({ device_token: 'e2e', subject_id: bookId }),
  });
  return ((await status.json()) as { status?: string }).status === 'true';
}

describe('web checkout in the browser', () => {
  let stack: Stack;
  let books: BookJson[];
  before(async () => {
    stack = await startStack({
      build: { name: 'checkout', appEnv: { EXPO_PUBLIC_PURCHASE_FLOW_WEB: 'web-checkout' } },
    });
    const response = await fetch(`${stack.baseUrl}/app/authentication/books.php`);
    books = (await response.json()) as BookJson[];
  });
  after(async () => {
    await stack?.close();
  });

  /** A new learner on the purchase page of a book, and the checkout tab its button opened. */
  async function openCheckout(book: BookJson) {
    const user = newUser('checkout');
    await signUpViaApi(stack, user);
    const page = await stack.newPage();
    await signInViaUi(page, user);
    const booksPage = new BooksPage(page);
    await booksPage.openFromDashboard();
    await booksPage.open(book.book_name, 'list');
    const purchase = new PurchasePage(page);
    await purchase.waitUntilShown(book.book_name);
    const [tab] = await Promise.all([page.context().waitForEvent('page'), purchase.startPayment()]);
    await tab.waitForLoadState();
    assert.ok(tab.url().startsWith(`${stack.stripeUrl}/checkout/cs_test_`), tab.url());
    return { user, page, purchase, booksPage, tab: new CheckoutTab(tab) };
  }

  test('pay on the hosted page with 4242, come back, read the book', async () => {
    const book = books[0]!;
    const { user, page, tab } = await openCheckout(book);
    assert.ok(await tab.page.getByText(`${book.price}.00 USD`).first().isVisible());
    await tab.pay('4242 4242 4242 4242');
    await tab.page.waitForURL((url) => url.searchParams.get('checkout') === 'success');
    assert.equal(new URL(tab.page.url()).origin, stack.baseUrl);
    await tab.page.close();

    const drawn = await new ReaderPage(page).waitForFirstPage();
    assert.ok(drawn.width > 300, `first page drawn at ${drawn.width}x${drawn.height}`);
    assert.equal(await owns(stack, user.email, user.password, book.id), true);
    await page.close();
  });

  test('a declined card and a cancelled checkout leave the purchase page as it was', async () => {
    const book = books[1]!;
    const declined = await openCheckout(book);
    await declined.tab.pay('4000 0000 0000 0002');
    await declined.tab.page.getByText('Your card was declined.').waitFor();
    await declined.tab.page.close();

    const cancelled = await openCheckout(book);
    await cancelled.tab.page.getByRole('link', { name: '← Back' }).click();
    await cancelled.tab.page.waitForURL((url) => url.searchParams.get('checkout') === 'cancel');
    await cancelled.tab.page.close();

    for (const { user, page, purchase, booksPage } of [declined, cancelled]) {
      // Long enough for the page to have asked the server after the tab closed.
      await page.waitForTimeout(1500);
      assert.ok(await purchase.isShown(book.book_name));
      assert.equal(await booksPage.paidSuccessfully().count(), 0);
      assert.equal(await owns(stack, user.email, user.password, book.id), false);
      await page.close();
    }
  });
});
