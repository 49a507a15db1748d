/*
 * Feeds hand-written server answers to the three parsers and checks what comes out: numbers sent
 * as text become numbers, an unusable drawn test becomes undefined, and rows keep their order. The
 * fixtures `question` and `test_` supply a complete answer, which the refusal cases then spoil one
 * field at a time.
 */
import { parseBuilderOptions, parseDrawnTest, parseTopicResults } from './test_builder';

const question = {
  id: '101',
  question: 'Q',
  option_a: 'a',
  option_b: 'b',
  option_c: 'c',
  option_d: 'd',
  answer: 'a',
  explanation: null,
  subject_id: '14',
  topic: 'Doppler',
};
/**
 * `fields` is spread last, so a case replaces just the value it names and the rest of the answer
 * stays valid.
 */
const test_ = (fields: Record<string, unknown>) => ({
  status: 'true',
  msg: 'test drawn',
  test_id: 't-1',
  mode: 'exam',
  exam_seconds: '130',
  count: '1',
  available: '9',
  questions: [question],
  ...fields,
});

describe('a drawn test', () => {
  test('is read with its clock and questions', () => {
    expect(parseDrawnTest(test_({}))).toMatchObject({
      testId: 't-1',
      mode: 'exam',
      examSeconds: 130,
      available: 9,
      questions: [{ id: '101', answer: 'a' }],
    });
  });

  // One bad part costs the whole test: even a single option of the wrong type (`option_a: 3`)
  // gives undefined, not a test with that question left out.
  test.each<[string, Record<string, unknown>]>([
    ['no test id', { test_id: null }],
    ['a mode the app does not run', { mode: 'mistakes' }],
    ['questions that are not a list', { questions: 'none' }],
    ['a question of another shape', { questions: [{ ...question, option_a: 3 }] }],
  ])('with %s is refused whole', (_, fields) => {
    expect(parseDrawnTest(test_(fields))).toBeUndefined();
  });
});

test('the builder options keep each pool count, and a count that is not a number reads 0', () => {
  expect(
    parseBuilderOptions({
      max_count: '200',
      subjects: [
        {
          subject_id: '14',
          name: 'Physics',
          questions: '40',
          unseen: 'x',
          wrong: '3',
          flagged: '1',
        },
      ],
      topics: [],
    }),
  ).toEqual({
    maxCount: 200,
    subjects: [
      { subjectId: '14', name: 'Physics', questions: 40, unseen: 0, wrong: 3, flagged: 1 },
    ],
    topics: [],
  });
  // A string where the list belongs refuses the whole answer, unlike an unreadable count, which
  // merely reads 0.
  expect(parseBuilderOptions({ subjects: 'none' })).toBeUndefined();
});

test('topic results keep the server order (weakest first)', () => {
  const rows = parseTopicResults({
    data: [
      { subject_id: '14', topic: 'B', answered: '10', correct: '2', percent: '20' },
      { subject_id: '14', topic: 'A', answered: '3', correct: '3', percent: '100' },
    ],
  });
  expect(rows?.map((r) => [r.topic, r.percent])).toEqual([
    ['B', 20],
    ['A', 100],
  ]);
});
