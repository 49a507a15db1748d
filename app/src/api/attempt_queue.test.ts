/*
 * Drives the offline attempt queue from both ends: queueAttempt and sendQueuedAttempts run against
 * a fake backend, and the tests then compare the ids left in device storage with the requests that
 * went out. Queueing also sends, so the reply in force at that moment decides whether an attempt
 * stays stored. A matching session must exist first, because the send loop stops before any
 * request when the signed-in user is not the queue's owner.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, waitFor } from '@testing-library/react-native';

import { fakeBackend, type FakeReply } from '../../test/fake_backend';
import { fakeUser } from '../../test/fakes';
import { storedPreferences } from '../../test/platform_fakes';
import * as consoleLines from '../diagnostics/console_lines';
import { signIn, signOut } from '../session/store';

import type { Attempt } from './attempt_queue';
import {
  QUIZ_ATTEMPT_PATH,
  forgetQueuedAttempts,
  queueAttempt,
  queueKey,
  sendQueuedAttempts,
} from './attempt_queue';

const attempt = (attemptId: string, overrides: Partial<Attempt> = {}): Attempt => ({
  attemptId,
  subjectId: '14',
  mode: 'practice',
  answers: [
    { questionId: '1', choice: 'b' },
    { questionId: '2', choice: '' },
  ],
  finishedAt: '2026-12-20T10:00:00.000Z',
  ...overrides,
});

const saved = (attemptId: string): FakeReply => ({
  json: { status: 'true', msg: 'attempt saved', attempt_id: attemptId, score: '1', total: '2' },
});

/**
 * Reads storage directly, past the queue's own code. A missing key counts as an empty list, since
 * the queue removes its key when the last attempt leaves.
 */
const kept = (userId = '12'): string[] =>
  (JSON.parse(storedPreferences.get(queueKey(userId)) ?? '[]') as Attempt[]).map(
    (a) => a.attemptId,
  );

/**
 * The token carries the id, so a request's authorization header shows which learner's session sent
 * it: '44' gives "Bearer token-44".
 */
function signInAs(id = '12') {
  signIn(fakeUser({ id }), `token-${id}`);
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  signInAs();
});
afterEach(() => jest.restoreAllMocks());

