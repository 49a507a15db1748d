import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ConsolePage } from './pages/console';
import { ConsoleFiguresPage } from './pages/console_figures';
import { expectAccessible } from './support/accessibility';
import { newUser, signUpViaApi } from './support/flows';
import { LETTERS, letterOf, questionsOf, type Question } from './support/questions';
import { ADMIN, keys, startStack, type Stack } from './support/stack';

const DEMO = { id: '14', name: 'Sonography Principles' };
const ATTEMPTS = 24;

interface Learner {
  id: string;
  token: string;
}

async function signIn(stack: Stack, email: string, password: string): Promise<Learner> {
  const response = await fetch(`${stack.baseUrl}/app/authentication/signin.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }),
  });
  const body = (await response.json()) as { token: string; data: { id: string }[] };
  return { id: body.data[0]!.id, token: body.token };
}

async function send(
  stack: Stack,
  token: string,
  file: string,
  fields: Record<string, string>,
): Promise<any> {
  const response = await fetch(`${stack.baseUrl}/app/authentication/${file}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: `Bearer ${token}`,
    },
    body: new URLSearchParams(fields),
  });
  const text = await response.text();
  assert.equal(response.status, 200, `${file}: ${text}`);
  return JSON.parse(text);
}

/** Buys the book as the app's payment sheet would, and waits until the server has granted it. */
async function buy(stack: Stack, learner: Learner, book: { id: string; price: string }) {
  const intent = await send(stack, learner.token, 'payment_intent.php', {
    amount: String(Number(book.price) * 100),
    currency: 'USD',
    'payment_method_types[]': 'card',
    description: 'book',
    subject_id: book.id,
    user_id: learner.id,
  });
  const confirmed = await fetch(`${stack.stripeUrl}/v1/payment_intents/${intent.id}/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      key: keys.publishable,
      client_secret: intent.client_secret,
      'payment_method_data[type]': 'card',
      'payment_method_data[card][number]': '4242424242424242',
      'payment_method_data[card][exp_month]': '12',
      'payment_method_data[card][exp_year]': '2040',
      'payment_method_data[card][cvc]': '123',
    }),
  });
  assert.equal(confirmed.status, 200);
  for (let i = 0; i < 100; i++) {
    const payment = await send(stack, learner.token, 'get_payment.php', {
      device_token: 'journey',
      subject_id: book.id,
      user_id: learner.id,
    });
    if (payment.status === 'true') return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`the purchase of book ${book.id} was never granted`);
}

/** Refunds a purchase through the console's API, as its Refund button does. */
async function refundLatest(stack: Stack) {
  const session = await fetch(`${stack.baseUrl}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(ADMIN),
  });
  const { token } = (await session.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  const list = await fetch(`${stack.baseUrl}/admin/api/purchases`, { headers });
  const { data } = (await list.json()) as { data: { id: number }[] };
  const refunded = await fetch(`${stack.baseUrl}/admin/api/purchases/${data[0]!.id}/refund`, {
    method: 'POST',
    headers,
  });
  assert.equal(refunded.status, 200, await refunded.text());
}

/**
 * Learners' attempts at the demonstration, as the app sends them: the first question is always missed (the
 * strongest pick the same wrong option), the others are right more often the better the attempt.
 */
async function takeAttempts(stack: Stack, questions: Question[]): Promise<Learner[]> {
  const learners = await Promise.all(
    [0, 1, 2].map(async () => {
      const user = newUser('figures');
      await signUpViaApi(stack, user);
      return signIn(stack, user.email, user.password);
    }),
  );
  for (let n = 0; n < ATTEMPTS; n++) {
    const strength = n % 6; // 0 weakest … 5 strongest
    const answers = questions.map((question, i) => {
      const right = letterOf(question, question.answer)!;
      const wrong = LETTERS.filter((l) => l !== right);
      let letter: string;
      if (i === 0) letter = strength >= 3 ? wrong[0]! : wrong[(n + 1) % 3]!;
      else letter = (i + n) % 6 < strength ? right : wrong[(i + n) % 3]!;
      return { question_id: question.id, choice: letter.toLowerCase() };
    });
    await send(stack, learners[n % 3]!.token, 'quiz_attempt.php', {
      attempt_id: `figures-attempt-${n}-${Date.now()}`,
      mode: 'practice',
      subject_id: DEMO.id,
      answers: JSON.stringify(answers),
      finished_at: new Date().toISOString(),
    });
  }
  await send(stack, learners[0]!.token, 'report_problem.php', {
    question_id: questions[1]!.id,
    text: 'Two of the options say the same thing.',
  });
  return learners;
}

