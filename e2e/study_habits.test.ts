/*
 * Sits a mock exam at each phone size, lets its countdown expire, and follows the three answers
 * given into the review, the results by topic and the study plan. The questions come from the
 * server's own response, because the draw is not known beforehand, and the small answer plan made
 * from them is the source of the later expectations. Time is moved by Playwright's clock,
 * installed before the exam starts. The screens build on one another: the topic figures, today's
 * count and the misses due follow from those same three answers, and the closing topic test from
 * the weakest bar.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { QuizPage } from './pages/quiz';
import { ReviewPage } from './pages/review';
import { SubjectsPage } from './pages/subjects';
import { expectAccessible } from './support/accessibility';
import { newUser, signInViaUi, signUpViaApi } from './support/flows';
import { clippedTexts } from './support/layout';
import { PHONE_SIZES, sizeText } from './support/phone_sizes';
import { LETTERS, letterOf, type Question } from './support/questions';
import { startStack, type Stack } from './support/stack';

const DEMO = 'Sonography Principles';
/**
 * The topic can be null in the response; the tally further down counts on the answered questions
 * having one.
 */
type DrawnQuestion = Question & { topic: string | null };
const rightLetter = (q: Question) => letterOf(q, q.answer)!;
const wrongLetter = (q: Question) => LETTERS.find((letter) => letter !== rightLetter(q))!;

/** "1:59:00" or "04:05" as seconds. */
const secondsOf = (text: string | null) =>
  (text ?? '').split(':').reduce((total, part) => total * 60 + Number(part), 0);

