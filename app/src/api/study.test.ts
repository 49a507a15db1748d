/*
 * Feeds hand-written server answers to the two parsers and checks what they accept. Counts arrive
 * as text and come out as numbers. Unusable text costs only its own field, while a wrong JSON type
 * makes the whole answer undefined.
 */
import { parseAttemptOutcome } from './attempt_queue';
import { parseStudyProgress, progressOf } from './study';

/**
 * Overrides are spread last, so a test can replace one field, even with null, and keep the rest
 * valid.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  subject_id: '15',
  attempts: '3',
  best_score: '9',
  best_total: '12',
  last_score: '7',
  percentile: '80',
  ready_percent: '64',
  seen: '10',
  questions: '12',
  due: '2',
  ...over,
});

describe('parseStudyProgress', () => {
  test('reads the counts the server sends as text', () => {
    const progress = parseStudyProgress({ status: 'true', due_today: '2', data: [entry()] });
    // toEqual ignores keys whose value is undefined, so the optional fields this entry lacks, such
    // as readyLow, need no mention.
    expect(progress).toEqual({
      dueToday: 2,
      subjects: [
        {
          subjectId: '15',
          attempts: 3,
          bestScore: 9,
          bestTotal: 12,
          lastScore: 7,
          percentile: 80,
          readyPercent: 64,
          seen: 10,
          questions: 12,
          due: 2,
        },
      ],
    });
    expect(progressOf(progress, '15')?.bestScore).toBe(9);
    expect(progressOf(progress, '16')).toBeUndefined();
  });

  // The first row bypasses entry(), whose defaults would fill in the very counts that must be
  // absent.
  test.each([
    ['absent', { subject_id: '15' }],
    ['null', entry({ best_score: null, attempts: null, due: null })],
    ['not whole numbers', entry({ best_score: '9.5', attempts: '-1', due: 'two' })],
  ])('counts that are %s: scores absent, tallies 0', (_, element) => {
    // If parsing failed, the fallback list would leave subject undefined and the next assertion
    // would fail.
    const [subject] = parseStudyProgress({ data: [element] })?.subjects ?? [];
    expect(subject).toMatchObject({ subjectId: '15', attempts: 0, due: 0 });
    expect(subject?.bestScore).toBeUndefined();
  });

  test('an entry without a subject is left out; no list is no subjects', () => {
    expect(
      parseStudyProgress({ data: [entry({ subject_id: null }), entry()] })?.subjects,
    ).toHaveLength(1);
    expect(parseStudyProgress({ due_today: '1' })).toEqual({ dueToday: 1, subjects: [] });
  });

  // Unlike the text 'two', which merely reads as no count, the JSON number 3 rejects the answer,
  // valid entries included.
  test.each([
    ['not an object', []],
    ['data that is not a list', { data: {} }],
    ['an entry that is not an object', { data: ['15'] }],
    ['a count sent as a JSON number', { data: [entry({ attempts: 3 })] }],
  ])('takes nothing from %s', (_, json) => {
    expect(parseStudyProgress(json)).toBeUndefined();
  });
});

describe('parseAttemptOutcome', () => {
  test('reads the score and standing', () => {
    expect(
      parseAttemptOutcome({
        status: 'true',
        attempt_id: 'a-1',
        score: '8',
        total: '10',
        previous_score: '6',
        best_score: '8',
        attempts: '2',
        percentile: '75',
        due_today: '3',
      }),
    ).toEqual({
      attemptId: 'a-1',
      score: 8,
      total: 10,
      previousScore: 6,
      bestScore: 8,
      attempts: 2,
      percentile: 75,
      dueToday: 3,
    });
  });

  // The first row differs from accepted input only in type: 8 is refused where '8' is read.
  test.each([
    ['a score as a JSON number', { score: 8 }],
    ['an answer that is not an object', 'saved'],
  ])('takes nothing from %s', (_, json) => {
    expect(parseAttemptOutcome(json)).toBeUndefined();
  });
});
