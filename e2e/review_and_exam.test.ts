/*
 * Plays a demonstration quiz, its review, a problem report, a resumed quiz and a timed exam in one
 * browser tab, and compares what the screens show with the questions fetched from the stack
 * beforehand. The tests share that tab, the user and the question list, so they run in file order
 * and the first two must end back on the subject list, where onSubjects expects to find the tab.
 * The timed exam installs a fake clock in the tab and does not go back, which is why it comes
 * last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { QuizPage } from './pages/quiz';
import { ReportProblemPage, ReviewPage } from './pages/review';
import { SubjectsPage } from './pages/subjects';
import { expectAccessible } from './support/accessibility';
import { LETTERS, letterOf, questionsOf, type Question } from './support/questions';
import { newUser, signInViaUi, signUpViaApi, type TestUser } from './support/flows';
import { startStack, type Stack } from './support/stack';

const DEMO = { id: '14', name: 'Sonography Principles' };
const rightLetter = (q: Question) => letterOf(q, q.answer)!;
/**
 * Gives the first entry of LETTERS, or the second when the first is the right answer, so the same
 * question gets the same wrong letter when it is chosen and when the review is checked.
 */
const wrongLetter = (q: Question) => LETTERS.find((letter) => letter !== rightLetter(q))!;

describe('review, resume, timed exam and problem reports in the browser', () => {
  let stack: Stack;
  let user: TestUser;
  let page: Page;
  let questions: Question[];
  const shots = process.env.E2E_SHOTS_DIR;
  // Does nothing unless E2E_SHOTS_DIR is set, so the journeys can call it freely. The picture
  // covers the viewport, not the whole scrolled page.
  const shot = async (name: string) => {
    if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: false });
  };

  /** The subject list, in the journey's one tab (signed in on first use). */
  async function onSubjects(): Promise<SubjectsPage> {
    // page is undefined until the first call. Later calls skip the sign-in and wait for the
    // subject where the tab already is, without navigating to it.
    if (!page) {
      page = await stack.newPage();
      await signInViaUi(page, user);
      await new SubjectsPage(page).openFromDashboard();
    }
    const subjects = new SubjectsPage(page);
    await subjects.waitForSubject(DEMO.name);
    return subjects;
  }

  before(async () => {
    stack = await startStack();
    user = newUser('study');
    await signUpViaApi(stack, user);
    questions = await questionsOf(stack, DEMO.id);
    // The first journey needs two questions to get wrong and a third to get right, and it looks
    // for an explanation on the cards of the wrong ones.
    assert.ok(questions.length >= 3 && questions.every((q) => q.explanation));
  });
  after(async () => {
    // stack is still undefined if startStack threw in the before hook.
    await stack?.close();
  });

  test('the demonstration quiz with two wrong answers, reviewed with their explanations', async () => {
    const subjects = await onSubjects();
    await subjects.open(DEMO.name);
    const quiz = new QuizPage(page);
    for (const [i, q] of questions.entries()) {
      await quiz.waitForQuestion(i + 1);
      // Questions 1 and 2 get a wrong letter, the rest the right one: out of 10 questions, 8 would
      // be correct.
      await quiz.choose(i < 2 ? wrongLetter(q) : rightLetter(q));
      await quiz.next();
    }
    const right = questions.length - 2;
    assert.equal((await quiz.resultNumbers()).correct, right);

    const review = new ReviewPage(page);
    await review.open();
    await review.summary(right, questions.length).waitFor();
    // In order (the list draws its first cards at once and the rest as it scrolls).
    const numbers = await review.cardNumbers();
    // Compares as many numbers as cards were drawn: with four cards of ten the expected list is 1,
    // 2, 3, 4. The length check after it makes sure that card 3, read below, is among them.
    assert.deepEqual(
      numbers,
      questions.slice(0, numbers.length).map((_, i) => i + 1),
    );
    assert.ok(numbers.length >= 3);
    for (const n of [1, 2]) {
      const q = questions[n - 1]!;
      const text = await review.cardText(n);
      assert.match(text, /✗ Wrong/);
      assert.ok(text.includes(`Your answer: ${wrongLetter(q)}.`), text);
      assert.ok(text.includes(`Right answer: ${rightLetter(q)}. ${q.answer}`), text);
      assert.ok(text.includes(q.explanation!), text);
    }
    assert.match(await review.cardText(3), /✓ Right/);

    await review.onlyWrong().click();
    // The filter redraws the list after the click; reading the numbers before card 3 has left the
    // page could still give the old list.
    await page.getByTestId('review-question-3').last().waitFor({ state: 'detached' });
    assert.deepEqual(await review.cardNumbers(), [1, 2]);
    await shot('review');
    await expectAccessible(page, 'review');
    // The first step back leaves the review for the result, the second the result for the subject
    // list.
    await quiz.back();
    await quiz.back();
  });

  test('a quiz left midway is offered back; a problem reported from it reaches the command line', async () => {
    const subjects = await onSubjects();
    await subjects.open(DEMO.name);
    const quiz = new QuizPage(page);
    await quiz.waitForQuestion(1);
    // One answer is given and question 2 is left open, so the resumed quiz has a place to return
    // to that differs from a fresh start.
    await quiz.choose(rightLetter(questions[0]!));
    await quiz.next();
    await quiz.waitForQuestion(2);

    const report = new ReportProblemPage(page);
    await report.openButton().click();
    await report.field().waitFor();
    await shot('report_problem');
    await expectAccessible(page, 'report a problem');
    await report.field().fill('Option B reads oddly in the second question');
    await report.sendButton().click();
    await page.getByText('thank you: your report was sent', { exact: true }).last().waitFor();
    // Read after the thank-you message, when the app has reported the sending as done; asked
    // earlier, the command could miss the report.
    const listed = await stack.admin(['list-reports', '--open']);
    assert.ok(listed.includes('Option B reads oddly in the second question'), listed);
    assert.ok(listed.includes(user.email.toLowerCase()) || listed.includes(user.email), listed);

    // Left midway (once the message has gone) and opened again: the quiz goes on at question 2.
    await page
      .getByText('thank you: your report was sent', { exact: true })
      .waitFor({ state: 'detached' });
    await quiz.back();
    await subjects.open(DEMO.name);
    await page.getByRole('button', { name: 'Resume' }).last().waitFor();
    await expectAccessible(page, 'resume offer');
    await page.getByRole('button', { name: 'Resume' }).last().click();
    await quiz.waitForQuestion(2);
    // index counts from zero, so question 2 is index 1.
    assert.deepEqual(await quiz.progressCounts(), { index: 1, total: questions.length });
    await quiz.back();
  });

  test('a timed exam that runs out is submitted and can be reviewed', async () => {
    const subjects = await onSubjects();
    // The countdown runs on Playwright's clock, so the exam's minutes pass at once.
    await page.clock.install();
    await page
      .getByRole('button', { name: `Timed exam: ${DEMO.name}` })
      .last()
      .click();
    const quiz = new QuizPage(page);
    await quiz.waitForQuestion(1);
    // The exam allows 65 seconds a question: 10 questions would make 650 seconds, shown as 10:50,
    // and 09:50 after the minute run below.
    const seconds = 65 * questions.length;
    const clock = page.getByTestId('exam-time-left').last();
    assert.equal(
      await clock.textContent(),
      `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`,
    );
    await quiz.choose(rightLetter(questions[0]!));
    await quiz.next();
    await quiz.waitForQuestion(2);
    // Chosen but not followed by next, so this answer is still open on screen when the time runs
    // out.
    await quiz.choose(rightLetter(questions[1]!));
    await page.clock.runFor(60_000);
    assert.equal(
      await clock.textContent(),
      `${String(Math.floor((seconds - 60) / 60)).padStart(2, '0')}:${String((seconds - 60) % 60).padStart(2, '0')}`,
    );
    await shot('timed_exam');
    await expectAccessible(page, 'timed exam');

    // Runs the full length again although a minute has already passed, so the countdown is certain
    // to go past zero.
    await page.clock.runFor(seconds * 1000);
    await page.getByText('Time is up: your answers were submitted.').last().waitFor();
    // Question 1 and the choice on screen at zero count; the questions never reached are wrong.
    const numbers = await quiz.resultNumbers();
    assert.deepEqual([numbers.correct, numbers.total], [2, questions.length]);
    await shot('timed_exam_result');
    const review = new ReviewPage(page);
    await review.open();
    await review.summary(2, questions.length).waitFor();
    assert.match(await review.cardText(3), /Your answer: Not answered/);
  });
});
