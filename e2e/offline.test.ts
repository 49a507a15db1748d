// Offline in the browser: after a session online, the app starts again with no network (its service
// worker keeps the app's files), signs the learner in on the device, and opens the lists, the demonstration
// quiz and a paid subject granted to the learner, with an "Offline" note; books read before open with no
// network; another account finds none of it, and signing out leaves nothing of the learner behind.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { BooksPage } from './pages/books';
import { DashboardPage } from './pages/dashboard';
import { appShellKept, DeviceCache, offlineNote } from './pages/device_cache';
import { PaymentSheetPage } from './pages/payment_sheet';
import { PurchasePage } from './pages/purchase_page';
import { QuizPage } from './pages/quiz';
import { ReaderPage } from './pages/reader';
import { SignInPage } from './pages/sign_in';
import { SubjectsPage } from './pages/subjects';
import { TestViewPage } from './pages/test_view';
import { expectAccessible } from './support/accessibility';
import { newUser, signInViaUi, signUpViaApi } from './support/flows';
import { COMPLIMENTARY_EMAIL, GUEST_PASSWORD, startStack, type Stack } from './support/stack';

// The complimentary account reads every book, so its PDFs are its own to keep.
const guest = { email: COMPLIMENTARY_EMAIL, password: GUEST_PASSWORD };
const DEMO_ID = '14';

interface Named {
  id: string;
  book_name: string;
  book?: string;
}

async function list(stack: Stack, name: string): Promise<Named[]> {
  const response = await fetch(`${stack.baseUrl}/app/authentication/${name}`);
  return (await response.json()) as Named[];
}

const UNREACHABLE = 'The server could not be reached. Check your connection and try again.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** The screen's own back arrow. */
async function back(page: Page): Promise<void> {
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).last().click();
}

/** Offline, each screen that asked the server says so once; the bar goes by itself. */
async function barGone(page: Page): Promise<void> {
  await page.getByText(UNREACHABLE, { exact: true }).last().waitFor();
  await page.getByText(UNREACHABLE, { exact: true }).waitFor({ state: 'detached' });
}

/** The complimentary account sees every subject as "Skin": a subject is found by its place. */
async function openSubject(page: Page, subjects: SubjectsPage, place: number): Promise<void> {
  await subjects.waitForSubject('Skin');
  await page.getByText('Skin', { exact: true }).nth(place).click();
}

/** Reads a book: its first page drawn, then back to the books screen (the reader has no arrow). */
async function read(page: Page, books: BooksPage, title: string, where: 'strip' | 'list') {
  await books.open(title, where);
  await new ReaderPage(page).waitForFirstPage();
  await page.goBack();
  await books.waitUntilShown();
}

