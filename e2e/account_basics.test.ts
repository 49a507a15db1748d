/*
 * Drives account features through the browser against one stack shared by both tests, and checks
 * the server directly where the screen cannot show the result. The first test resets a password
 * with a mailed code, signs in with the new one, renames the account and follows the name back to
 * the profile. The second compares the book list of a fresh learner with that of the complimentary
 * account. Each test creates its own learner, so they do not depend on each other's data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AccountPage, PasswordResetPages } from './pages/account';
import { BooksPage } from './pages/books';
import { DashboardPage } from './pages/dashboard';
import { ProfilePage } from './pages/profile';
import { SignInPage } from './pages/sign_in';
import { expectAccessible } from './support/accessibility';
import { newUser, signInViaUi, signUpViaApi } from './support/flows';
import { COMPLIMENTARY_EMAIL, GUEST_PASSWORD, startStack, type Stack } from './support/stack';

/** What the server's sign-in answers for these credentials: "true" or "False". */
async function signInStatus(stack: Stack, email: string, password: string): Promise<string> {
  // Asks the server directly instead of through a page, so a password can be tried without moving
  // the browser away from the screen under test.
  const response = await fetch(`${stack.baseUrl}/app/authentication/signin.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ email, password }).toString(),
  });
  return ((await response.json()) as { status: string }).status;
}

describe('account basics in the browser', () => {
  let stack: Stack;
  before(async () => {
    // The reset test reads the code from `stack.mail`, so the stack has to be started with mail
    // on.
    stack = await startStack({ mail: true });
  });
  after(async () => {
    // The optional call keeps a failed start from being followed by a second error here, since
    // `stack` is then still unset.
    await stack?.close();
  });

  test('a forgotten password is reset with the mailed code; then the new name shows on the profile', async () => {
    const user = newUser('reset');
    await signUpViaApi(stack, user);
    // The smallest phone the app is made for.
    const page = await stack.newPage({ viewport: { width: 320, height: 568 } });
    const shots = (name: string) =>
      page.screenshot({ path: `${process.env.E2E_SCREENSHOT_DIR ?? stack.dataDir}/${name}.png` });
    const reset = new PasswordResetPages(page);

    await new SignInPage(page).waitUntilShown();
    await shots('sign_in_with_reset_link');
    await reset.askForCode(user.email);
    await shots('reset_code');
    await expectAccessible(page, 'password reset code');

    const [mail] = await stack.mail!.mailsTo(user.email);
    assert.equal(mail.subject, 'Your SonoPrep password reset code');
    // Captures eight digits straight after "password: ", so "password: 12345678" gives "12345678".
    // Without a match the code is undefined, and the next assertion prints the mail's text.
    const code = /password: (\d{8})/.exec(mail.text)?.[1];
    assert.ok(code, `no code in the mail:\n${mail.text}`);

    // Built from the old password so that the two surely differ; otherwise the check that the old
    // one is refused would mean nothing.
    const password = `${user.password}-new`;
    await reset.setNewPassword(code, password);
    await shots('reset_done');
    // Checked before signing in again: the reset must have replaced the old password, not added a
    // second valid one.
    assert.equal(await signInStatus(stack, user.email, user.password), 'False');

    await reset.backToSignIn().click();
    await signInViaUi(page, { email: user.email, password });

    await new DashboardPage(page).avatar().click();
    const profile = new ProfilePage(page);
    await profile.waitUntilShown();
    const account = new AccountPage(page);
    await account.entry().click();
    await account.changeName('Renamed Learner');
    await shots('account_name_changed');
    await expectAccessible(page, 'account');
    await account.purchaseHistory().click();
    await page.getByText('No purchases yet.', { exact: true }).last().waitFor();
    // Two steps back: from the purchase history to the account screen, then from there to the
    // profile.
    await account.back().click();
    await account.back().click();
    await profile.waitUntilShown();
    // The profile was first opened before the rename, so finding the new name shows that it does
    // not keep the old value.
    await profile.value('Renamed Learner').waitFor();
  });

  test('the books an account owns carry the Owned mark; a new learner sees none', async () => {
    const learner = newUser('owner');
    await signUpViaApi(stack, learner);
    const page = await stack.newPage({ viewport: { width: 390, height: 844 } });
    const books = new BooksPage(page);
    const owned = () => page.getByText('Owned', { exact: true });

    await signInViaUi(page, learner);
    await books.openFromDashboard();
    // `count()` does not wait. Without a price line on screen first, the zero below would also be
    // found on a list that has not loaded yet.
    await books.priceLines().first().waitFor();
    assert.equal(await owned().count(), 0);

    // The complimentary account owns every book.
    const guestPage = await stack.newPage({ viewport: { width: 390, height: 844 } });
    await signInViaUi(guestPage, { email: COMPLIMENTARY_EMAIL, password: GUEST_PASSWORD });
    const guestBooks = new BooksPage(guestPage);
    await guestBooks.openFromDashboard();
    await guestPage.getByText('Owned', { exact: true }).first().waitFor();
    // Matches on the accessible name, which must end in the mark: a button named "Liver, Owned"
    // counts. The next check looks for leftover prices in the same names, so an owned book must
    // not still be offered for sale.
    const titles = await guestPage.getByRole('button', { name: /, Owned$/ }).count();
    assert.ok(titles >= 2, `every listed book is marked owned (${titles})`);
    assert.equal(await guestPage.getByRole('button', { name: /Price \$/ }).count(), 0);
    await guestPage.screenshot({
      path: `${process.env.E2E_SCREENSHOT_DIR ?? stack.dataDir}/books_owned.png`,
    });
    await expectAccessible(guestPage, 'books with owned marks');
  });
});