describe('the mock exam, results by topic and the study plan in the browser', () => {
  let stack: Stack;
  const shots = process.env.E2E_SHOTS_DIR;

  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  for (const viewport of PHONE_SIZES) {
    const size = sizeText(viewport);

    test(`at ${size}: a mock exam against its clock, run out, reviewed, then results by topic and the plan`, async () => {
      const user = newUser(`habits${viewport.width}`);
      await signUpViaApi(stack, user);
      const page = await stack.newPage({ viewport });
      const shot = async (name: string) => {
        if (shots)
          await page.screenshot({
            path: `${shots}/${name}-${viewport.width}.png`,
            fullPage: false,
          });
      };
      /** Nothing of the screen's text is cut off at this size. */
      const fits = async (screen: string) =>
        assert.deepEqual(await clippedTexts(page), [], `${screen} at ${size}`);
      // The picture is taken first, so a screen that fails the layout or accessibility check still
      // leaves its screenshot behind.
      const onScreen = async (screen: string) => {
        await shot(screen);
        await fits(screen);
        await expectAccessible(page, `${screen} at ${size}`);
      };

      await signInViaUi(page, user);
      const subjects = new SubjectsPage(page);
      await subjects.openFromDashboard();
      await subjects.waitForSubject(DEMO);
      // The countdown runs on Playwright's clock, so the exam's two hours pass at once.
      await page.clock.install();

      await page.getByRole('button', { name: 'Mock exam' }).last().click();
      await page
        .getByText('In the format of the registry’s exam', { exact: true })
        .last()
        .waitFor();
      await onScreen('mock-exam-start');
      // Listening starts before the click; a quick response could otherwise pass unnoticed and the
      // wait would time out.
      const drawnAnswer = page.waitForResponse((r) => r.url().endsWith('/mock_exam.php'));
      await page.getByRole('button', { name: 'Start mock exam' }).last().click();
      const drawn = (await (await drawnAnswer).json()) as {
        exam_seconds: string;
        questions: DrawnQuestion[];
      };
      const quiz = new QuizPage(page);
      await quiz.waitForQuestion(1);
      const total = drawn.questions.length;
      // Three questions get answered and a fourth must be on screen when the time runs out.
      assert.ok(total >= 4, `${total} questions drawn`);
      assert.deepEqual(await quiz.progressCounts(), { index: 0, total });
      const clock = page.getByTestId('exam-time-left').last();
      // A clock showing "1:59:59" gives (1 × 60 + 59) × 60 + 59 = 7199. For an exam of 7200
      // seconds, 7198 to 7200 is accepted, since the page may have ticked before it is read.
      const start = secondsOf(await clock.textContent());
      assert.ok(
        start <= Number(drawn.exam_seconds) && start >= Number(drawn.exam_seconds) - 2,
        `${start} of ${drawn.exam_seconds}`,
      );

      // Three answered (wrong, right, wrong); the fourth is on screen, unanswered, when the time is up.
      const plan: ['wrong' | 'right', DrawnQuestion][] = [
        ['wrong', drawn.questions[0]!],
        ['right', drawn.questions[1]!],
        ['wrong', drawn.questions[2]!],
      ];
      for (const [i, [how, question]] of plan.entries()) {
        await quiz.waitForQuestion(i + 1);
        // Checks that the page asks the questions in the order of the response; the chosen letter
        // would otherwise belong to another question.
        await page.getByText(question.question, { exact: true }).last().waitFor();
        await quiz.choose(how === 'right' ? rightLetter(question) : wrongLetter(question));
        await quiz.next();
      }
      await quiz.waitForQuestion(4);
      await page.clock.runFor(60_000);
      const left = secondsOf(await clock.textContent());
      // At least the 60 seconds just run must be gone; up to 3 more allow for real time spent
      // between the two readings.
      assert.ok(start - left >= 60 && start - left <= 63, `${start} → ${left}`);
      await clock.scrollIntoViewIfNeeded();
      await onScreen('mock-exam-clock');

      // Runs the full length again although a minute has already gone, so the countdown is certain
      // to reach zero.
      await page.clock.runFor(Number(drawn.exam_seconds) * 1000);
      await page.getByText('Time is up: your answers were submitted.').last().waitFor();
      const numbers = await quiz.resultNumbers();
      // Only the second answer was right, and the total still counts the questions that were never
      // reached.
      assert.deepEqual([numbers.correct, numbers.total], [1, total]);
      await onScreen('mock-exam-result');
      const review = new ReviewPage(page);
      await review.open();
      await review.summary(1, total).waitFor();
      assert.match(await review.cardText(2), /Your answer: /);
      // Cards are numbered from 1, so card 4 is the question left open when the time ran out.
      assert.match(await review.cardText(4), /Your answer: Not answered/);
      await onScreen('mock-exam-review');
      await quiz.back();

      // Results by topic: only the answered questions count, weakest first, each with its bar.
      await page.getByRole('button', { name: 'Results by topic' }).last().click();
      await page.getByTestId('topic-result').first().waitFor();
      const expected = new Map<string, { right: number; answered: number }>();
      for (const [how, question] of plan) {
        const topic = question.topic!;
        // Questions may share a topic. If all three do, the entry ends as 1 right of 3 and the
        // label reads "33% right · 1 of 3"; with three separate topics the bars show 0%, 100% and
        // 0%.
        const entry = expected.get(topic) ?? { right: 0, answered: 0 };
        entry.answered += 1;
        if (how === 'right') entry.right += 1;
        expected.set(topic, entry);
      }
      // Meters on covered screens stay in the DOM and would be counted too without the visibility
      // filter.
      const bars = page.getByRole('meter').filter({ visible: true });
      const shown = await bars.evaluateAll((meters) =>
        meters.map((m) => ({
          label: m.getAttribute('aria-label') ?? '',
          value: Number(m.getAttribute('aria-valuenow')),
        })),
      );
      // Both sides are sorted, so this compares the content alone; the order on screen is checked
      // separately below.
      assert.deepEqual(
        shown.map((bar) => bar.label).sort(),
        [...expected]
          .map(
            ([topic, { right, answered }]) =>
              `${topic}: ${Math.round((100 * right) / answered)}% right · ${right} of ${answered}`,
          )
          .sort(),
      );
      // Only the percentages are compared, so topics with equal results may stand in either order.
      const values = shown.map((bar) => bar.value);
      assert.deepEqual(
        values,
        [...values].sort((a, b) => a - b),
        'weakest first',
      );
      await onScreen('topic-results');

      // The study plan: today's answers against the goal, the streak, and the misses due in the week.
      await quiz.back();
      await quiz.back();
      await subjects.waitForSubject(DEMO);
      await page.getByRole('button', { name: 'Study plan' }).last().click();
      // The goal is left open with `\d+`, because this user has not set one yet; the 3 are the
      // exam's answers.
      await page
        .getByText(/^3 of \d+ questions today/)
        .last()
        .waitFor();
      await page.getByText('1 day in a row', { exact: true }).last().waitFor();
      const days = page.getByTestId('forecast-day').filter({ visible: true });
      assert.equal(await days.count(), 7);
      // `innerText` puts line breaks between a day's parts; collapsing them turns "Today", "0 due"
      // into "Today 0 due".
      const week = (await days.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
      assert.match(week[0]!, /^Today \d+ due$/);
      // Adds up the seven days, so the check does not depend on which day a miss falls due. A day
      // whose text does not end in a number and "due" throws here.
      const dueInWeek = week.reduce((sum, text) => sum + Number(/(\d+) due$/.exec(text)![1]), 0);
      // The two misses; the question never reached is no mistake.
      assert.equal(dueInWeek, 2, week.join(' | '));
      await onScreen('study-plan');
      // A smaller goal, saved, is met by today's answers.
      await page.getByLabel('Questions per day').last().fill('3');
      await page.getByRole('button', { name: 'Save plan' }).last().click();
      await page.getByText('Your study plan was saved.', { exact: true }).last().waitFor();
      await page.getByText('3 of 3 questions today · goal met', { exact: true }).last().waitFor();
      await shot('study-plan-goal-met');

      // The weakest topic is one tap from a tutor-mode test of it.
      await quiz.back();
      await page.getByRole('button', { name: 'Results by topic' }).last().click();
      // The bars were shown to be in rising order, so the first is the weakest; its label has the
      // form "topic: 33% right …", and the part before the colon is the topic.
      const weakest = shown[0]!.label.split(':')[0]!;
      await page
        .getByRole('button', { name: `Test this topic: ${weakest}` })
        .first()
        .click();
      await quiz.waitForQuestion(1);
      await page.getByText(weakest, { exact: true }).filter({ visible: true }).first().waitFor();
      // Which question comes up is not known here, so the answer may be right or wrong and the
      // pattern below accepts either message.
      await quiz.choose('A');
      // Tutor mode: checked at once.
      await page
        .getByText(/^(✓ Right|✗ Wrong: the answer is [A-D]\. .+)$/)
        .last()
        .waitFor();
      await onScreen('topic-test');
      await page.context().close();
    });
  }
});
