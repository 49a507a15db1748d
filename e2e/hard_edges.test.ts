// The edges of the app in the browser: an ended session, Sign Out, the server's own refusals, a server that
// cannot be reached, and a screen's code that fails to arrive.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { BooksPage } from './pages/books';
import { DashboardPage } from './pages/dashboard';
import { ProfilePage } from './pages/profile';
import { SignInPage } from './pages/sign_in';
import { SignUpPage } from './pages/sign_up';
import { expectAccessible } from './support/accessibility';
import { newUser, signInViaUi, signUpViaApi, type TestUser } from './support/flows';
import { COMPLIMENTARY_EMAIL, GUEST_PASSWORD, startStack, type Stack } from './support/stack';

const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const UNREACHABLE = 'The server could not be reached. Check your connection and try again.';
const API = '/app/authentication';

describe('the edges of the app in the browser', () => {
  let stack: Stack;
  let shotDir: string;
  before(async () => {
    stack = await startStack();
    shotDir = process.env.E2E_SCREENSHOT_DIR ?? stack.dataDir;
    mkdirSync(shotDir, { recursive: true });
  });
  after(async () => {
    await stack?.close();
  });
  const shot = (page: Page, name: string) => page.screenshot({ path: `${shotDir}/${name}.png` });
  /** Waits for a message bar to show the text, and for its one-second slide to end, then takes a picture. */
  async function shotOfMessage(page: Page, text: string, name: string): Promise<void> {
    await page.getByText(text, { exact: true }).last().waitFor();
    await page.waitForTimeout(1_100);
    await shot(page, name);
  }

  /** Signs in through the screen and answers the session token the server gave the page. */
  async function signInCapturingToken(page: Page, user: TestUser): Promise<string> {
    const answer = page.waitForResponse((response) => response.url().endsWith(`${API}/signin.php`));
    await signInViaUi(page, user);
    const { token } = (await (await answer).json()) as { token?: string };
    assert.ok(token, 'sign-in answers a token');
    return token;
  }

  async function post(path: string, token: string, form: Record<string, string> = {}) {
    return fetch(`${stack.baseUrl}${API}/${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: `Bearer ${token}`,
      },
      body: new URLSearchParams(form),
    });
  }

  test('a token revoked on the server: the next call that needs it leads to an empty sign-in with the message', async () => {
    const user = newUser('revoked');
    await signUpViaApi(stack, user);
    const page = await stack.newPage();
    const token = await signInCapturingToken(page, user);
    assert.equal((await post('signout.php', token)).status, 200, 'the server revokes the token');

    // The catalogue is public; opening a book asks the purchase check, which needs the session.
    const books = new BooksPage(page);
    await new DashboardPage(page).tile('BOOKS').click();
    await books.waitUntilShown();
    const catalogue = await fetch(`${stack.baseUrl}${API}/books.php`);
    const [first] = (await catalogue.json()) as { book_name: string }[];
    await books.open(first!.book_name);
    await shotOfMessage(page, SESSION_ENDED, 'session_ended');
    const signIn = new SignInPage(page);
    await signIn.waitUntilShown();
    assert.equal(
      await page.getByText('Dont Have an Account?').count(),
      1,
      'sign-in is all there is',
    );
    assert.equal(await signIn.email().inputValue(), '');
    assert.equal(await books.popularNow().count(), 0, 'the books screen is gone');

    // Signing in again works as on any launch.
    await signInViaUi(page, user);
    await page.close();
  });

  test('Sign Out on the profile revokes the token and returns to an empty sign-in screen', async () => {
    const user = newUser('signout');
    await signUpViaApi(stack, user);
    const page = await stack.newPage();
    const token = await signInCapturingToken(page, user);
    const profile = new ProfilePage(page);
    await new DashboardPage(page).avatar().click();
    await profile.waitUntilShown();
    await profile.value(user.email).waitFor();
    await shot(page, 'profile_sign_out');

    const signedOut = page.waitForResponse((response) =>
      response.url().endsWith(`${API}/signout.php`),
    );
    await page.getByText('Sign Out', { exact: true }).click();
    assert.equal((await signedOut).status(), 200);
    const signIn = new SignInPage(page);
    await signIn.waitUntilShown();
    assert.equal(await page.getByText('Dont Have an Account?').count(), 1);
    assert.equal(await signIn.email().inputValue(), '');
    assert.equal(
      await page.getByText(SESSION_ENDED).count(),
      0,
      'a chosen sign-out is no surprise',
    );
    await shot(page, 'signed_out');
    const later = await post('get_payment.php', token, { subject_id: '1' });
    assert.equal(later.status, 401, 'the old token no longer works');
    await page.close();
  });

  test("a throttled sign-in shows the server's words, even for the right password", async () => {
    const user = newUser('throttled');
    await signUpViaApi(stack, user);
    let status = 0;
    for (let attempt = 0; attempt < 60 && status !== 429; attempt += 1) {
      const response = await fetch(`${stack.baseUrl}${API}/signin.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: user.email, password: 'wrong password' }),
      });
      status = response.status;
    }
    assert.equal(status, 429, 'the server throttles the guessing');
    const page = await stack.newPage();
    const answer = page.waitForResponse((response) => response.url().endsWith(`${API}/signin.php`));
    await new SignInPage(page).signIn(user.email, user.password);
    const throttled = await answer;
    assert.equal(throttled.status(), 429);
    const { msg } = (await throttled.json()) as { msg: string };
    await shotOfMessage(page, msg, 'sign_in_throttled');
    assert.equal(await page.getByText('Unauthorized user').count(), 0);
    await page.close();
  });

  test("a sign-up refused for its picture shows the server's words", async () => {
    const page = await stack.newPage();
    await new SignInPage(page).signUpLink().click();
    const signUp = new SignUpPage(page);
    await signUp.waitUntilShown();
    await signUp.choosePicture('gallery', {
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('these are notes, not a picture'),
    });
    await signUp.fill(newUser('refused'));
    const answer = page.waitForResponse((response) => response.url().endsWith(`${API}/signup.php`));
    await signUp.signUpButton().click();
    const refused = await answer;
    assert.ok(refused.status() >= 400 && refused.status() < 500, `a 4xx, not ${refused.status()}`);
    const { msg } = (await refused.json()) as { msg: string };
    await shotOfMessage(page, msg, 'sign_up_refused');
    assert.equal(await page.getByText('usr already exist').count(), 0);
    await page.close();
  });

  test('the complimentary account cannot be deleted from the app, and says why', async () => {
    const page = await stack.newPage();
    await signInViaUi(page, { email: COMPLIMENTARY_EMAIL, password: GUEST_PASSWORD });
    const profile = new ProfilePage(page);
    await new DashboardPage(page).avatar().click();
    await profile.waitUntilShown();
    await profile.deleteButton().click();
    const answer = page.waitForResponse((response) =>
      response.url().endsWith(`${API}/delete_user.php`),
    );
    await profile.ok().click();
    const refused = await answer;
    assert.equal(refused.status(), 403);
    const { msg } = (await refused.json()) as { msg: string };
    await shotOfMessage(page, msg, 'delete_refused');
    await profile.question().waitFor();
    await page.close();
  });

  test('a server that cannot be reached is named once; the books screen stays as it was', async () => {
    const user = newUser('offline');
    await signUpViaApi(stack, user);
    const page = await stack.newPage();
    await signInViaUi(page, user);
    await page.route(`**${API}/books.php`, (route) => route.abort('internetdisconnected'));
    await new DashboardPage(page).tile('BOOKS').click();
    await shotOfMessage(page, UNREACHABLE, 'books_unreachable');
    await expectAccessible(page, 'books unreachable');
    assert.equal(await page.getByText(UNREACHABLE).count(), 1);
    await new BooksPage(page).noBooks().waitFor();
    await page.close();
  });

  test('the screens behind sign-in fail to download once: "Try again" loads them', async () => {
    const user = newUser('chunk');
    await signUpViaApi(stack, user);
    const page = await stack.newPage();
    let blocked = 0;
    await page.route(/\/_expo\/static\/js\/web\/signed_in_screens-[^/]+\.js$/, async (route) => {
      if (blocked++ === 0) await route.abort('connectionreset');
      else await route.continue();
    });
    await new SignInPage(page).signIn(user.email, user.password);
    const tryAgain = page.getByText('Try again', { exact: true });
    await tryAgain.waitFor();
    await page
      .getByText('This screen could not be loaded. Check your connection and try again.')
      .waitFor();
    await shot(page, 'chunk_failed');
    await expectAccessible(page, 'screen load failed');
    await tryAgain.click();
    await new DashboardPage(page).greeting(user.username).waitFor();
    assert.equal(blocked, 2, 'the chunk was asked for again');
    await page.close();
  });
});