describe('attempt queue', () => {
  test('attempts finished offline wait on the device and are sent once, in order, when the network returns', async () => {
    // The route is a function, so each request looks at this flag afresh and the same backend can
    // change from unreachable to accepting.
    let online = false;
    const backend = fakeBackend({
      [QUIZ_ATTEMPT_PATH]: (request) =>
        online ? saved(String(request.form.attempt_id)) : 'unreachable',
    });
    await queueAttempt('12', attempt('first-attempt'));
    await queueAttempt('12', attempt('second-attempt', { mode: 'mistakes', subjectId: null }));
    expect(kept()).toEqual(['first-attempt', 'second-attempt']);

    online = true;
    // Queueing has already made failed tries that the backend recorded; the slice taken from this
    // count leaves them out.
    const before = backend.requests.length;
    // The manager notifies its subscribers only on a change, so it has to go offline before going
    // online can trigger the queue's listener.
    act(() => onlineManager.setOnline(false));
    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(kept()).toEqual([]));
    // This send waits behind any still running for the learner and finds the queue empty. An
    // attempt sent a second time would show up in the slice below.
    await sendQueuedAttempts('12');

    const sent = backend.requests.slice(before);
    expect(sent.map((r) => r.form.attempt_id)).toEqual(['first-attempt', 'second-attempt']);
    // Comparing the pairs fixes the field order too, and shows that no test_id goes out for an
    // attempt without a testId.
    expect(sent[0]!.formPairs).toEqual([
      ['attempt_id', 'first-attempt'],
      ['subject_id', '14'],
      ['mode', 'practice'],
      ['answers', '[{"question_id":"1","choice":"b"},{"question_id":"2","choice":""}]'],
      ['finished_at', '2026-12-20T10:00:00.000Z'],
    ]);
    // A null subjectId goes out as an empty string rather than being left out.
    expect(sent[1]!.form).toMatchObject({ subject_id: '', mode: 'mistakes' });
    expect(sent[0]!.headers.authorization).toBe('Bearer token-12');
  });

  // The flag says whether the attempt is still stored after one queueAttempt. A 4xx counts as
  // final except 408 and 429, so 400 and 403 remove the attempt while 429 and 500 keep it. The
  // accepted row has no score or id, which is enough, because those members are optional in the
  // outcome.
  test.each<[string, boolean, FakeReply]>([
    ['accepted', false, { json: { status: 'true', msg: 'attempt saved' } }],
    ['unreachable', true, 'unreachable'],
    ['failing (500)', true, { status: 500, json: { status: 'false', msg: 'internal error' } }],
    ['busy (429)', true, { status: 429, json: { status: 'false', msg: 'slow down' } }],
    ['answered with a body that is not JSON', true, { body: '<html>proxy</html>' }],
    ['answered 200 without "status" "true"', true, { json: { status: 'false' } }],
    ['refused for good (400)', false, { status: 400, json: { status: 'false', msg: 'bad' } }],
    ['refused for good (403)', false, { status: 403, json: { status: 'false', msg: 'no access' } }],
  ])('%s: the attempt stays queued: %s', async (name, stays, reply) => {
    const refused = jest.spyOn(consoleLines, 'logAttemptRefused');
    fakeBackend({ [QUIZ_ATTEMPT_PATH]: reply });
    await queueAttempt('12', attempt('only-attempt'));
    expect(kept()).toEqual(stays ? ['only-attempt'] : []);
    // A refusal drops the attempt, and says so.
    expect(refused.mock.calls).toEqual(name.startsWith('refused') ? [['only-attempt']] : []);
  });

  test('one that cannot be sent now holds back the ones after it, so that the order stays', async () => {
    const backend = fakeBackend({
      [QUIZ_ATTEMPT_PATH]: { status: 503, json: { status: 'false' } },
    });
    await queueAttempt('12', attempt('attempt-one'));
    // The second queueAttempt starts again from the oldest attempt and stops there, so attempt-two
    // is never tried: two sends of attempt-one, two requests each, make four.
    await queueAttempt('12', attempt('attempt-two'));
    // Each send is tried twice (the client's one retry after a 503).
    expect(backend.requests.map((r) => r.form.attempt_id)).toEqual(Array(4).fill('attempt-one'));
    expect(kept()).toEqual(['attempt-one', 'attempt-two']);
  });

  test('over the server’s limit (429) the attempt stays and is sent again once Retry-After has passed', async () => {
    // Fake time has to be in place before the 429 arrives, because the resend timer is set while
    // that answer is handled.
    jest.useFakeTimers();
    try {
      let busy = true;
      const backend = fakeBackend({
        [QUIZ_ATTEMPT_PATH]: (request) =>
          busy
            ? {
                status: 429,
                json: { status: 'false', msg: 'too many quiz attempts' },
                headers: { 'Retry-After': '30' },
              }
            : saved(String(request.form.attempt_id)),
      });
      await queueAttempt('12', attempt('limited-attempt'));
      expect(kept()).toEqual(['limited-attempt']);
      busy = false;
      // The timer is due at 30,000 ms. At 29,000 ms there is still just the first request; 1,500
      // ms more passes the mark and the resend goes out. The async form also lets the promises
      // behind the timer run.
      await jest.advanceTimersByTimeAsync(29_000);
      expect(backend.requests).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1_500);
      expect(backend.requests).toHaveLength(2);
      expect(kept()).toEqual([]);
    } finally {
      // Restored in finally, so a failed expectation cannot leave later tests on fake time.
      jest.useRealTimers();
    }
  });

  test('the same attempt queued twice is kept and sent once', async () => {
    const backend = fakeBackend({ [QUIZ_ATTEMPT_PATH]: 'unreachable' });
    await queueAttempt('12', attempt('twice-queued'));
    // The id is already in the stored queue, so nothing is written, though the call still tries to
    // send.
    await queueAttempt('12', attempt('twice-queued'));
    expect(kept()).toEqual(['twice-queued']);
    backend.on(QUIZ_ATTEMPT_PATH, saved('twice-queued'));
    const before = backend.requests.length;
    // Both calls join one chain per learner: the first sends and empties the queue, the second
    // then reads an empty one. Run side by side, both could read the same attempt and send it
    // twice.
    await Promise.all([sendQueuedAttempts('12'), sendQueuedAttempts('12')]);
    expect(backend.requests.length - before).toBe(1);
  });

  test("a learner's attempts wait for that learner: Sign Out keeps them, another learner never sends them", async () => {
    const backend = fakeBackend({ [QUIZ_ATTEMPT_PATH]: 'unreachable' });
    await queueAttempt('12', attempt('ana-attempt'));
    signOut();
    // The backend accepts from here on, so a send under the wrong session would show both as an
    // extra request and as an emptied queue.
    backend.on(QUIZ_ATTEMPT_PATH, (request) => saved(String(request.form.attempt_id)));

    signInAs('44');
    await sendQueuedAttempts('12');
    // The first try and its one retry, both as the learner who finished it.
    expect(backend.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer token-12',
      'Bearer token-12',
    ]);
    expect(kept('12')).toEqual(['ana-attempt']);

    signInAs('12');
    await sendQueuedAttempts('12');
    expect(backend.requests.at(-1)!.headers.authorization).toBe('Bearer token-12');
    expect(kept('12')).toEqual([]);
  });

  test('a session that ended keeps the attempt for the next sign-in', async () => {
    // 401 lies in the 4xx range that the queue treats as final for a plain answer, so keeping the
    // attempt depends on the client reporting an ended session as another kind of result.
    fakeBackend({ [QUIZ_ATTEMPT_PATH]: { status: 401, json: { status: 'false' } } });
    await queueAttempt('12', attempt('after-expiry'));
    expect(kept()).toEqual(['after-expiry']);
  });

  test('a deleted account forgets its unsent attempts', async () => {
    fakeBackend({ [QUIZ_ATTEMPT_PATH]: 'unreachable' });
    await queueAttempt('12', attempt('never-sent'));
    await forgetQueuedAttempts('12');
    // Checks the key itself, since kept() would read a stored empty list and a removed key alike.
    expect(storedPreferences.has(queueKey('12'))).toBe(false);
  });
});
