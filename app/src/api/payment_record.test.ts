/*
 * Checks how the book and purchase-status models read the backend's JSON and write it back. Text
 * members must be strings: null or missing ones become absent, while another type makes the whole
 * parse throw. Going through `fromJson` and then `toJson` shows which members survive and how
 * absent ones are written.
 */
import { GetBookModel } from './book_record';
import { Datapay, GetPaymentModel } from './payment_record';

describe('GetBookModel.fromJson', () => {
  test('reads the five texts and drops "date"; null and missing members are absent', () => {
    const book = GetBookModel.fromJson({
      id: '3',
      book_name: 'Abdominal Sonography',
      book_img: null,
      price: '50',
      date: '2024-01-01',
      extra: 7,
    });
    // The constructor takes its values by position, so the two `undefined` stand for `book_img`
    // and `book`; `toJson` writes both as null.
    expect(book).toEqual(new GetBookModel('3', 'Abdominal Sonography', undefined, undefined, '50'));
    expect(book.toJson()).toEqual({
      id: '3',
      book_name: 'Abdominal Sonography',
      book_img: null,
      book: null,
      price: '50',
    });
  });

  // The second row shows that "date" is still type-checked although its value is dropped.
  test.each([
    ['a price as a JSON number', { id: '1', price: 50 }],
    ['a date as a JSON number', { id: '1', date: 20240101 }],
    ['an id as a JSON number', { id: 1 }],
    ['a title as a flag', { book_name: true }],
  ])('%s fails the parse', (_label, json) => {
    expect(() => GetBookModel.fromJson(json)).toThrow();
  });

  test.each([[null], [[]], ['text'], [5]])('%j is not a book object', (json) => {
    expect(() => GetBookModel.fromJson(json)).toThrow();
  });
});

describe('GetPaymentModel.fromJson', () => {
  const answer = {
    status: 'true',
    msg: 'ok',
    user_id: '7',
    email: 'a@b.example',
    subject_id: '2',
    device_token: 'dev',
    data: { id: '9', transaction_id: '100000000001', amount: '50', subject_name: 'Vascular' },
  };

  test('reads the answer with its purchase record and writes it back', () => {
    const model = GetPaymentModel.fromJson(answer);
    expect(model.data).toEqual(new Datapay('9', '100000000001', '50', 'Vascular'));
    // The round trip is exact because each member of `answer` is filled; an absent text would come
    // back as null.
    expect(model.toJson()).toEqual(answer);
  });

  // Unlike the text members, an absent "data" is left out of the output rather than written as
  // null.
  test('a null or missing "data" is absent and not written back', () => {
    expect(GetPaymentModel.fromJson({ ...answer, data: null }).data).toBeUndefined();
    const { data: _dropped, ...withoutData } = answer;
    const model = GetPaymentModel.fromJson(withoutData);
    expect(model.toJson()).not.toHaveProperty('data');
  });

  // The comparison is exact, so 'True' does not count as owned.
  test.each([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['"True"', 'True', false],
    ['missing', undefined, false],
  ])('status %s decides ownership', (_label, status, owned) => {
    expect(GetPaymentModel.fromJson({ ...answer, status }).isOwned).toBe(owned);
  });

  // A wrong type inside "data" fails the whole answer, even when its status is 'true'.
  test.each([
    ['status as JSON true', { status: true }],
    ['data as a text', { status: 'true', data: 'paid' }],
    ['data as an array', { status: 'true', data: [] }],
    ['an amount as a number inside data', { status: 'true', data: { amount: 50 } }],
    ['an echoed id as a number', { status: 'true', user_id: 7 }],
  ])('%s fails the parse', (_label, json) => {
    expect(() => GetPaymentModel.fromJson(json)).toThrow();
  });
});
