// Offline in the browser: the lists, the demonstration quiz and a book the user may read come from the
// device when the network is gone, with an "Offline" note; signing out leaves nothing of the user behind.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { BooksPage } from './pages/books';
import { DashboardPage } from './pages/dashboard';
import { DeviceCache, offlineNote } from './pages/device_cache';
import { QuizPage } from './pages/quiz';
import { ReaderPage } from './pages/reader';
import { SignInPage } from './pages/sign_in';
import { SubjectsPage } from './pages/subjects';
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

/** The screen's own back arrow. */
async function back(page: Page): Promise<void> {
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).last().click();
}

/** Offline, each screen that asked the server says so once; the bar goes by itself. */
async function barGone(page: Page): Promise<void> {
  await page.getByText(UNREACHABLE, { exact: true }).last().waitFor();
  await page.getByText(UNREACHABLE, { exact: true }).waitFor({ state: 'detached' });
}

/** The complimentary account sees every subject as "Skin": the demonstration is found by its place. */
async function openDemo(page: Page, subjects: SubjectsPage, place: number): Promise<void> {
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
  let paid: Named;
  before(async () => {
    stack = await startStack();
    books = await list(stack, 'books.php');
    const subjects = await list(stack, 'quiz_book.php');
    demoPlace = subjects.findIndex((subject) => subject.id === DEMO_ID);
    paid = subjects.find((subject) => subject.id !== DEMO_ID)!;
    assert.ok(
      books.length >= 2 && demoPlace >= 0 && paid,
      'the demo content has books and subjects',
    );
  });
  after(async () => {
    await stack?.close();
  });

  test('lists, the demonstration quiz and a kept book open with no network; sign-out clears them', async () => {
    const page = await stack.newPage();
    const context = page.context();
    const cache = new DeviceCache(page);
    const booksPage = new BooksPage(page);
    const subjects = new SubjectsPage(page);
    const quiz = new QuizPage(page);
    const [first, second] = [books[0], books[books.length - 1]];

    await signInViaUi(page, guest);
    await booksPage.openFromDashboard();
    await read(page, booksPage, first.book_name, 'strip');
    await read(page, booksPage, second.book_name, 'list');
    await back(page);
    await subjects.openFromDashboard();
    await openDemo(page, subjects, demoPlace);
    await quiz.waitForQuestion(1);
    await cache.waitForQuery('questions');
    assert.equal(await offlineNote(page).count(), 0, 'online, nothing says offline');
    await back(page);
    await back(page);

    await context.setOffline(true);
    await booksPage.openFromDashboard();
    await offlineNote(page).waitFor();
    await barGone(page);
    await read(page, booksPage, first.book_name, 'strip');
    await back(page);
    await subjects.openFromDashboard();
    await offlineNote(page).waitFor();
    await barGone(page);
    await openDemo(page, subjects, demoPlace);
    await quiz.waitForQuestion(1);
    await offlineNote(page).waitFor();
    await barGone(page);
    await back(page);
    await back(page);

    // A new start of the app (sign-in needs the server) restores what the device kept.
    await context.setOffline(false);
    await page.reload();
    await signInViaUi(page, guest);
    await booksPage.openFromDashboard();
    await read(page, booksPage, first.book_name, 'strip'); // loads the reader's code while online
    await back(page);
    await context.setOffline(true);
    await subjects.openFromDashboard();
    await offlineNote(page).waitFor();
    await barGone(page);
    await openDemo(page, subjects, demoPlace);
    await quiz.waitForQuestion(1);
    await barGone(page);
    await back(page);
    await back(page);
    await booksPage.openFromDashboard();
    await offlineNote(page).waitFor();
    await barGone(page);
    await read(page, booksPage, second.book_name, 'list');
    await back(page);

    const keptFiles = await cache.files();
    assert.deepEqual(
      Object.values(keptFiles).flat().sort(),
      [first.book, second.book].sort(),
      'the two books read are kept, nothing else',
    );

    await context.setOffline(false);
    await new DashboardPage(page).avatar().click();
    await page.getByText('Sign Out', { exact: true }).click();
    await new SignInPage(page).waitUntilShown();
    await page.waitForFunction(async () => (await caches.keys()).length === 0);
    await page.waitForFunction(
      () => !(localStorage.getItem('offlineQueries') ?? '').includes('"questions"'),
    );

    // Another account that owns nothing finds none of the first one's books or banks, and keeps no
    // paid bank of its own.
    const stranger = newUser('offline');
    await signUpViaApi(stack, stranger);
    await signInViaUi(page, stranger);
    await subjects.openFromDashboard();
    await subjects.open(paid.book_name);
    await page.getByText('Contact Us', { exact: true }).last().waitFor();
    await page.waitForTimeout(1000); // past the write-behind of the kept queries
    assert.deepEqual(await cache.files(), {});
    const banks = (await cache.queryKeys()).filter((key) => key[0] === 'questions');
    assert.deepEqual(banks, [], 'no question bank is kept for an account without access');
    await page.close();
  });
});
