import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Sqlite from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { BooksPage } from './pages/books';
import {
  ConsoleBooksPage,
  ConsoleLearnerPage,
  ConsolePage,
  ConsoleSubjectPage,
} from './pages/console';
import { PaymentSheetPage } from './pages/payment_sheet';
import { PurchasePage } from './pages/purchase_page';
import { QuizPage } from './pages/quiz';
import { SubjectsPage } from './pages/subjects';
import { newUser, signInViaUi, signUpViaApi, type TestUser } from './support/flows';
import { ADMIN, startStack, type Stack } from './support/stack';

const PAID = 'Abdominal Sonography';
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

describe('the provider console in the browser', () => {
  let stack: Stack;
  let console: ConsolePage;
  let learner: TestUser;
  const policyViolations: string[] = [];
  const shotsDir = process.env.E2E_SHOTS_DIR;
  const shot = async (page: Page, name: string) => {
    if (shotsDir)
      await page.screenshot({ path: path.join(shotsDir, `console_${name}.png`), fullPage: true });
  };

  /** The learner in the app, signed in on the dashboard of a phone-sized tab. */
  async function learnerApp(): Promise<Page> {
    const page = await stack.newPage();
    await signInViaUi(page, learner);
    return page;
  }

  before(async () => {
    if (shotsDir) mkdirSync(shotsDir, { recursive: true });
    stack = await startStack();
    learner = newUser('console');
    await signUpViaApi(stack, learner);
    const context = await stack.browser.newContext({ viewport: { width: 1280, height: 860 } });
    const page = await context.newPage();
    page.on('pageerror', (error) =>
      process.stderr.write(`[console page error] ${error.message}\n`),
    );
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
        process.stderr.write(`[console error] ${message.text()}\n`);
    });
    console = new ConsolePage(page, stack.baseUrl);
    await console.signIn(ADMIN.email, ADMIN.password);
  });
  after(async () => {
    await stack?.close();
    // The console runs under the same strict policy as the app: no inline scripts.
    assert.deepEqual(policyViolations, []);
  });

  test('a book added with its PDF is listed on the app’s books screen', async () => {
    await shot(console.page, 'books');
    await new ConsoleBooksPage(console).add({
      title: 'Fetal Echocardiography',
      price: 65,
      pdf: PDF,
    });
    await shot(console.page, 'books_added');

    const app = await learnerApp();
    const books = new BooksPage(app);
    await books.openFromDashboard();
    await books.book('Fetal Echocardiography').waitFor();
    await app.close();
  });

  test('an import with one bad row names the row and its line, and imports nothing', async () => {
    const subject = new ConsoleSubjectPage(console);
    await subject.open(PAID);
    const count = console.page.locator('.MuiTablePagination-displayedRows');
    const before = await count.innerText();
    await subject.importFile(
      'more.csv',
      'question,option_a,option_b,option_c,option_d,answer\n' +
        'Which probe suits the thyroid?,Linear,Curvilinear,Phased,Endocavity,Linear\n' +
        'Broken row,Only one option,,,,A\n',
    );
    await subject.badRows().waitFor();
    const text = await subject.badRows().innerText();
    assert.match(text, /row 2 \(line 3\)\s+missing option_b, option_c, option_d/);
    assert.doesNotMatch(text, /row 1/);
    assert.equal(await count.innerText(), before, 'no question was added');
    await shot(console.page, 'subject_import');

    await console.open('Questions');
    await console.page.getByLabel('Subject').click();
    await console.page.getByRole('option', { name: PAID }).click();
    await console.page.getByRole('row').nth(1).click();
    await console.page.getByLabel('Explanation').waitFor();
    await shot(console.page, 'question_edit');
  });

  test('a learner granted a paid subject finds its test screen open', async () => {
    const learnerPage = new ConsoleLearnerPage(console);
    await learnerPage.open(learner.email);
    await learnerPage.grant(PAID);
    await shot(console.page, 'learner');

    const app = await learnerApp();
    const subjects = new SubjectsPage(app);
    await subjects.openFromDashboard();
    await subjects.open(PAID);
    await new QuizPage(app).waitForQuestion(1);
    await app.close();
  });

  test('a learner’s problem report is closed with a note', async () => {
    // Learners report from the app; here the report is written as that endpoint will write it.
    const db = new Sqlite(path.join(stack.dataDir, 'app.sqlite'));
    const { id: questionId } = db
      .prepare('select id from questions where subject_id = 15 order by position limit 1')
      .get() as { id: number };
    const { id: userId } = db
      .prepare('select id from users where email = ?')
      .get(learner.email) as { id: number };
    db.prepare(
      'insert into problem_reports (question_id, user_id, text, created_at) values (?, ?, ?, ?)',
    ).run(questionId, userId, 'Option B looks like the right answer too', new Date().toISOString());
    db.close();

    await console.open('Problem reports');
    await console.row('Option B looks like the right answer too').click();
    await console.page.getByLabel('Note (what was done)').fill('Reworded option B');
    await console.page.getByRole('button', { name: 'Close report' }).click();
    await console.waitForNotification('Report closed');
    await console.page.getByText('Reworded option B').first().waitFor();
    await shot(console.page, 'report_closed');
    await console.open('Problem reports');
    await console.page
      .getByText(/^No .*(found|yet)/)
      .first()
      .waitFor();
    await shot(console.page, 'reports');
  });

  test('a refunded purchase locks the book again in the app', async () => {
    const title = 'Vascular Sonography Essentials';
    const app = await learnerApp();
    const books = new BooksPage(app);
    const offer = new PurchasePage(app);
    await books.openFromDashboard();
    await books.open(title);
    await offer.waitUntilShown(title);
    await offer.startPayment();
    await new PaymentSheetPage(app).pay('4242 4242 4242 4242');
    await books.paidSuccessfully().waitFor();
    await books.popularNow().waitFor();

    await console.open('Purchases');
    const row = console.row(learner.email);
    await row.filter({ hasText: 'active' }).waitFor();
    await row.getByRole('button', { name: 'Refund' }).click();
    await console.page.getByRole('dialog').getByRole('button', { name: 'Refund' }).click();
    await console.waitForNotification('the book is locked again');
    await row.filter({ hasText: 'refunded' }).waitFor();
    await shot(console.page, 'purchases');

    await books.open(title);
    await offer.waitUntilShown(title);
    await app.close();
  });

  test('the audit log shows each change with who made it', async () => {
    await console.open('Audit log');
    for (const action of ['book.create', 'quiz.grant', 'report.close', 'purchase.refund']) {
      await console
        .row(action)
        .filter({ hasText: `admin ${ADMIN.email}` })
        .first()
        .waitFor();
    }
    await shot(console.page, 'audit');
  });
});
