/*
 * Pins how the question, subject and access records read wire JSON: which values are kept, which
 * count as absent and which make the parser throw. Each group starts from a valid sample and
 * overlays the members a case is about, so a rejection comes from that change alone. The access
 * group also covers writing back and the status rule.
 */
import { TestViewModel } from './question_record';
import { GetQuizPaymentModel, hasQuizAccess } from './quiz_access_record';
import { QuizBookModel } from './quiz_book_record';

/**
 * Must parse as it stands, or the rejection cases would pass for the wrong reason. The numeric
 * `extra` shows that a member the parser never reads may have any type.
 */
const subjectJson = {
  id: '14',
  book_name: 'Sonography Principles',
  book_img: 'https://x.example/c.png',
  book: null,
  date: '2024-01-01',
  price: '0',
  extra: 7,
};

describe('QuizBookModel', () => {
  test('keeps id, name and price exactly as delivered and ignores other members', () => {
    // The spaces around the price would vanish if the parser trimmed or converted it.
    const model = QuizBookModel.fromJson({ ...subjectJson, price: ' 49.90 ' });
    expect(model).toEqual(new QuizBookModel('14', 'Sonography Principles', ' 49.90 '));
  });

  // `book_img` and `date` never reach the model, yet `fromJson` reads them for their type, so a
  // bad one still throws.
  test.each([
    ['id as a number', { id: 14 }],
    ['an unkept member of the wrong type', { book_img: 3 }],
    ['date as an object', { date: {} }],
  ])('rejects %s', (_, change) => {
    expect(() => QuizBookModel.fromJson({ ...subjectJson, ...change })).toThrow();
  });

  test('missing members are absent', () => {
    expect(QuizBookModel.fromJson({})).toEqual(new QuizBookModel(undefined, undefined, undefined));
  });
});

/**
 * `over` is spread last, so a case can replace a member or add `id` and `explanation`.
 */
const questionJson = (over: Record<string, unknown> = {}) => ({
  question: 'Which probe?',
  option_a: 'Linear',
  option_b: 'Convex',
  option_c: 'Phased',
  option_d: 'None',
  answer: 'Convex',
  subject_id: '14',
  ...over,
});

describe('TestViewModel.listFromJson', () => {
  test('keeps the order of the answer', () => {
    const list = TestViewModel.listFromJson([
      questionJson({ question: 'one' }),
      questionJson({ question: 'two' }),
    ]);
    expect(list.map((q) => q.question)).toEqual(['one', 'two']);
    expect(list[0]).toEqual(
      new TestViewModel('one', 'Linear', 'Convex', 'Phased', 'None', 'Convex'),
    );
  });

  test.each([
    ['without them', {}, undefined, undefined],
    ['with null', { id: null, explanation: null }, undefined, undefined],
    [
      'with both',
      { id: '31', explanation: 'Higher frequency, shorter pulse.' },
      '31',
      'Higher frequency, shorter pulse.',
    ],
  ])('reads the id and explanation %s', (_, members, id, explanation) => {
    const [question] = TestViewModel.listFromJson([questionJson(members)]);
    expect([question!.id, question!.explanation]).toEqual([id, explanation]);
  });

  // In the numeric answer case the first element is valid and the second is not; the throw shows
  // that no partial list is returned.
  test.each([
    ['not an array', { questions: [] }],
    ['an element that is not an object', [questionJson(), 'q']],
    ['a later element with a numeric answer', [questionJson(), questionJson({ answer: 2 })]],
    ['subject_id as a number', [questionJson({ subject_id: 14 })]],
    ['id as a number', [questionJson({ id: 31 })]],
    ['an explanation that is not text', [questionJson({ explanation: ['x'] })]],
  ])('takes nothing from %s', (_, json) => {
    expect(() => TestViewModel.listFromJson(json)).toThrow();
  });
});

describe('GetQuizPaymentModel', () => {
  const answer = {
    status: 'true',
    msg: 'ok',
    user_id: '7',
    subject_id: '15',
    device_token: 'dev',
    data: { id: '1', transaction_id: 't', amount: '10', subject_name: 'Cardiac' },
  };

  test('reads every member and writes them back', () => {
    const model = GetQuizPaymentModel.fromJson(answer);
    expect(model.data?.subjectName).toBe('Cardiac');
    expect(model.toJson()).toEqual(answer);
  });

  test('absent members become null and "data" is left out when absent', () => {
    // `toEqual` tells null from undefined, so the four nulls must really be written out.
    expect(GetQuizPaymentModel.fromJson({ status: 'false', data: null }).toJson()).toEqual({
      status: 'false',
      msg: null,
      user_id: null,
      subject_id: null,
      device_token: null,
    });
  });

  // A JSON `true` is refused while parsing, before the access rule could compare it with the text.
  test.each([
    ['status as JSON true', { status: true }],
    ['user_id as a number', { user_id: 7 }],
    ['data as a text', { data: 'x' }],
    ['a purchase record member of the wrong type', { data: { amount: 10 } }],
  ])('rejects %s', (_, change) => {
    expect(() => GetQuizPaymentModel.fromJson({ ...answer, ...change })).toThrow();
  });

  // 'True' and ' true' fail because the rule neither folds case nor trims.
  test.each([
    ['true', true],
    ['false', false],
    ['True', false],
    [' true', false],
    [undefined, false],
  ])('status %p grants access: %p', (status, granted) => {
    expect(hasQuizAccess(new GetQuizPaymentModel(status))).toBe(granted);
  });
});