describe('the provider’s figures in the console', () => {
  let stack: Stack;
  let console: ConsolePage;
  let questions: Question[];
  const requested: string[] = [];
  const chartCode = () => requested.filter((url) => /\/admin\/assets\/analytics_charts-/.test(url));
  const shotsDir = process.env.E2E_SHOTS_DIR;
  const shot = async (page: Page, name: string) => {
    if (shotsDir)
      await page.screenshot({ path: path.join(shotsDir, `figures_${name}.png`), fullPage: true });
  };

  before(async () => {
    if (shotsDir) mkdirSync(shotsDir, { recursive: true });
    stack = await startStack();
    questions = await questionsOf(stack, DEMO.id);
    const learners = await takeAttempts(stack, questions);
    const books = (await (await fetch(`${stack.baseUrl}/app/authentication/books.php`)).json()) as {
      id: string;
      price: string;
    }[];
    await buy(stack, learners[0]!, books[0]!);
    await buy(stack, learners[1]!, books[0]!);
    await buy(stack, learners[1]!, books[1]!);
    await refundLatest(stack);
    const context = await stack.browser.newContext({
      viewport: { width: 1400, height: 900 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    page.on('pageerror', (error) =>
      process.stderr.write(`[console page error] ${error.message}\n`),
    );
    page.on('request', (request) => requested.push(request.url()));
    console = new ConsolePage(page, stack.baseUrl);
    await console.signIn(ADMIN.email, ADMIN.password);
  });
  after(() => stack?.close());

  test('a flagged question shows its reason and its chart, and the list exports to CSV', async () => {
    // Signed in, on the books: the chart library has not been fetched.
    assert.deepEqual(chartCode(), []);
    const figures = new ConsoleFiguresPage(console);
    await figures.openItems(DEMO.name);
    const flagged = figures.itemRow(questions[0]!.question);
    await flagged.getByText(/too hard: 0% answer it right/).waitFor();
    await figures.itemRow(questions[1]!.question).getByText('1 open problem report').waitFor();
    await figures.chart('Option shares of the questions chart').waitFor();
    assert.equal(chartCode().length, 1, 'the chart library comes with the first chart');
    await shot(console.page, 'items');
    await expectAccessible(console.page, 'console item analysis');

    const csv = await figures.exportCsv();
    const lines = csv.trim().split('\r\n');
    assert.match(lines[0]!, /^question_id,position,question,answers,difficulty,discrimination,/);
    assert.equal(lines.length, questions.length + 1, 'a line per question of the subject');
    const first = lines.find((l) => l.startsWith(`${questions[0]!.id},1,`));
    assert.ok(first, 'the first question is exported');
    assert.match(first, new RegExp(`,${ATTEMPTS},0,`), 'its answers and difficulty');
    assert.match(first, /too hard/);
    assert.doesNotMatch(csv, /@/, 'no learner e-mail');

    await flagged.getByRole('link').click();
    await figures
      .questionFlags()
      .getByText(/too hard: 0% answer it right/)
      .waitFor();
    await figures
      .questionFlags()
      .getByText(/the top third chose option/)
      .waitFor();
    await figures.chart('Option shares chart').locator('svg').first().waitFor();
    await shot(console.page, 'question');
    await expectAccessible(console.page, 'console question figures');
  });

  test('subject, sales and learner figures draw their charts', async () => {
    const figures = new ConsoleFiguresPage(console);
    await console.open('Subject figures');
    const row = console.row(DEMO.name);
    await row.waitFor();
    assert.match(await row.innerText(), new RegExp(`${DEMO.name}\\s+${ATTEMPTS}\\s+3\\s`));
    await figures.chart('Score histogram chart').locator('svg').first().waitFor();
    await shot(console.page, 'subjects');
    await expectAccessible(console.page, 'console subject figures');

    await console.open('Sales');
    const sales = console.page.getByRole('table', { name: 'Sales' });
    // Three purchases, the newest refunded: the totals row counts one refund in three.
    await sales.getByRole('row', { name: /All \(USD\)/ }).waitFor();
    assert.match(
      await sales.getByRole('row', { name: /All \(USD\)/ }).innerText(),
      /All \(USD\)\s+3\s+\$[\d,.]+\s+1 \(33%\)/,
    );
    await figures.chart('Net revenue per month chart').locator('svg').first().waitFor();
    await shot(console.page, 'sales');
    await expectAccessible(console.page, 'console sales');

    await console.open('Learner figures');
    await figures.chart('Sign-up funnel chart').locator('svg').first().waitFor();
    const funnel = console.page.getByRole('table', { name: 'Sign-up funnel' });
    assert.match(
      await funnel.getByRole('row', { name: /First quiz/ }).innerText(),
      /First quiz\s+3\b/,
    );
    await shot(console.page, 'learners');
    await expectAccessible(console.page, 'console learner figures');
  });
});
