/*
 * Checks how one book is parsed and how the whole catalogue is fetched. fetchCatalogue hands back
 * the raw JSON elements, so the tests run parseBook over them again to compare titles. The spied
 * count line shows whether a pass reached the end of the list: it is called after a complete pass
 * and not after one that stopped early.
 */
import { fakeBackend } from '../../test/fake_backend';
import type { FakeReply } from '../../test/fake_backend';
import * as lines from '../diagnostics/console_lines';

import { BOOKS_PATH, fetchCatalogue, parseBook } from './books';

/**
 * The extra members are spread last, so they replace the valid ones: { price: 50 } turns the text
 * price into a number.
 */
const bookJson = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  book_name: `Book ${id}`,
  book_img: `https://cdn.example/${id}.jpg`,
  book: `https://cdn.example/${id}.pdf`,
  price: `${id}0`,
  date: '2024-05-01',
  ...extra,
});

let bookCount: jest.SpyInstance;
beforeEach(() => {
  bookCount = jest.spyOn(lines, 'logBookCount').mockImplementation(() => undefined);
});
afterEach(() => bookCount.mockRestore());

describe('parseBook', () => {
  test('reads the five texts and drops "date"; null and missing members are absent', () => {
    const book = parseBook({
      id: '3',
      book_name: 'Abdominal Sonography',
      book_img: null,
      price: '50',
      date: '2024-01-01',
      extra: 7,
    });
    // toEqual ignores undefined members and the object's class, so a book instance matches this
    // plain object. A null left in bookImg would fail.
    expect(book).toEqual({ id: '3', bookName: 'Abdominal Sonography', price: '50' });
    expect(book?.bookImg).toBeUndefined();
    expect(book?.book).toBeUndefined();
  });

  // The date is not kept on the book, yet its type is still checked, so a numeric one rejects the
  // whole object.
  test.each([
    ['a price as a JSON number', { id: '1', price: 50 }],
    ['a date as a JSON number', { id: '1', date: 20240101 }],
    ['an id as a JSON number', { id: 1 }],
    ['a title as a flag', { book_name: true }],
  ])('%s is no book', (_label, json) => {
    expect(parseBook(json)).toBeUndefined();
  });

  // Each row is an argument list, so [[]] passes one empty array: an array is refused even though
  // JavaScript calls it an object.
  test.each([[null], [[]], ['text'], [5]])('%j is not a book object', (json) => {
    expect(parseBook(json)).toBeUndefined();
  });
});

describe('the catalogue', () => {
  test('keeps the books in the order of the answer and reports their count', async () => {
    fakeBackend({ [BOOKS_PATH]: { json: [bookJson('1'), bookJson('2'), bookJson('3')] } });
    const books = await fetchCatalogue();
    expect(books.map((json) => parseBook(json)?.bookName)).toEqual(['Book 1', 'Book 2', 'Book 3']);
    expect(bookCount.mock.calls).toEqual([[3]]);
  });

  test.each([
    ['a price as a JSON number', { price: 50 }],
    ['a date as a JSON number', { date: 20240501 }],
  ])(
    '%s stops the pass at that element; the books before it stay and no count is reported',
    async (_label, wrong) => {
      fakeBackend({ [BOOKS_PATH]: { json: [bookJson('1'), bookJson('2', wrong), bookJson('3')] } });
      // Book 3 is valid but missing as well, because the pass ends at book 2 instead of skipping
      // it.
      expect(await fetchCatalogue()).toEqual([bookJson('1')]);
      expect(bookCount).not.toHaveBeenCalled();
    },
  );

  // An empty array is a complete pass and reports 0, while a body that is not JSON also gives an
  // empty list but reports no count.
  test.each<[string, FakeReply, 'empty' | 'went wrong' | 'unreachable', number | undefined]>([
    ['an empty array', { json: [] }, 'empty', 0],
    ['status 500', { status: 500, json: { status: 'false' } }, 'went wrong', undefined],
    ['a body that is not JSON', { body: '<html>' }, 'empty', undefined],
    ['no connection', 'unreachable', 'unreachable', undefined],
  ])('%s leaves the list empty', async (_label, reply, outcome, count) => {
    fakeBackend({ [BOOKS_PATH]: reply });
    const books = fetchCatalogue();
    // Turns the label into the error's kind: 'went wrong' becomes 'wentWrong', and 'unreachable'
    // has nothing to replace and stays as it is.
    if (outcome === 'empty') await expect(books).resolves.toEqual([]);
    else await expect(books).rejects.toMatchObject({ kind: outcome.replace(' w', 'W') });
    expect(bookCount.mock.calls).toEqual(count === undefined ? [] : [[count]]);
  });
});
