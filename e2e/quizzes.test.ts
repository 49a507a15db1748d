/*
 * Drives a free and a paid quiz through the browser, against a stack started once for the suite
 * and with one new user for both tests. takeQuiz answers by a fixed pattern and returns the number
 * of right answers, from which each test works out the result view it expects. The questions come
 * through questionsOf rather than off the screen, so the right letters are known before the quiz
 * is played. Each test begins with signedInPage, which replaces the shared page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { QuizPage } from './pages/quiz';
import { SubjectsPage } from './pages/subjects';
import { TestViewPage } from './pages/test_view';
import { expectAccessible } from './support/accessibility';
import { LETTERS, letterOf, questionsOf, type Question } from './support/questions';
import { newUser, signInViaUi, signUpViaApi, type TestUser } from './support/flows';
import { startStack, type Stack } from './support/stack';

const DEMO = 'Sonography Principles';
const PAID = { id: '15', name: 'Abdominal Sonography' };
/**
 * Signs in outside the browser for a token, which questionsOf is given for the paid subject.
 */
async function signIn(stack: Stack, user: TestUser): Promise<{ token: string }> {
  const response = await fetch(`${stack.baseUrl}/app/authentication/signin.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: user.email, password: user.password }),
  });
  return (await response.json()) as { token: string };
}

/**
 * Answers every question: right, wrong, then none, over and over; returns how many were right.
 * Stops for a screenshot at the first question when asked.
 */
async function takeQuiz(page: Page, questions: Question[], shot?: string): Promise<number> {
  const quiz = new QuizPage(page);
  let right = 0;
  for (const [i, question] of questions.entries()) {
    await quiz.waitForQuestion(i + 1);
    // The counter shows the questions already passed: at the first of five it reads 0/5, while the
    // heading says 1.
    assert.deepEqual(await quiz.progressCounts(), {
      index: i,
      total: questions.length,
    });
    const correct = letterOf(question, question.answer);
    assert.ok(correct, `question ${i + 1} has its answer among its options`);
    // With five questions, indexes 0 and 3 are answered right, 1 and 4 wrong, and 2 is skipped, so
    // the function returns 2.
    if (i % 3 === 0) {
      await quiz.choose(correct);
      right += 1;
    } else if (i % 3 === 1) {
      await quiz.choose(LETTERS.find((letter) => letter !== correct)!);
    }
    // The screenshot and the accessibility check run after the choice, so they cover an option row
    // that has been tapped.
    if (i === 0 && shot) await page.screenshot({ path: shot });
    if (i === 0) await expectAccessible(page, 'question');
    await quiz.next();
  }
  return right;
}

describe('quizzes in the browser', () => {
  let stack: Stack;
  let user: TestUser;
  let page: Page;

  /** A fresh tab signed in as the journey's user, on the dashboard. */
  async function signedInPage(): Promise<Page> {
    // On the first call there is no page yet, hence the optional close.
    await page?.close();
    page = await stack.newPage();
    await signInViaUi(page, user);
    return page;
  }
  const shots = process.env.E2E_SHOTS_DIR;
  // Without E2E_SHOTS_DIR the path is undefined, and takeQuiz then takes no screenshot.
  const shot = (name: string) => (shots ? `${shots}/${name}.png` : undefined);

  before(async () => {
    stack = await startStack();
    user = newUser('quiz');
    await signUpViaApi(stack, user);
  });
  after(async () => {
    await stack?.close();
  });

  test('the demonstration quiz runs to the end and its result matches the answers given', async () => {
    await signedInPage();
    const subjects = new SubjectsPage(page);
    await subjects.openFromDashboard();
    await subjects.waitForSubject(DEMO);
    // isVisible answers at once without waiting, so the wait for the other subject must come
    // first.
    assert.ok(await subjects.subject(PAID.name).isVisible());
    assert.ok(await page.getByText(`Hello, ${user.username}`).last().isVisible());
    if (shots) await page.screenshot({ path: shot('subjects') });
    await expectAccessible(page, 'subjects');

    const questions = await questionsOf(stack, '14');
    // Three questions are the least that bring a right, a wrong and a skipped answer.
    assert.ok(questions.length >= 3);
    await subjects.open(DEMO);
    const right = await takeQuiz(page, questions, shot('question'));

    const quiz = new QuizPage(page);
    const numbers = await quiz.resultNumbers();
    // A skipped question counts as wrong: five questions with two right give three wrong, one of
    // them unanswered.
    assert.deepEqual(numbers, {
      total: questions.length,
      points: right,
      correct: right,
      wrong: questions.length - right,
    });
    assert.deepEqual(await quiz.progressCounts(), {
      index: questions.length,
      total: questions.length,
    });
    assert.equal(await quiz.nextButton().isVisible(), false);
    // Local storage holds strings, so the count is compared as one.
    assert.equal(await page.evaluate(() => localStorage.getItem('correctAnswers')), String(right));
    if (shots) await page.screenshot({ path: shot('result') });
    await expectAccessible(page, 'result');
    await quiz.back();
    await subjects.waitForSubject(DEMO);
  });

  test('a paid subject without access invites to WhatsApp; granted, it opens as a quiz', async () => {
    await signedInPage();
    const subjects = new SubjectsPage(page);
    const testView = new TestViewPage(page);
    await subjects.openFromDashboard();
    await subjects.open(PAID.name);
    await testView.waitForInvitation();
    assert.ok(await page.getByText('Contact Us', { exact: true }).last().isVisible());
    if (shots) await page.screenshot({ path: shot('invitation') });
    await expectAccessible(page, 'invitation');

    // Replace window.open before the first tap; a reload of the page would undo it.
    await testView.captureLaunches();
    await testView.whatsAppButton().click();
    await testView.whatsAppButton().click();
    assert.deepEqual(await testView.launchedUrls(), [
      'whatsapp://send?phone=+15550100200&text=Hi,%20I%20need%20some%20help',
      'whatsapp://send?phone=+15550100200&text=Hi,%20I%20need%20some%20help',
    ]);
    assert.ok(await testView.contactUs().isVisible());

    // The grant happens while the invitation is open; going back and opening the subject again
    // brings up the quiz, with no new sign-in in the browser.
    await stack.admin(['grant-quiz', '--email', user.email, '--subject', PAID.id]);
    await new QuizPage(page).back();
    await subjects.open(PAID.name);
    const { token } = await signIn(stack, user);
    const questions = await questionsOf(stack, PAID.id, token);
    const right = await takeQuiz(page, questions);
    assert.deepEqual(await new QuizPage(page).resultNumbers(), {
      total: questions.length,
      points: right,
      correct: right,
      wrong: questions.length - right,
    });
  });
});
