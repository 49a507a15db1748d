/*
 * Checks at each phone size that attempts and mistakes are kept with the account. A new user
 * answers the whole demo subject with two misses, sees the result and the history, clears the
 * misses in a mistakes quiz, and then signs in on a fresh page that must show the same history.
 * The `answer` helper plays both quizzes, told by position which answers to get wrong. The figures
 * checked later follow from that first attempt, so its misses and the later expectations have to
 * change together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { QuizPage } from './pages/quiz';
import { StudyPage } from './pages/study';
import { SubjectsPage } from './pages/subjects';
import { expectAccessible } from './support/accessibility';
import { newUser, signInViaUi, signUpViaApi } from './support/flows';
import { PHONE_SIZES, sizeText } from './support/phone_sizes';
import { LETTERS, letterOf, questionsOf, type Question } from './support/questions';
import { startStack, type Stack } from './support/stack';

const DEMO = 'Sonography Principles';
const rightLetter = (q: Question) => letterOf(q, q.answer)!;
const wrongLetter = (q: Question) => LETTERS.find((letter) => letter !== rightLetter(q))!;

/** Answers each question on screen, wrong where `wrong` holds its position. */
async function answer(page: Page, questions: Question[], wrong: Set<number>): Promise<void> {
  const quiz = new QuizPage(page);
  for (const [i, question] of questions.entries()) {
    // `waitForQuestion` counts from 1, while the positions in `wrong` count from 0.
    await quiz.waitForQuestion(i + 1);
    await page.getByText(question.question, { exact: true }).last().waitFor();
    await quiz.choose(wrong.has(i) ? wrongLetter(question) : rightLetter(question));
    await quiz.next();
  }
}

describe('progress that follows the account', () => {
  let stack: Stack;
  const shots = process.env.E2E_SHOTS_DIR;

  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  for (const viewport of PHONE_SIZES) {
    const shot = (name: string) => (shots ? `${shots}/${name}-${viewport.width}.png` : undefined);

    test(`at ${sizeText(viewport)}: two wrong answers come back as mistakes due, and the history is the same on a new device`, async () => {
      const user = newUser(`progress${viewport.width}`);
      await signUpViaApi(stack, user);
      const questions = await questionsOf(stack, '14');
      // With four questions, missing positions 0 and 2 still leaves two right answers.
      assert.ok(questions.length >= 4);
      const page = await stack.newPage({ viewport });
      await signInViaUi(page, user);
      const subjects = new SubjectsPage(page);
      const study = new StudyPage(page);
      const quiz = new QuizPage(page);

      await subjects.openFromDashboard();
      await subjects.open(DEMO);
      await answer(page, questions, new Set([0, 2]));
      const right = questions.length - 2;
      assert.equal((await quiz.resultNumbers()).correct, right);
      await study.rank().waitFor();
      // `count()` does not wait, so the rank is awaited first; a zero read before the result had
      // loaded would prove nothing.
      assert.equal(await study.change().count(), 0, 'a first attempt has nothing to compare with');
      if (shots) await page.screenshot({ path: shot('result-standing') });
      await expectAccessible(page, 'result');

      await quiz.back();
      await study.best().waitFor();
      // For a bank of 10 this reads "Best 8/10 · 1 attempt".
      assert.equal(
        await study.best().textContent(),
        `Best ${right}/${questions.length} · 1 attempt`,
      );
      // The percentage is left open, but the seen count must cover the whole bank: missed
      // questions count as seen.
      assert.match(
        (await study.ready().textContent()) ?? '',
        new RegExp(`^Ready \\d+% · ${questions.length} of ${questions.length} seen$`),
      );
      assert.equal(
        await study.mistakesEntry().getAttribute('aria-label'),
        'Mistakes due: 2 questions to review today',
      );
      if (shots) await page.screenshot({ path: shot('subjects-history') });
      await expectAccessible(page, 'subjects with history');

      await study.openMistakes();
      // The same positions, 0 and 2, that were answered wrong above.
      const missed = [questions[0]!, questions[2]!];
      await quiz.waitForQuestion(1);
      // Both were missed at once, so they come in the bank's order.
      await page.getByText(missed[0]!.question, { exact: true }).last().waitFor();
      // The index counts from 0, so this is the first of exactly two questions.
      assert.deepEqual(await quiz.progressCounts(), { index: 0, total: 2 });
      if (shots) await page.screenshot({ path: shot('mistakes-quiz') });
      await expectAccessible(page, 'question');
      // An empty set means every answer is right, which should clear both mistakes.
      await answer(page, missed, new Set());
      assert.equal((await quiz.resultNumbers()).correct, 2);

      await quiz.back();
      await study.best().waitFor();
      // Waiting for "detached" succeeds at once when the text is absent, so the history line is
      // awaited first to be sure the list is there.
      await page.getByText('Mistakes due', { exact: true }).waitFor({ state: 'detached' });

      // A fresh browser: nothing kept on the device, the history comes from the server.
      const fresh = await stack.newPage({ viewport });
      await signInViaUi(fresh, user);
      const freshSubjects = new SubjectsPage(fresh);
      const freshStudy = new StudyPage(fresh);
      await freshSubjects.openFromDashboard();
      await freshStudy.best().waitFor();
      // Still one attempt with the first score: the mistakes quiz in between does not count as an
      // attempt at the subject.
      assert.equal(
        await freshStudy.best().textContent(),
        `Best ${right}/${questions.length} · 1 attempt`,
      );
      // No queued attempts in local storage, so the history shown here cannot have come from the
      // device.
      assert.equal(
        await fresh.evaluate(() =>
          Object.keys(localStorage).some((k) => k.startsWith('attemptQueue.')),
        ),
        false,
      );
      await fresh.context().close();
      await page.context().close();
    });
  }
});
