// The app for learners who use a keyboard, large text, a small phone or reduced motion, in Chromium.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { AccountPage } from './pages/account';
import { BooksPage } from './pages/books';
import { DashboardPage } from './pages/dashboard';
import { ProfilePage } from './pages/profile';
import { PurchasePage } from './pages/purchase_page';
import { QuizPage } from './pages/quiz';
import { ReaderPage } from './pages/reader';
import { SignInPage } from './pages/sign_in';
import { SignUpPage } from './pages/sign_up';
import { SubjectsPage } from './pages/subjects';
import { expectAccessible, switchScheme } from './support/accessibility';
import { newUser, signInViaUi, signUpViaApi, type TestUser } from './support/flows';
import { clippedTexts, scaleText } from './support/layout';
import { LETTERS, questionsOf, type Question } from './support/questions';
import { COMPLIMENTARY_EMAIL, GUEST_PASSWORD, startStack, type Stack } from './support/stack';

const DEMO = { id: '14', name: 'Sonography Principles' };
const DEMO_BOOK = 'Abdominal Sonography Review';

/** The relative luminance of the colour the text `text` is drawn in. */
async function textLuminance(page: Page, text: string): Promise<number> {
  const colour = await page
    .getByText(text, { exact: true })
    .last()
    .evaluate((element) => getComputedStyle(element).color);
  const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  const linear = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}
/** The focused element as a keyboard user meets it: its name, and whether a focus indicator is drawn. */
async function focused(page: Page): Promise<{ name: string; indicated: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { name: '', indicated: false };
    const name =
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      (element.textContent ?? '').trim();
    const style = getComputedStyle(element);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return { name, indicated: outline || style.boxShadow !== 'none' };
  });
}

/**
 * Presses Tab until the control named `name` (or a name it matches) has the focus, and answers the names passed on
 * the way there, each of which must show a focus indicator.
 */
async function tabTo(page: Page, name: string | RegExp): Promise<string[]> {
  const passed: string[] = [];
  for (let step = 0; step < 40; step += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    // Past the last control Tab leaves the page, and the next one starts again at the top.
    if (now.name === '' && !now.indicated) continue;
    assert.ok(now.indicated, `"${now.name}" shows where the focus is`);
    passed.push(now.name);
    if (typeof name === 'string' ? now.name === name : name.test(now.name)) return passed;
  }
  throw new Error(`"${name}" was not reached with Tab; passed ${passed.join(', ')}`);
}

