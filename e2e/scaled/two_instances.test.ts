/*
 * Stops one of two app instances at a time and checks that what was created through one can be
 * used through the other. servedBy notes which address answered the matching requests, and the
 * tests compare it with the instance left running. Both tests share the stack, so a stopped
 * instance is started again in a finally block, even when a check has failed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { BooksPage } from '../pages/books';
import { DashboardPage } from '../pages/dashboard';
import { PaymentSheetPage } from '../pages/payment_sheet';
import { PurchasePage } from '../pages/purchase_page';
import { ReaderPage } from '../pages/reader';
import { newUser, signInViaUi, signUpViaApi } from '../support/flows';
import { untilServedBy } from '../../server/test/scaled/stack';
import { servedBy, startScaledE2eStack, type ScaledE2eStack } from '../support/scaled_stack';

describe('the app on two instances behind nginx', () => {
  let stack: ScaledE2eStack;
  before(async () => {
    stack = await startScaledE2eStack();
  });
  after(() => stack?.close());

  // A function, because stack is set only in the before hook. The cast to a pair lets first and
  // second be used without checks for undefined.
  const instances = () =>
    stack.scaled.instances as [
      (typeof stack.scaled.instances)[0],
      (typeof stack.scaled.instances)[0],
    ];
  /** The stack as seen through one instance alone, bypassing the balancer. */
  const through = (instance: { address: string }) => ({
    ...stack,
    baseUrl: `http://${instance.address}`,
  });

  test('signed up on one instance, the picture is served by the other', async () => {
    const [first, second] = instances();
    const user = newUser('scaled');
    await signUpViaApi(through(first), user);
    // From here on the second instance alone can answer, so the account and picture made through
    // the first must be within its reach.
    await first.kill();
    try {
      const page = await stack.newPage();
      const pictures = servedBy(page, /^\/files\/profile\//);
      await signInViaUi(page, user);
      const dashboard = new DashboardPage(page);
      const src = await dashboard.avatarPicture().getAttribute('src');
      assert.ok(src, 'the avatar has a picture');
      // complete is also true for an image that failed to load; a natural width above zero tells a
      // drawn one from it.
      await page.waitForFunction(
        (url) =>
          [...document.images].some(
            (image) => image.src === url && image.complete && image.naturalWidth > 0,
          ),
        src,
      );
      assert.ok(pictures.length > 0);
      // The set folds repeated requests together: three good answers from the second instance make
      // one entry, while any other status or address adds another and fails the comparison.
      assert.deepEqual(
        new Set(pictures.map((p) => `${p.status} ${p.by}`)),
        new Set([`200 ${second.address}`]),
      );
      await page.close();
    } finally {
      await first.start();
      await untilServedBy(stack.scaled, first);
    }
  });

  test('a book bought through one instance is read from the other', async () => {
    const [first, second] = instances();
    const user = newUser('scaledbuyer');
    await signUpViaApi(stack, user);
    const books = (await (await fetch(`${stack.baseUrl}/app/authentication/books.php`)).json()) as {
      book_name: string;
    }[];
    const title = books[0]!.book_name;

    // Stopped before the page opens, so the sign-in and the whole purchase go through the first
    // instance.
    await second.kill();
    const page = await stack.newPage();
    const payments = servedBy(page, /\/(payment_intent|app_payment)\.php$/);
    try {
      await signInViaUi(page, user);
      const booksPage = new BooksPage(page);
      await booksPage.openFromDashboard();
      await booksPage.open(title);
      const purchase = new PurchasePage(page);
      await purchase.waitUntilShown(title);
      await purchase.startPayment();
      await new PaymentSheetPage(page).pay('4242 4242 4242 4242');
      await booksPage.paidSuccessfully().waitFor();
      await booksPage.popularNow().waitFor();
    } finally {
      await second.start();
      // The first instance is killed next; unless the second is serving again by then, nobody
      // would answer.
      await untilServedBy(stack.scaled, second);
    }
    assert.ok(payments.length > 0);
    assert.ok(
      payments.every((p) => p.by === first.address),
      JSON.stringify(payments),
    );

    await first.kill();
    try {
      // The same tab goes on without a new sign-in, so the second instance has to accept a session
      // begun on the first as well as know of the purchase.
      const pdf = servedBy(page, /^\/files\/books\//);
      const booksPage = new BooksPage(page);
      await booksPage.open(title);
      const drawn = await new ReaderPage(page).waitForFirstPage();
      assert.ok(drawn.width > 300, `first page drawn at ${drawn.width}x${drawn.height}`);
      assert.ok(pdf.length > 0);
      // Below 300 lets a partial answer such as 206 pass, but not a redirect or an error.
      assert.ok(
        pdf.every((p) => p.by === second.address && p.status < 300),
        JSON.stringify(pdf),
      );
      await page.close();
    } finally {
      // No wait for it to serve again: no further test in this suite uses the stack.
      await first.start();
    }
  });
});
