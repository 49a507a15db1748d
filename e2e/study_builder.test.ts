/*
 * Takes one learner per phone size through a tutor-mode quiz, a flag and a note on its first
 * question, a built test of the flagged pool, and a second sign-in that must show the same marks.
 * The stack and the demo subject's questions are loaded once and shared, while each size signs up
 * a user of its own. Order matters: the first question is missed, flagged and noted early, and the
 * later steps look for exactly those marks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { QuizPage } from './pages/quiz';
import { SubjectsPage } from './pages/subjects';
import { newUser, signInViaUi, signUpViaApi, type TestUser } from './support/flows';
import { LETTERS, letterOf, questionsOf, type Question } from './support/questions';
import { PHONE_SIZES, sizeText, type Viewport } from './support/phone_sizes';
import { startStack, type Stack } from './support/stack';

const DEMO = { id: '14', name: 'Sonography Principles' };
const NOTE = 'Check the Doppler shift formula';
const rightLetter = (q: Question) => letterOf(q, q.answer)!;
/**
 * Takes the first letter that differs from the right one, so a question gets the same wrong answer
 * whenever it is asked.
 */
const wrongLetter = (q: Question) => LETTERS.find((letter) => letter !== rightLetter(q))!;

describe('tutor mode, a built test, and flags and notes across devices in the browser', () => {
  let stack: Stack;
  let questions: Question[];
  const shots = process.env.E2E_SHOTS_DIR;

  async function signedInOnSubjects(user: TestUser, viewport: Viewport) {
    const page = await stack.newPage({ viewport });
    await signInViaUi(page, user);
    const subjects = new SubjectsPage(page);
    await subjects.openFromDashboard();
    await subjects.waitForSubject(DEMO.name);
    return page;
  }

  before(async () => {
    stack = await startStack();
    questions = await questionsOf(stack, DEMO.id);
    // The journey reads the first question's explanation with `!`; checking here makes a bare
    // question bank fail at setup instead of as a timeout on a missing text.
    assert.ok(questions.length >= 3 && questions[0]!.explanation);
  });
  after(async () => {
    // The `?.` covers a stack that was never assigned because its start threw.
    await stack?.close();
  });

  for (const viewport of PHONE_SIZES) {
    const shot = async (page: Page, name: string) => {
      if (shots)
        await page.screenshot({
          path: `${shots}/${name}-${viewport.width}.png`,
          fullPage: false,
        });
    };

    test(`at ${sizeText(viewport)}: tutor mode checks at once; the flagged question comes back in a built test and on a fresh device`, async () => {
      const user = newUser(`builder${viewport.width}`);
      await signUpViaApi(stack, user);
      const page = await signedInOnSubjects(user, viewport);
      // Screens below the top one stay mounted, so the same label can be in the DOM more than
      // once; `last()` takes the newest.
      await page.getByLabel(`Tutor mode: ${DEMO.name}`, { exact: true }).last().click();
      const quiz = new QuizPage(page);
      await quiz.waitForQuestion(1);
      const first = questions[0]!;
      await quiz.choose(wrongLetter(first));
      // Checked at once: the right answer and why, before "Next".
      await page
        .getByText(`✗ Wrong: the answer is ${rightLetter(first)}. ${first.answer}`, { exact: true })
        .last()
        .waitFor();
      await page.getByText(first.explanation!, { exact: true }).last().waitFor();

      await page.getByRole('switch', { name: 'Flag this question' }).last().click();
      await page.getByText('⚑ Flagged', { exact: true }).last().waitFor();
      await page.getByRole('button', { name: 'Add a note' }).last().click();
      await page.getByLabel('Note on this question').last().fill(NOTE);
      await page.getByRole('button', { name: 'Save note' }).last().click();
      await page.getByText(`Note: ${NOTE}`, { exact: true }).last().waitFor();
      await shot(page, 'tutor-checked-flagged');

      for (const [i, q] of questions.entries()) {
        // The first question is already answered and checked above, so on the first pass only
        // "Next" is pressed.
        if (i > 0) {
          await quiz.waitForQuestion(i + 1);
          await quiz.choose(rightLetter(q));
          await page.getByText('✓ Right', { exact: true }).last().waitFor();
        }
        await quiz.next();
      }
      // One deliberate miss: with 10 questions the result must read 9.
      assert.equal((await quiz.resultNumbers()).correct, questions.length - 1);
      await quiz.back();

      // A built test of the flagged pool holds that question only, with its note.
      await page.getByRole('button', { name: 'Build a test' }).last().click();
      // The name has to be followed by " (", and whatever stands after the bracket is left open.
      await page
        .getByRole('checkbox', { name: new RegExp(`^${DEMO.name} \\(`) })
        .last()
        .click();
      await page.getByRole('radio', { name: 'Flagged' }).last().click();
      // Waiting for the count shows that the filter has taken effect before the test is built.
      await page.getByText('1 question match', { exact: true }).last().waitFor();
      await page.getByRole('radio', { name: 'Practice' }).last().click();
      await shot(page, 'builder-flagged');
      await page.getByRole('button', { name: 'Build test' }).last().click();
      await quiz.waitForQuestion(1);
      await page.getByText(first.question, { exact: true }).last().waitFor();
      await page.getByText(`Note: ${NOTE}`, { exact: true }).last().waitFor();
      // Practice: nothing tells right from wrong while it runs.
      await quiz.choose(wrongLetter(first));
      // `count()` reads the DOM at once and covers hidden screens too, so the tutor quiz's message
      // must be gone as well.
      assert.equal(await page.getByText(/✗ Wrong: the answer is/).count(), 0);
      await quiz.next();
      // The total of 1 confirms that no unflagged question slipped in.
      assert.equal((await quiz.resultNumbers()).total, 1);
      await page.context().close();

      // A fresh browser (nothing kept on the device) gets both from the server.
      const other = await signedInOnSubjects(user, viewport);
      await shot(other, 'subjects-with-modes');
      // Opened the ordinary way, not through the builder: the marks belong to the question,
      // whichever way it is reached.
      await new SubjectsPage(other).open(DEMO.name);
      await new QuizPage(other).waitForQuestion(1);
      await other.getByText(`Note: ${NOTE}`, { exact: true }).last().waitFor();
      await other.getByText('⚑ Flagged', { exact: true }).last().waitFor();
      await shot(other, 'fresh-device-marks');
      await other.context().close();
    });
  }
});