describe('accessibility in the browser', () => {
  let stack: Stack;
  let user: TestUser;
  let shots: string;
  before(async () => {
    stack = await startStack();
    user = newUser('a11y');
    await signUpViaApi(stack, user);
    shots = process.env.E2E_SHOTS_DIR ?? path.join(stack.dataDir, 'shots');
    mkdirSync(shots, { recursive: true });
  });
  after(async () => {
    await stack?.close();
  });

  test('with the keyboard alone: sign in, open the demonstration quiz, answer it and see the result', async () => {
    const page = await stack.newPage();
    await new SignInPage(page).waitUntilShown();
    assert.deepEqual(await tabTo(page, 'Developed by Zentravo'), [
      'Enter Email',
      'Enter Password',
      'Login',
      'Sign Up',
      'Forgot password?',
      'Developed by Zentravo',
    ]);
    // From the top again: the fields, typed into; the button, pressed with Enter.
    for (let step = 0; step < 5; step += 1) await page.keyboard.press('Shift+Tab');
    assert.equal((await focused(page)).name, 'Enter Email');
    await page.keyboard.type(user.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(user.password);
    await page.keyboard.press('Tab');

    // The progress dialog is checked while the answer is held back.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/app/authentication/signin.php', async (route) => {
      await held;
      await route.continue();
    });
    await page.keyboard.press('Enter');
    await page.getByText('Signing In', { exact: true }).waitFor();
    await expectAccessible(page, 'progress dialog');
    release();
    await new DashboardPage(page).greeting(user.username).waitFor();

    assert.deepEqual(await tabTo(page, 'TEST'), [
      'Profile',
      'Pictures',
      'Pause the pictures',
      'BOOKS, 12 books',
      'TEST',
    ]);
    await page.keyboard.press('Enter');
    const subjects = new SubjectsPage(page);
    await subjects.waitForSubject(DEMO.name);
    const toDemo = await tabTo(page, new RegExp(`^${DEMO.name}, Test`));
    assert.equal(toDemo[0], 'Back', 'the back arrow comes first');
    await page.keyboard.press('Enter');

    const questions = await questionsOf(stack, DEMO.id);
    const quiz = new QuizPage(page);
    let right = 0;
    for (const [i, question] of questions.entries()) {
      await quiz.waitForQuestion(i + 1);
      // Alternately the first and the second option, chosen with the space bar.
      const letter = LETTERS[i % 2];
      const text = question[`option_${letter.toLowerCase()}` as keyof Question];
      await tabTo(page, `${letter}: ${text}`);
      await page.keyboard.press('Space');
      const option = page.getByRole('radio', { name: `${letter}: ${text}` });
      assert.equal(await option.getAttribute('aria-checked'), 'true');
      if (text === question.answer) right += 1;
      await tabTo(page, 'Next');
      await page.keyboard.press('Enter');
    }
    assert.deepEqual(await quiz.resultNumbers(), {
      total: questions.length,
      points: right,
      correct: right,
      wrong: questions.length - right,
    });
    await page.screenshot({ path: path.join(shots, 'keyboard_result.png') });
    await page.close();
  });

  test("a screen reader's landmarks: each screen the one main, the purchase page's title bar a banner, messages beside", async () => {
    const page = await stack.newPage();
    const main = page.getByRole('main');
    /** The screen in front is the one main landmark the page offers, and holds `text`. */
    const mainHolds = async (text: string) => {
      await main.getByText(text, { exact: true }).waitFor();
      assert.equal(await main.count(), 1, `one main landmark where "${text}" shows`);
    };
    const signIn = new SignInPage(page);
    await signIn.waitUntilShown();
    await mainHolds('Dont Have an Account?');
    assert.equal(await page.getByRole('banner').count(), 0, 'no title bar on sign-in');

    // A refused sign-in: the message bar is an alert beside the screen, not a part of it.
    await signIn.signIn(user.email, `${user.password}-wrong`);
    const alert = page.getByRole('alert');
    await alert.waitFor();
    const message = (await alert.innerText()).trim();
    assert.ok(message.length > 0, 'the alert has words');
    assert.equal(await main.getByText(message, { exact: true }).count(), 0);
    await alert.waitFor({ state: 'detached' });

    await signIn.signIn(user.email, user.password);
    await new DashboardPage(page).greeting(user.username).waitFor();
    await mainHolds('BOOKS');
    const books = new BooksPage(page);
    await books.openFromDashboard();
    await mainHolds('Popular Now');

    const response = await fetch(`${stack.baseUrl}/app/authentication/books.php`);
    const [book] = (await response.json()) as { book_name: string }[];
    await books.open(book!.book_name);
    await new PurchasePage(page).waitUntilShown(book!.book_name);
    await mainHolds('Do Payment for Book');
    const banner = page.getByRole('banner');
    assert.equal(await banner.count(), 1);
    await banner.getByText(`PDF of ${book!.book_name}`, { exact: true }).waitFor();
    assert.equal(await main.getByText(`PDF of ${book!.book_name}`, { exact: true }).count(), 0);
    await banner.getByRole('link', { name: /back/i }).click();
    await mainHolds('Popular Now');
    assert.equal(await page.getByRole('banner').count(), 0, 'the title bar went with its screen');
    await page.close();
  });

  test('text at twice its size is cut off nowhere on sign-in, sign-up, a question and the result', async () => {
    const page = await stack.newPage();
    const signIn = new SignInPage(page);
    await signIn.waitUntilShown();
    const question = page.getByText('Dont Have an Account?').last();
    const normal = (await question.boundingBox())!.height;
    await scaleText(page, 2);
    const scaled = (await question.boundingBox())!.height;
    assert.ok(scaled >= normal * 1.9, `the text grew from ${normal} to ${scaled} px high`);

    const expectUnclipped = async (screen: string) => {
      await page.screenshot({ path: path.join(shots, `text_200_${screen}.png`), fullPage: true });
      assert.deepEqual(await clippedTexts(page), [], `${screen}: every text whole`);
    };
    await expectUnclipped('sign_in');
    await signIn.signUpLink().last().click();
    await new SignUpPage(page).waitUntilShown();
    await expectUnclipped('sign_up');

    await page.goBack();
    await signInViaUi(page, user);
    const subjects = new SubjectsPage(page);
    await subjects.openFromDashboard();
    await subjects.open(DEMO.name);
    const quiz = new QuizPage(page);
    await quiz.waitForQuestion(1);
    await quiz.choose('A');
    await expectUnclipped('question');
    const { total } = await quiz.progressCounts();
    for (let i = 0; i < total; i += 1) {
      await quiz.waitForQuestion(i + 1);
      await quiz.next();
    }
    await quiz.resultNumbers();
    await expectUnclipped('result');
    await page.close();
  });

  test('on a 320 × 568 screen the dashboard tiles show their titles and the book count whole', async () => {
    const page = await stack.newPage({ viewport: { width: 320, height: 568 } });
    await signInViaUi(page, user);
    for (const title of ['BOOKS', 'TEST', 'ABOUT US', '12 books'])
      await page.getByText(title, { exact: true }).last().waitFor();
    await page.screenshot({ path: path.join(shots, 'dashboard_320.png') });
    assert.deepEqual(await clippedTexts(page), []);
    await expectAccessible(page, 'dashboard at 320 × 568');
    await page.close();
  });

  test('in a dark system at 390 × 844 every screen is drawn light on dark, and a change of scheme keeps what was typed', async () => {
    let page = await stack.newPage({
      viewport: { width: 390, height: 844 },
      colorScheme: 'dark',
    });
    const shot = (name: string) => page.screenshot({ path: path.join(shots, `dark_${name}.png`) });
    const signIn = new SignInPage(page);
    await signIn.waitUntilShown();
    assert.ok((await textLuminance(page, 'Dont Have an Account?')) > 0.5, 'light words on sign-in');
    const email = page.getByPlaceholder('Enter Email').last();
    await email.fill(COMPLIMENTARY_EMAIL);
    await switchScheme(page, 'light');
    assert.ok((await textLuminance(page, 'Dont Have an Account?')) < 0.05, 'black words in light');
    assert.equal(await email.inputValue(), COMPLIMENTARY_EMAIL);
    await switchScheme(page, 'dark');
    assert.equal(await email.inputValue(), COMPLIMENTARY_EMAIL);
    await shot('sign_in');
    await expectAccessible(page, 'sign-in');

    await signInViaUi(page, { email: COMPLIMENTARY_EMAIL, password: GUEST_PASSWORD });
    const dashboard = new DashboardPage(page);
    await dashboard.tile('BOOKS').waitFor();
    await shot('home');
    const books = new BooksPage(page);
    await books.openFromDashboard();
    assert.ok((await textLuminance(page, 'Popular Now')) > 0.5, 'light words on the books');
    await shot('books');
    await books.open(DEMO_BOOK);
    await new ReaderPage(page).waitForFirstPage();
    await shot('reader');
    await expectAccessible(page, 'reader');
    await page.close();

    // A learner of their own for the quiz and the account.
    page = await stack.newPage({ viewport: { width: 390, height: 844 }, colorScheme: 'dark' });
    await signInViaUi(page, user);
    const subjects = new SubjectsPage(page);
    await subjects.openFromDashboard();
    await subjects.open(DEMO.name);
    const quiz = new QuizPage(page);
    await quiz.waitForQuestion(1);
    await quiz.choose('A');
    await shot('question');
    await page.getByLabel('Back', { exact: true }).last().click();
    await subjects.waitUntilShown();
    await page.getByLabel('Back', { exact: true }).last().click();

    await new DashboardPage(page).avatar().click();
    await new ProfilePage(page).waitUntilShown();
    const account = new AccountPage(page);
    await account.entry().click();
    await account.purchaseHistory().waitFor();
    await shot('account');
    await expectAccessible(page, 'account');
    await page.close();
  });

  test('with reduced motion the carousel stands still until its play control is pressed', async () => {
    const page = await stack.newPage({ reducedMotion: 'reduce' });
    await signInViaUi(page, user);
    const dashboard = new DashboardPage(page);
    const play = page.getByRole('button', { name: 'Play the pictures' });
    await play.waitFor();
    await page.waitForTimeout(4_600);
    assert.equal(await dashboard.currentPage(), 0);
    await play.click();
    await page.getByRole('button', { name: 'Pause the pictures' }).waitFor();
    await page.waitForTimeout(4_600);
    assert.equal(await dashboard.currentPage(), 1);
    await page.close();
  });
});
