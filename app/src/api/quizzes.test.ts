/*
 * Checks how quiz subjects, questions and access answers are read from server JSON, where values
 * travel as text. A well-formed base object is shared by the cases of a group, and a case spreads
 * its change over it so that the rest stays valid. A member of the wrong type makes the whole
 * result undefined, while a null or missing one is merely absent. The last table covers the
 * separate step from a parsed status to a yes or no.
 */
import { hasQuizAccess, parseQuizAccess } from './quiz_access';
import { parseQuestions, parseSubject } from './quizzes';

/**
 * `extra` is a number under a name readSubject never looks up, so it must pass unnoticed, whereas
 * a number under `book_img` fails the whole subject.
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

describe('parseSubject', () => {
  test('keeps id, name and price exactly as delivered and ignores other members', () => {
    const subject = parseSubject({ ...subjectJson, price: ' 49.90 ' });
    // toEqual treats a member holding undefined as missing, so `examSeconds`, which readSubject
    // sets to undefined here, need not be listed.
    expect(subject).toEqual({ id: '14', bookName: 'Sonography Principles', price: ' 49.90 ' });
  });

  test.each([
    ['id as a number', { id: 14 }],
    ['an unkept member of the wrong type', { book_img: 3 }],
    ['date as an object', { date: {} }],
  ])('rejects %s', (_, change) => {
    expect(parseSubject({ ...subjectJson, ...change })).toBeUndefined();
  });

  test('missing members are absent', () => {
    expect(parseSubject({})).toEqual({});
  });

  // Not every entry is an array, so the runner passes each one whole and the last case really
  // receives an array; a table of arrays alone would be spread into arguments.
  test.each([null, 'x', [subjectJson]])('takes nothing from %p', (json) => {
    expect(parseSubject(json)).toBeUndefined();
  });
});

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

describe('parseQuestions', () => {
  test('keeps the order of the answer', () => {
    const list = parseQuestions([
      questionJson({ question: 'one' }),
      questionJson({ question: 'two' }),
    ]);
    expect(list?.map((q) => q.question)).toEqual(['one', 'two']);
    expect(list?.[0]).toEqual({
      question: 'one',
      optionA: 'Linear',
      optionB: 'Convex',
      optionC: 'Phased',
      optionD: 'None',
      answer: 'Convex',
    });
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
    // The `?? []` only keeps the destructuring legal: if the parse gives undefined, so is
    // `question`, and the next line throws and fails the test.
    const [question] = parseQuestions([questionJson(members)]) ?? [];
    expect([question!.id, question!.explanation]).toEqual([id, explanation]);
  });

  // A good first question does not survive a bad second one, unlike in fetchSubjects, which keeps
  // the subjects before the bad one.
  test.each([
    ['not an array', { questions: [] }],
    ['an element that is not an object', [questionJson(), 'q']],
    ['a later element with a numeric answer', [questionJson(), questionJson({ answer: 2 })]],
    ['subject_id as a number', [questionJson({ subject_id: 14 })]],
    ['id as a number', [questionJson({ id: 31 })]],
    ['an explanation that is not text', [questionJson({ explanation: ['x'] })]],
  ])('takes nothing from %s', (_, json) => {
    expect(parseQuestions(json)).toBeUndefined();
  });
});

describe('parseQuizAccess', () => {
  const answer = {
    status: 'true',
    msg: 'ok',
    user_id: '7',
    subject_id: '15',
    device_token: 'dev',
    data: { id: '1', transaction_id: 't', amount: '10', subject_name: 'Cardiac' },
  };

  test('reads every member', () => {
    expect(parseQuizAccess(answer)).toEqual({
      status: 'true',
      msg: 'ok',
      userId: '7',
      subjectId: '15',
      deviceToken: 'dev',
      data: { id: '1', transactionId: 't', amount: '10', subjectName: 'Cardiac' },
    });
  });

  test('absent and null members are absent, "data" included', () => {
    const access = parseQuizAccess({ status: 'false', msg: null, data: null });
    expect(access).toEqual({ status: 'false' });
    // toEqual would also accept `data: undefined`; this line demands that the key itself be
    // missing.
    expect(access).not.toHaveProperty('data');
  });

  test.each([
    ['status as JSON true', { status: true }],
    ['user_id as a number', { user_id: 7 }],
    ['data as a text', { data: 'x' }],
    ['a purchase record member of the wrong type', { data: { amount: 10 } }],
  ])('rejects %s', (_, change) => {
    expect(parseQuizAccess({ ...answer, ...change })).toBeUndefined();
  });

  test.each([null, [], 'true'])('rejects an answer that is not an object: %p', (json) => {
    expect(parseQuizAccess(json)).toBeUndefined();
  });

  // Access needs the exact text: another case or a leading space is a refusal, as is no status.
  test.each([
    ['true', true],
    ['false', false],
    ['True', false],
    [' true', false],
    [undefined, false],
  ])('status %p grants access: %p', (status, granted) => {
    expect(hasQuizAccess({ status })).toBe(granted);
  });
});
