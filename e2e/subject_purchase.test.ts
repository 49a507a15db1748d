/*
 * Buys a paid subject by card as a new learner: from the invitation, through a payment sheet that
 * is first closed and then paid, to the quiz. The page and the user are shared with the hooks, and
 * the single test runs its steps in order, as each relies on the state before it. At the end the
 * purchase is also read back through the API with a token of its own, so the result does not rest
 * on the screen alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { PaymentSheetPage } from './pages/payment_sheet';
import { QuizPage } from './pages/quiz';
import { SubjectsPage } from './pages/subjects';
import { TestViewPage } from './pages/test_view';
import { expectAccessible } from './support/accessibility';
import { newUser, signInViaUi, signUpViaApi, type TestUser } from './support/flows';
import { startStack, type Stack } from './support/stack';

/**
 * The price is kept as text because it is both put into the button's name and compared with the
 * amount in the history.
 */
const PAID = { id: '15', name: 'Abdominal Sonography', price: '30' };

/**
 * Sends the fields form-encoded, with the learner identified by the bearer token.
 */
async function post(stack: Stack, path: string, token: string, fields: Record<string, string>) {
  const response = await fetch(`${stack.baseUrl}/app/authentication/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: `Bearer ${token}`,
    },
    body: new URLSearchParams(fields),
  });
  return (await response.json()) as Record<string, unknown>;
}

describe('a paid subject bought by card in the browser', () => {
  let stack: Stack;
  let user: TestUser;
  let page: Page;
  const shots = process.env.E2E_SHOTS_DIR;
  const shot = async (name: string) => {
    if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
  };

  before(async () => {
    stack = await startStack();
    user = newUser('buyer');
    await signUpViaApi(stack, user);
  });
  after(async () => {
    // The page is still undefined if the test failed before opening it, hence the `?.`.
    await page?.context().close();
    await stack?.close();
  });

  test('a new learner buys the subject from its invitation through the card sheet, and the quiz opens', async () => {
    page = await stack.newPage({ viewport: { width: 390, height: 844 } });
    await signInViaUi(page, user);
    const subjects = new SubjectsPage(page);
    const testView = new TestViewPage(page);
    const sheet = new PaymentSheetPage(page);
    // A locator is looked up afresh at each use, so this one serves both before and after the
    // sheet has been closed.
    const buy = page.getByRole('button', { name: `Buy by card for $${PAID.price}` });

    await subjects.openFromDashboard();
    await subjects.open(PAID.name);
    await testView.waitForInvitation();
    await buy.waitFor();
    // `isVisible` answers at once without waiting, so it comes after the wait for the buy button.
    assert.ok(await testView.whatsAppButton().isVisible());
    await buy.scrollIntoViewIfNeeded();
    await shot('subject-invitation-buy');
    await expectAccessible(page, 'invitation with the card purchase');

    // Closing the sheet leaves the invitation as it was, and the button works again.
    await buy.click();
    await sheet.waitUntilShown();
    await sheet.close();
    await testView.contactUs().waitFor();
    // Cancelling must not report a payment; the invitation is awaited first, so the check runs on
    // the screen the learner returns to.
    assert.equal(await page.getByText('paid successfully', { exact: true }).count(), 0);

    await buy.click();
    await sheet.pay('4242 4242 4242 4242');
    await page.getByText('paid successfully', { exact: true }).waitFor();
    const quiz = new QuizPage(page);
    // The quiz has to open by itself after the payment; nothing is tapped in between.
    await quiz.waitForQuestion(1);
    assert.equal(await testView.contactUs().count(), 0);
    await shot('subject-bought-quiz');

    // The purchase is the learner's own and shows in the history with the subject's name.
    const signin = await fetch(`${stack.baseUrl}/app/authentication/signin.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: user.email, password: user.password }),
    });
    const { token } = (await signin.json()) as { token: string };
    // No fields are needed: the token alone tells whose history to return.
    const history = (await post(stack, 'purchase_history.php', token, {})).data as Record<
      string,
      string
    >[];
    // Exactly one entry is expected, so this also shows that the sheet closed without paying left
    // no purchase in the history.
    assert.deepEqual(
      history.map((entry) => [entry.subject_name, entry.amount, entry.status, entry.kind]),
      [[PAID.name, PAID.price, 'active', 'quiz_subject']],
    );

    // Opened again, the subject goes straight to its quiz.
    await quiz.back();
    // No wait for the invitation this time: question 1 must come up straight from the subject
    // list.
    await subjects.open(PAID.name);
    await quiz.waitForQuestion(1);
  });
});
