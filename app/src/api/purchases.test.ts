/*
 * Checks that a purchase-status answer is read into camelCase members, that ownership hangs on the
 * exact text 'true', and that malformed JSON gives undefined instead of an exception.
 */
import { isOwned, parsePaymentStatus } from './purchases';

describe('parsePaymentStatus', () => {
  const answer = {
    status: 'true',
    msg: 'ok',
    user_id: '7',
    email: 'a@b.example',
    subject_id: '2',
    device_token: 'dev',
    data: { id: '9', transaction_id: '100000000001', amount: '50', subject_name: 'Vascular' },
  };

  test('reads the answer with its purchase record', () => {
    expect(parsePaymentStatus(answer)).toEqual({
      status: 'true',
      msg: 'ok',
      userId: '7',
      email: 'a@b.example',
      subjectId: '2',
      deviceToken: 'dev',
      data: { id: '9', transactionId: '100000000001', amount: '50', subjectName: 'Vascular' },
    });
  });

  test('a null or missing "data" is absent', () => {
    // The parser returns before adding `data`, so the key itself is missing rather than set to
    // undefined.
    expect(parsePaymentStatus({ ...answer, data: null })).not.toHaveProperty('data');
    const { data: _dropped, ...withoutData } = answer;
    expect(parsePaymentStatus(withoutData)).not.toHaveProperty('data');
  });

  test.each([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['"True"', 'True', false],
    ['missing', undefined, false],
  ])('status %s decides ownership', (_label, status, owned) => {
    // The `!` holds because an unexpected or missing status text still parses; it just does not
    // mean owned.
    expect(isOwned(parsePaymentStatus({ ...answer, status })!)).toBe(owned);
  });

  // Several rows carry status 'true' yet yield no answer, so a malformed member cannot pass as
  // ownership.
  test.each([
    ['status as JSON true', { status: true }],
    ['data as a text', { status: 'true', data: 'paid' }],
    ['data as an array', { status: 'true', data: [] }],
    ['an amount as a number inside data', { status: 'true', data: { amount: 50 } }],
    ['an echoed id as a number', { status: 'true', user_id: 7 }],
    ['an array', [{ status: 'true' }]],
    ['null', null],
  ])('%s is no answer', (_label, json) => {
    expect(parsePaymentStatus(json)).toBeUndefined();
  });
});
