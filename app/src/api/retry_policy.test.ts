/*
 * Checks the retry table without making a call: each policy's retry function is asked about
 * simulated failures, and the number of retries it grants is compared with the expected rows. The
 * back-off delays are checked separately, as plain arithmetic.
 */
import { CallFailure } from './call_failure';
import type { CallName, RetryPolicy } from './retry_policy';
import { backOff, retryPolicies } from './retry_policy';

/** How often a call is tried again after each kind of failure (the first try not counted). */
function retriesAfter(policy: RetryPolicy, error: unknown): number {
  if (policy.retry === false) return 0;
  let failures = 0;
  // The count passed in starts at 0, so a limit of 2 grants counts 0 and 1, refuses 2 and gives 2
  // retries. The cap of 10 ends the loop for a policy that never refuses.
  while (policy.retry(failures, error) && failures < 10) failures += 1;
  return failures;
}

const failures = {
  unreachable: new CallFailure('unreachable'),
  timeout: new CallFailure('timeout'),
  wentWrong: new CallFailure('wentWrong'),
  sessionEnded: new CallFailure('sessionEnded'),
  other: new Error('a bug'),
};

// Reads may be tried again when nothing reached the server; writes, and anything the server answered,
// never are.
const expected: [CallName, number][] = [
  ['catalogue', 2],
  ['subjects', 2],
  ['questions', 2],
  ['quizAccess', 2],
  ['mistakes', 2],
  ['testOptions', 2],
  ['topicResults', 2],
  ['studyPlan', 0],
  ['progress', 0],
  ['purchaseStatus', 0],
  ['signIn', 0],
  ['signUp', 0],
  ['deleteAccount', 0],
  ['paymentIntent', 0],
  ['paymentRecord', 0],
];

describe('retry policies', () => {
  test('every call has its row here', () => {
    // Both lists are sorted because only membership matters; a policy added without a row fails
    // here.
    expect(Object.keys(retryPolicies).sort()).toEqual(expected.map(([name]) => name).sort());
  });

  test.each(expected)(
    '%s: %i retries when the server cannot be reached, none otherwise',
    (name, n) => {
      const policy = retryPolicies[name];
      expect(retriesAfter(policy, failures.unreachable)).toBe(n);
      for (const error of [
        failures.timeout,
        failures.wentWrong,
        failures.sessionEnded,
        failures.other,
      ]) {
        expect(retriesAfter(policy, error)).toBe(0);
      }
    },
  );

  // Doubling reaches the 4000 ms ceiling at attempt 3 (500 * 8); attempt 8 would give 128000
  // without it.
  test.each([
    [0, 500],
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [8, 4000],
  ])('back-off before attempt %i + 1 is %i ms', (attempt, ms) => {
    expect(backOff(attempt)).toBe(ms);
  });
});
