// A 320 × 568 phone: on every screen a learner reaches, no text runs into another or over a picture, none is cut
// off or reaches past the screen's sides, with and without the dashboard's count of reviews due. Screenshots of
// each screen go to E2E_SHOTS_DIR when it is set.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { BooksPage } from './pages/books';
import { DashboardPage } from './pages/dashboard';
import { QuizPage } from './pages/quiz';
import { ReaderPage } from './pages/reader';
import { SignInPage } from './pages/sign_in';
import { StudyPage } from './pages/study';
import { SubjectsPage } from './pages/subjects';
import { ellipsized, layoutProblems } from './support/collisions';
import { newUser, signInViaUi, signUpViaApi, type TestUser } from './support/flows';
import { clippedTexts } from './support/layout';
import { LETTERS, letterOf, questionsOf } from './support/questions';
import { COMPLIMENTARY_EMAIL, GUEST_PASSWORD, startStack, type Stack } from './support/stack';

const DEMO = 'Sonography Principles';
const shots = process.env.E2E_SHOTS_DIR;

/**
 * The two fields used here of both lists, the quiz subjects and the books.
 */
interface Named {
  id: string;
  book_name: string;
}

describe('a 320 × 568 screen', () => {
  let stack: Stack;
  let user: TestUser;
  let paidSubject: Named;
  let book: Named;
  before(async () => {
    stack = await startStack();
    user = newUser('narrow');
    await signUpViaApi(stack, user);
    const subjects = (await (
      await fetch(`${stack.baseUrl}/app/authentication/quiz_book.php`)
    ).json()) as Named[];
    // 14 is the demonstration's id, so the first other subject serves as the paid one. The list
    // must hold at least one more, or paidSubject is undefined and opening it fails later on.
    paidSubject = subjects.find((subject) => subject.id !== '14')!;
    [book] = (await (
      await fetch(`${stack.baseUrl}/app/authentication/books.php`)
    ).json()) as Named[];
  });
  after(async () => {
    await stack?.close();
  });

  // Makes one test for each size; both sign in as the same user.
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
  ]) {
    test(`offline at ${viewport.width} × ${viewport.height}, the message bar lies below the Back button, which works while the bar shows`, async () => {
      const page = await stack.newPage({ viewport });
      const subjects = new SubjectsPage(page);
      await signInViaUi(page, user);
      await subjects.openFromDashboard();
      await subjects.open(DEMO);
      // The subject list and the quiz are opened once while online: after the network is cut, code
      // or answers not yet loaded could not be fetched.
      await new QuizPage(page).waitForQuestion(1);
      await new QuizPage(page).back();
      await subjects.waitUntilShown();
      await page.getByLabel('Back', { exact: true }).filter({ visible: true }).last().click();

      await page.context().setOffline(true);
      const bar = page.locator('[data-testid="message-bar"]').filter({ visible: true });
      // A locator is looked up again at each use, so this one finds the Back button of whichever
      // screen is showing, the quiz's as well as the subject list's.
      const backButton = page.getByLabel('Back', { exact: true }).filter({ visible: true }).last();
      /** The screen's bar, once it has slid in, lies wholly below its Back button. */
      const barBelowBack = async (screen: string) => {
        await page.getByText('Offline', { exact: true }).filter({ visible: true }).waitFor();
        await bar.waitFor();
        // Measured during the slide, the bar would be caught at a position in between.
        await page.waitForTimeout(1100); // its slide in
        const [barBox, backBox] = [await bar.boundingBox(), await backButton.boundingBox()];
        assert.ok(barBox && backBox);
        // A button at 10 with a height of 40 ends at 50: a bar from 50 on passes, one at 49 fails.
        // Either box is null when its element is not visible, hence the check before.
        assert.ok(
          barBox.y >= backBox.y + backBox.height,
          `${screen}: the bar (from ${barBox.y}) lies below the Back button (to ${backBox.y + backBox.height})`,
        );
        if (shots) await page.screenshot({ path: `${shots}/bar-${screen}-${viewport.width}.png` });
        // Pressed while the bar still shows, it leaves the screen.
        await backButton.click();
        // Seeing the bar after the press shows that it had not gone before the button was used.
        assert.ok(await bar.isVisible(), `${screen}: the bar still shows`);
      };

      await subjects.openFromDashboard();
      await bar.waitFor();
      // The subject list's own bar has to come and go first; otherwise it could be taken for the
      // quiz's.
      await bar.waitFor({ state: 'hidden' });
      await subjects.open(DEMO);
      await barBelowBack('quiz');
      await subjects.waitUntilShown();
      await bar.waitFor({ state: 'hidden' });
      // Leaves for the dashboard, so that the subject list is opened afresh and shows a bar of its
      // own to measure.
      await backButton.click();
      await new DashboardPage(page).waitUntilShown();
      await subjects.openFromDashboard();
      await barBelowBack('subjects');
      await new DashboardPage(page).waitUntilShown();
      await page.context().setOffline(false);
      await page.close();
    });
  }

  test('every screen shows its texts whole and apart', async () => {
    const page = await stack.newPage({ viewport: { width: 320, height: 568 } });
    // Problems are gathered over the whole journey and judged at its end, so one bad screen does
    // not hide the ones after it.
    const found: string[] = [];
    // Once the screen has settled (fonts, pictures, answers), what collides or is cut is noted under its name.
    const look = async (name: string) => {
      await page.waitForLoadState('networkidle');
      // Text measured in a fallback font has other widths, which could show collisions that are
      // not there or miss real ones.
      await page.evaluate(() => document.fonts.ready);
      if (shots) await page.screenshot({ path: `${shots}/narrow-${name}.png` });
      const { overlaps, outside } = await layoutProblems(page);
      let cut = await clippedTexts(page);
      // A text shortened to its lines by design (a title in a strip of cards) is cut at every size: only one
      // that the wider phone shows whole is cut by the small screen.
      const short = await ellipsized(page);
      // The detour to the wider size is made only if a cut text is also a shortened one; on other
      // screens the result could not change.
      if (cut.some(({ text }) => short.includes(text))) {
        await page.setViewportSize({ width: 390, height: 844 });
        await page.waitForTimeout(200);
        const wide = await ellipsized(page);
        await page.setViewportSize({ width: 320, height: 568 });
        await page.waitForTimeout(200);
        // A title shortened at 320 and at 390 is dropped; one shortened at 320 but whole at 390
        // stays, as does a cut text that was not shortened at all. The narrow size is back by now,
        // so the journey goes on as it began.
        cut = cut.filter(({ text }) => !(short.includes(text) && wide.includes(text)));
      }
      const here = [
        ...overlaps.map(({ a, b }) => `${name}: "${a}" runs into "${b}"`),
        ...outside.map((text) => `${name}: "${text}" reaches past the screen`),
        ...cut.map(({ text, by }) => `${name}: "${text}" is cut off (${by})`),
      ];
      // Said at once, so that a journey stopped later still tells what it saw.
      for (const line of here) process.stdout.write(`# ${line}\n`);
      found.push(...here);
    };
    // Presses the app's own button on the visible screen, while page.goBack uses the browser's
    // history; the journey takes both ways.
    const back = () =>
      page.getByLabel('Back', { exact: true }).filter({ visible: true }).last().click();

    // Signed out, the journey can reach the first three screens only now, before signInViaUi.
    const signIn = new SignInPage(page);
    await signIn.waitUntilShown();
    await look('sign-in');
    await page.getByText('Forgot password?', { exact: true }).last().click();
    await page.getByText('Send code', { exact: true }).last().waitFor();
    await look('forgot-password');
    await page.goBack();
    await signIn.signUpLink().last().click();
    await page.getByText('Login', { exact: true }).last().waitFor();
    await look('sign-up');
    await page.goBack();

    await signInViaUi(page, user);
    const dashboard = new DashboardPage(page);
    await look('dashboard');

    const books = new BooksPage(page);
    await books.openFromDashboard();
    await look('books');
    // This user has bought nothing, so the book opens its purchase screen; the reader is looked at
    // further down with another account.
    await books.open(book.book_name, 'list');
    await page.getByText('Do Payment for Book', { exact: true }).last().waitFor();
    await look('purchase');
    await page.goBack();
    await books.waitUntilShown();
    await back();

    // A pass with every answer wrong: its questions come back as reviews due today.
    const subjects = new SubjectsPage(page);
    const quiz = new QuizPage(page);
    const questions = await questionsOf(stack, '14');
    await subjects.openFromDashboard();
    await look('subjects');
    await subjects.open(DEMO);
    for (const [i, question] of questions.entries()) {
      await quiz.waitForQuestion(i + 1);
      await page.getByText(question.question, { exact: true }).last().waitFor();
      // Picks a letter that is not the right one. The mistakes and the count of reviews due,
      // looked at later, both come from these answers.
      await quiz.choose(LETTERS.find((letter) => letter !== letterOf(question, question.answer))!);
      // One question is enough for the layout; the others are passed through to reach the result.
      if (i === 0) await look('question');
      await quiz.next();
    }
    await quiz.resultNumbers();
    await look('result');
    await page.getByText('Review answers', { exact: true }).last().click();
    await page.getByText('Only wrong answers', { exact: true }).last().waitFor();
    await look('review');
    await page.getByText('Report a problem', { exact: true }).first().click();
    await page.getByRole('dialog', { name: 'Report a problem' }).waitFor();
    await look('report-problem');
    await page.getByText('Cancel', { exact: true }).last().click();
    await back();
    // The numbers are not used: the call makes sure that the result is showing before the next
    // step back.
    await quiz.resultNumbers();
    await quiz.back();
    await subjects.waitUntilShown();
    // The same list as before, now after a finished quiz, so it is looked at under a name of its
    // own.
    await look('subjects-taken');
    await subjects.open(paidSubject.book_name);
    await page.getByText('WhatsApp', { exact: false }).last().waitFor();
    await look('paid-subject');
    await back();
    await subjects.waitUntilShown();
    // The other ways through a quiz: tutor mode with its check shown, a timed exam's clock, the mistakes due.
    await page.getByLabel(`Tutor mode: ${DEMO}`, { exact: true }).last().click();
    await quiz.waitForQuestion(1);
    // Any letter will do, since the check is looked at for its layout and not for its verdict.
    await quiz.choose('A');
    await page.waitForTimeout(300);
    await look('tutor-mode');
    await quiz.back();
    await subjects.waitUntilShown();
    await page
      .getByRole('button', { name: `Timed exam: ${DEMO}` })
      .last()
      .click();
    await quiz.waitForQuestion(1);
    await look('timed-exam');
    await quiz.back();
    await subjects.waitUntilShown();
    // Depends on the wrong answers given above; without them there would be no mistakes to open.
    await new StudyPage(page).openMistakes();
    await quiz.waitForQuestion(1);
    await look('mistakes');
    await quiz.back();
    await subjects.waitUntilShown();
    await page.getByText('Mock exam', { exact: true }).last().click();
    await page.getByText('Start mock exam', { exact: true }).last().waitFor();
    await look('mock-exam');
    await back();
    await subjects.waitUntilShown();
    await page.getByRole('button', { name: 'Build a test' }).last().click();
    await page.getByText('Number of questions', { exact: true }).last().waitFor();
    // The label starts with the subject's name and an opening bracket. The pattern is anchored at
    // the start, so a longer name that merely ends in this one is not ticked, and the bracket is
    // escaped because it has a meaning of its own in a pattern.
    await page
      .getByRole('checkbox', { name: new RegExp(`^${DEMO} \\(`) })
      .last()
      .click();
    await page.getByRole('button', { name: 'Build test' }).last().click();
    await quiz.waitForQuestion(1);
    await look('built-test');
    // Leads back to the form the test was built with, not to the subject list, so a second step
    // back follows.
    await quiz.back();
    await page.getByText('Number of questions', { exact: true }).last().waitFor();
    await back();
    await subjects.waitUntilShown();
    // Each pair holds the entry to press and a text to wait for on its screen. The label also
    // names the look: "Study plan" becomes study-plan. Building a test comes up again because the
    // form itself has not been looked at yet.
    for (const [label, ready] of [
      ['Build a test', 'Number of questions'],
      ['Results by topic', 'Results by topic'],
      ['Study plan', 'Daily goal'],
    ] as const) {
      await page.getByText(label, { exact: true }).last().click();
      await page.getByText(ready, { exact: false }).last().waitFor();
      await look(label.toLowerCase().replaceAll(' ', '-'));
      await back();
      await subjects.waitUntilShown();
    }
    await back();

    // The badge appears because of the wrong pass. The dashboard was looked at before it too, so
    // both of its states are covered.
    await new StudyPage(page).dueBadge().waitFor();
    await look('dashboard-due');
    await page.getByText('ABOUT US', { exact: true }).last().click();
    // A fixed pause stands where no text of the new screen is awaited.
    await page.waitForTimeout(500);
    await look('about');
    await page.goBack();
    await dashboard.avatar().click();
    await page.getByText('UserName:', { exact: true }).last().waitFor();
    await look('profile');
    await page.getByText('My account', { exact: true }).last().click();
    await page.getByText('Save name', { exact: true }).last().waitFor();
    await look('account');
    await page.getByText('Change password', { exact: true }).last().click();
    await page.waitForTimeout(500);
    await look('change-password');
    await page.goBack();
    await page.getByText('Purchase history', { exact: true }).last().click();
    await page.waitForTimeout(500);
    await look('purchase-history');

    await page.close();

    // The reader, as the complimentary account (it reads every book).
    const guestPage = await stack.newPage({ viewport: { width: 320, height: 568 } });
    // Signs in as another account, after the learner's page has been closed.
    await signInViaUi(guestPage, { email: COMPLIMENTARY_EMAIL, password: GUEST_PASSWORD });
    const guestBooks = new BooksPage(guestPage);
    await guestBooks.openFromDashboard();
    await guestBooks.open(book.book_name, 'list');
    await new ReaderPage(guestPage).waitForFirstPage();
    // Measured directly and not through look: overlaps and texts past the sides are noted, cut-off
    // texts are not.
    const readerProblems = await layoutProblems(guestPage);
    if (shots) await guestPage.screenshot({ path: `${shots}/narrow-reader.png` });
    for (const { a, b } of readerProblems.overlaps) found.push(`reader: "${a}" runs into "${b}"`);
    for (const text of readerProblems.outside)
      found.push(`reader: "${text}" reaches past the screen`);
    await guestPage.close();

    // Compared with an empty list, so a failure prints the noted lines with their screens.
    assert.deepEqual(found, []);
  });
});
