/*
 * Opens a book in the web reader on a stack whose files lie in a bucket, and checks both halves of
 * the way there: the app's book path answers with a redirect, and the bucket is asked without an
 * authorization header. Two listeners gather this traffic while the page works; it is judged once
 * the first page has been drawn.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Request } from 'playwright-core';

import { BooksPage } from '../pages/books';
import { ReaderPage } from '../pages/reader';
import { signInViaUi } from '../support/flows';
import { startScaledE2eStack, type ScaledE2eStack } from '../support/scaled_stack';
import { COMPLIMENTARY_EMAIL, GUEST_PASSWORD } from '../support/stack';

describe('the web reader with presigned book URLs', () => {
  let stack: ScaledE2eStack;
  before(async () => {
    stack = await startScaledE2eStack({ S3_PRESIGN_SECONDS: '60' });
  });
  after(() => stack?.close());

  test('follows the redirect to the bucket, without the bearer token, and draws the book', async () => {
    const page = await stack.newPage();
    const fromBucket: Request[] = [];
    const redirects: number[] = [];
    // Attached before the sign-in, so no request is missed. Playwright reports a redirected
    // request as one of its own, which lets the bucket's be picked out by address.
    page.on('request', (request) => {
      if (request.url().startsWith(stack.scaled.bucket.endpoint)) fromBucket.push(request);
    });
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/files/books/'))
        redirects.push(response.status());
    });
    await signInViaUi(page, { email: COMPLIMENTARY_EMAIL, password: GUEST_PASSWORD });
    const books = new BooksPage(page);
    await books.openFromDashboard();
    const [first] = (await (
      await fetch(`${stack.baseUrl}/app/authentication/books.php`)
    ).json()) as {
      book_name: string;
    }[];
    await books.open(first!.book_name);
    const drawn = await new ReaderPage(page).waitForFirstPage();
    assert.ok(drawn.width > 300, `first page drawn at ${drawn.width}x${drawn.height}`);
    // every is true for an empty list, so the length has to be checked with it.
    assert.ok(
      redirects.length > 0 && redirects.every((status) => status === 302),
      String(redirects),
    );
    assert.ok(fromBucket.length > 0, 'the PDF came from the bucket');
    for (const request of fromBucket) {
      // allHeaders is used because headers() can leave out security-related headers, and its
      // silence would prove nothing.
      assert.equal(
        (await request.allHeaders()).authorization,
        undefined,
        'the token stays with the server',
      );
    }
    await page.close();
  });
});