describe('offline in the browser', () => {
  let stack: Stack;
  let books: Named[];
  let demoPlace: number;
  let paidPlace: number;
  let paid: Named;
  before(async () => {
    stack = await startStack();
    books = await list(stack, 'books.php');
    const subjects = await list(stack, 'quiz_book.php');
    demoPlace = subjects.findIndex((subject) => subject.id === DEMO_ID);
    paidPlace = subjects.findIndex((subject) => subject.id !== DEMO_ID);
    paid = subjects[paidPlace];
    assert.ok(
      books.length >= 2 && demoPlace >= 0 && paid,
      'the demo content has books and subjects',
    );
    await stack.admin(['grant-quiz', '--email', guest.email, '--subject', paid.id]);
  });
  after(async () => {
    await stack?.close();
  });

  test('a reload with no network signs in on the device and opens what was kept; sign-out clears it', async () => {
    const page = await stack.newPage({ serviceWorkers: 'allow' });
    const context = page.context();
    const cache = new DeviceCache(page);
    const signIn = new SignInPage(page);
    const booksPage = new BooksPage(page);
    const subjects = new SubjectsPage(page);
    const quiz = new QuizPage(page);
    const [first, second] = [books[0], books[books.length - 1]];

    // Online: the books, the demonstration and the granted subject are opened once.
    await signInViaUi(page, guest);
    await appShellKept(page);
    await booksPage.openFromDashboard();
    await read(page, booksPage, first.book_name, 'strip');
    await read(page, booksPage, second.book_name, 'list');
    await back(page);
    await subjects.openFromDashboard();
    for (const place of [demoPlace, paidPlace]) {
      await openSubject(page, subjects, place);
      await quiz.waitForQuestion(1);
      await back(page);
    }
    await cache.waitForQuery('savedQuizAccess');
    assert.equal(await offlineNote(page).count(), 0, 'online, nothing says offline');
    await back(page);

    // No network, and the app starts again: sign-in checks the password on the device.
    await context.setOffline(true);
    await page.reload();
    await signIn.signIn(guest.email, `${guest.password}-wrong`);
    await page.getByText('Unauthorized user', { exact: true }).last().waitFor();
    await signInViaUi(page, guest);

    await subjects.openFromDashboard();
    await offlineNote(page).waitFor();
    await barGone(page);
    await expectAccessible(page, 'subjects offline');
    for (const place of [demoPlace, paidPlace]) {
      await openSubject(page, subjects, place);
      await quiz.waitForQuestion(1);
      await offlineNote(page).waitFor();
      await barGone(page);
      await back(page);
    }
    await back(page);
    await booksPage.openFromDashboard();
    await offlineNote(page).waitFor();
    await barGone(page);
    await expectAccessible(page, 'books offline');
    await back(page);

    // The network is back: the first call the server refuses to a session without a token ends it.
    await context.setOffline(false);
    await page.getByText('TEST', { exact: true }).last().click();
    // The subject list (its progress) or else the granted subject's access check is the first such call.
    const ended = page.getByText(SESSION_ENDED, { exact: true }).last();
    if (
      !(await ended.waitFor({ timeout: 5000 }).then(
        () => true,
        () => false,
      ))
    ) {
      await openSubject(page, subjects, paidPlace);
      await ended.waitFor();
    }
    await signIn.waitUntilShown();

    // Signed in with the server, then the network goes: the books read before open from the device.
    await signInViaUi(page, guest);
    await context.setOffline(true);
    await booksPage.openFromDashboard();
    await offlineNote(page).waitFor();
    await barGone(page);
    await read(page, booksPage, first.book_name, 'strip');
    await read(page, booksPage, second.book_name, 'list');
    await back(page);

    // The app's own cache holds the build's files, never an answer of the API or a book.
    const files = await cache.files();
    const shell = Object.entries(files).filter(([name]) => name.startsWith('sonoprep-shell-'));
    assert.equal(shell.length, 1, 'one build is kept');
    const shellPaths = shell[0][1].map((url) => new URL(url).pathname);
    assert.ok(shellPaths.includes('/index.html'));
    assert.deepEqual(
      shellPaths.filter((p) => /^\/(app|files|stripe|admin)\//.test(p) || p.endsWith('.pdf')),
      [],
    );
    assert.deepEqual(
      Object.values(await cache.books())
        .flat()
        .sort(),
      [first.book, second.book].sort(),
      'the two books read are kept, nothing else',
    );
    await context.setOffline(false);

    // Sign Out removes the learner's banks, grants, books and offline sign-in.
    await new DashboardPage(page).avatar().click();
    await page.getByText('Sign Out', { exact: true }).click();
    await signIn.waitUntilShown();
    await page.waitForFunction(async () =>
      (await caches.keys()).every((name) => !name.startsWith('sonoprep-books-')),
    );
    await page.waitForFunction(() => {
      const kept = localStorage.getItem('offlineQueries') ?? '';
      return !kept.includes('"questions"') && !kept.includes('"savedQuizAccess"');
    });
    assert.equal(await cache.offlineAccounts(), '[]');

    // Another account that owns nothing finds none of the first one's books or banks, keeps no paid bank
    // of its own, and cannot sign in offline as the first one.
    const stranger = newUser('offline');
    await signUpViaApi(stack, stranger);
    await signInViaUi(page, stranger);
    await subjects.openFromDashboard();
    await subjects.open(paid.book_name);
    await new TestViewPage(page).waitForInvitation();
    await page.waitForTimeout(1000); // past the write-behind of the kept queries
    assert.deepEqual(await cache.books(), {});
    const kept = (await cache.queryKeys()).filter(
      (key) => key[0] === 'questions' || key[0] === 'savedQuizAccess',
    );
    assert.deepEqual(
      kept.filter((key) => key[0] === 'savedQuizAccess' || key[2] !== DEMO_ID),
      [],
      'no paid bank or grant is kept for an account without access',
    );
    await context.setOffline(true);
    await page.reload();
    await signIn.signIn(guest.email, guest.password);
    await page.getByText(UNREACHABLE, { exact: true }).last().waitFor();
    await page.close();
  });

  test('a quiz never fetched says with no network that the server could not be reached, and loads once it is back', async () => {
    const page = await stack.newPage();
    const learner = newUser('never-fetched');
    await signUpViaApi(stack, learner);
    await signInViaUi(page, learner);
    const subjects = new SubjectsPage(page);
    await subjects.openFromDashboard();
    const demo = (await list(stack, 'quiz_book.php'))[demoPlace];
    await subjects.waitForSubject(demo.book_name);

    await page.context().setOffline(true);
    await subjects.open(demo.book_name);
    const onScreen = page.getByRole('status').filter({ hasText: UNREACHABLE });
    await onScreen.waitFor();
    assert.equal(
      await page.getByLabel('Loading the questions').filter({ visible: true }).count(),
      0,
    );
    await page.getByText('Try again', { exact: true }).last().waitFor();

    await page.context().setOffline(false);
    await page.getByText('Try again', { exact: true }).last().click();
    await new QuizPage(page).waitForQuestion(1);
    assert.equal(await onScreen.count(), 0);
    await page.close();
  });

  test('the page read is kept on the device: a reload with no network opens the book there, and a page read offline wins once online', async () => {
    const page = await stack.newPage({ serviceWorkers: 'allow' });
    const context = page.context();
    const booksPage = new BooksPage(page);
    const reader = new ReaderPage(page);
    const book = books[0];
    const at = (number: number) =>
      page
        .getByText(new RegExp(`^Page ${number} of \\d+$`))
        .last()
        .waitFor();
    const saving = (number: number) =>
      page.waitForResponse(
        (response) =>
          response.url().endsWith('/reader_place.php') &&
          (response.request().postData() ?? '').includes(`page=${number}`),
      );

    await signInViaUi(page, guest);
    await appShellKept(page);
    await booksPage.openFromDashboard();
    await booksPage.open(book.book_name);
    await reader.waitForFirstPage();
    const saved = saving(2);
    await reader.jumpTo(2);
    await at(2);
    assert.equal((await saved).status(), 200);
    await page.goBack();
    await booksPage.waitUntilShown();

    // No network, a reload, a sign-in on the device: the book opens at the page kept here.
    await context.setOffline(true);
    await page.reload();
    await signInViaUi(page, guest);
    await booksPage.openFromDashboard();
    await booksPage.open(book.book_name);
    await reader.waitForFirstPage();
    await at(2);
    await reader.jumpTo(3);
    await at(3);
    await page.waitForTimeout(1500); // past the moment a page is kept after
    // The system back action would close a message bar first.
    await page.waitForFunction(
      () =>
        ![...document.querySelectorAll('[data-testid="message-bar"]')].some((bar) =>
          bar.checkVisibility(),
        ),
    );
    await page.goBack();
    await booksPage.waitUntilShown();

    // Online again: the page read offline is newer than the server's 2, so it opens there and is sent.
    await context.setOffline(false);
    await page.reload();
    await signInViaUi(page, guest);
    const sent = saving(3);
    await booksPage.openFromDashboard();
    await booksPage.open(book.book_name);
    await reader.waitForFirstPage();
    await at(3);
    assert.equal((await sent).status(), 200);
    await page.close();

    // The server has it: another device opens there too.
    const other = await stack.newPage();
    await signInViaUi(other, guest);
    const otherBooks = new BooksPage(other);
    await otherBooks.openFromDashboard();
    await otherBooks.open(book.book_name);
    await new ReaderPage(other).waitForFirstPage();
    await other
      .getByText(/^Page 3 of \d+$/)
      .last()
      .waitFor();
    await other.close();
  });

  test("a learner's bought book opens with no network from the copy kept when it was read", async () => {
    const page = await stack.newPage();
    const booksPage = new BooksPage(page);
    const book = books[0];
    const buyer = newUser('buyer');
    await signUpViaApi(stack, buyer);
    await signInViaUi(page, buyer);
    await booksPage.openFromDashboard();
    await booksPage.open(book.book_name);
    await new PurchasePage(page).waitUntilShown(book.book_name);
    await new PurchasePage(page).startPayment();
    const sheet = new PaymentSheetPage(page);
    await sheet.waitUntilShown();
    await sheet.cardNumber().fill('4242 4242 4242 4242');
    await sheet.expiry().fill('12 / 34');
    await sheet.cvc().fill('123');
    await sheet.payButton().click();
    await booksPage.paidSuccessfully().waitFor();
    await booksPage.popularNow().waitFor();
    await read(page, booksPage, book.book_name, 'strip');

    // The purchase check cannot reach the server: the kept copy opens, and no other book does.
    await page.context().setOffline(true);
    await read(page, booksPage, book.book_name, 'strip');
    await booksPage.open(books[1].book_name, 'list');
    await page.getByText(UNREACHABLE, { exact: true }).last().waitFor();
    assert.deepEqual(Object.values(await new DeviceCache(page).books()).flat(), [book.book]);
    await page.close();
  });
});
