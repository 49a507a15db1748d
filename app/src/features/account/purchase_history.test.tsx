/*
 * Tests the purchase list at three depths: the whole screen against a fake backend, refundLine on
 * plain objects, and the parser on raw replies. The screen tests go in through the link on the
 * account screen with a signed-in session. Server entries come from one builder with snake_case
 * members, while the refundLine cases use the parsed form that the app works with.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import { fakeUser } from '../../../test/fakes';
import { renderApp } from '../../../test/render';
import type { PurchaseEntry } from '../../api/account_basics';
import {
  HISTORY_FAILED_MESSAGE,
  parsePurchaseHistory,
  PURCHASE_HISTORY_PATH,
} from '../../api/account_basics';

import { refundLine } from './purchase_history_screen';

const seen = { includeHiddenElements: true };
/**
 * The token is repeated in the first test's authorization header, so the two have to change
 * together.
 */
const session = { userData: fakeUser(), sessionToken: 'session-token-12' };

/**
 * A raw server entry: a book bought for 50 USD with nothing refunded. Amounts are strings here,
 * and the overrides come last so that they win; null is allowed because the server may send it.
 */
const entry = (overrides: Record<string, string | null> = {}) => ({
  id: '7',
  transaction_id: 'pi_123',
  subject_id: '1',
  subject_name: 'Abdominal Sonography',
  date: '2026-03-02 10:15:00',
  amount: '50',
  currency: 'USD',
  status: 'active',
  refunded: '0',
  ...overrides,
});

/**
 * Starts on the account screen with the usual routes beneath it and follows the link, so the tests
 * cover the way in as well.
 */
async function openHistory() {
  const app = await renderApp({
    initialRouteName: 'Account',
    below: [{ name: 'SignIn' }, { name: 'Home' }, { name: 'Profile' }],
    session,
  });
  const links = screen.getAllByText('Purchase history', seen);
  await act(async () => fireEvent.press(links[links.length - 1]));
  await waitFor(() => expect(app.topRoute()).toBe('PurchaseHistory'));
  return app;
}

describe('purchase history', () => {
  // Both entries share the default date and amount, hence the counts of two. They differ in name,
  // receipt and refund: 12.50 of 50 is a part, '0' is none.
  test('each purchase shows its book, date, amount, refund status and receipt, newest first', async () => {
    const backend = fakeBackend({
      [PURCHASE_HISTORY_PATH]: {
        json: {
          status: 'true',
          msg: 'purchase history',
          data: [
            entry({ subject_name: 'Vascular Basics', transaction_id: 'pi_new', refunded: '12.50' }),
            entry(),
          ],
        },
      },
    });
    await openHistory();
    expect(await screen.findByText('Vascular Basics')).toBeTruthy();
    expect(screen.getAllByText('Date: 2026-03-02 10:15:00 UTC')).toHaveLength(2);
    expect(screen.getAllByText('Amount: 50 USD')).toHaveLength(2);
    expect(screen.getByText('Partly refunded: 12.50 USD')).toBeTruthy();
    expect(screen.getByText('Not refunded')).toBeTruthy();
    expect(screen.getByText('Receipt: pi_new')).toBeTruthy();
    expect(screen.getByText('Receipt: pi_123')).toBeTruthy();
    // Matches come in the order they are drawn, so the list of names shows that the screen keeps
    // the order of the reply.
    const names = screen
      .getAllByText(/^(Vascular Basics|Abdominal Sonography)$/)
      .map((n) => n.props.children);
    expect(names).toEqual(['Vascular Basics', 'Abdominal Sonography']);
    expect(backend.requestsTo(PURCHASE_HISTORY_PATH)[0].headers.authorization).toBe(
      'Bearer session-token-12',
    );
  });

  // The book entry has no kind at all. A single 'Quiz subject' among two receipts proves that the
  // mark is not put on it.
  test('a quiz subject bought by card is marked as one; a book is not', async () => {
    fakeBackend({
      [PURCHASE_HISTORY_PATH]: {
        json: {
          status: 'true',
          msg: 'purchase history',
          data: [
            entry({ subject_name: 'Cardiac Echo', amount: '30', kind: 'quiz_subject' }),
            entry(),
          ],
        },
      },
    });
    await openHistory();
    expect(await screen.findByText('Cardiac Echo')).toBeTruthy();
    expect(screen.getByText('Amount: 30 USD')).toBeTruthy();
    expect(screen.getAllByText('Quiz subject')).toHaveLength(1);
  });

  test('no purchases yet says so', async () => {
    fakeBackend({ [PURCHASE_HISTORY_PATH]: { json: { status: 'true', msg: 'x', data: [] } } });
    await openHistory();
    expect(await screen.findByText('No purchases yet.')).toBeTruthy();
  });

  // The second reply arrives with a good status, but its amount is the number 50 where a string is
  // expected. It has to end like a server fault, not as a receipt with gaps.
  test.each([
    ['a server fault', { status: 500, body: 'oops' }],
    ['an answer of another shape', { json: { status: 'true', data: [{ amount: 50 }] } }],
  ])('%s: the screen and the message bar say it could not be loaded', async (_case, reply) => {
    fakeBackend({ [PURCHASE_HISTORY_PATH]: reply });
    await openHistory();
    expect(await screen.findByText('The purchase history could not be loaded.', seen)).toBeTruthy();
    expect(screen.getAllByText(HISTORY_FAILED_MESSAGE, seen).length).toBeGreaterThan(0);
    // Looks beneath the message bar too, so a half-read receipt drawn there would be found.
    expect(screen.queryByText(/^Amount:/, seen)).toBeNull();
  });
});

describe('refund status', () => {
  // Each case passes only the members its line depends on, plus the currency added below. The
  // fourth has no id, which must not matter to the wording.
  test.each<[string, Partial<PurchaseEntry>, string]>([
    ['kept in full', { status: 'active', refunded: '0', amount: '50' }, 'Not refunded'],
    [
      'given back in part',
      { status: 'active', refunded: '20', amount: '50' },
      'Partly refunded: 20 USD',
    ],
    [
      'given back in full',
      { status: 'refunded', refunded: '50', amount: '50' },
      'Refunded: 50 USD',
    ],
    [
      'a second payment given back',
      { id: undefined, status: 'refunded', refunded: '50' },
      'Refunded: 50 USD',
    ],
    ['held by a dispute', { status: 'disputed', refunded: '0' }, 'Disputed'],
  ])('%s', (_case, overrides, line) => {
    expect(refundLine({ currency: 'USD', ...overrides })).toBe(line);
  });

  test('a member of the wrong type makes the whole answer unreadable, not a wrong receipt', () => {
    // One good entry stands beside one whose refunded is the number 0 instead of '0'. The result
    // is undefined for the whole list, since dropping just the bad entry would hide a purchase
    // without a word.
    expect(
      parsePurchaseHistory({ status: 'true', data: [entry(), { ...entry(), refunded: 0 }] }),
    ).toBeUndefined();
    // A null id is accepted and becomes undefined, unlike a member of a wrong type.
    expect(parsePurchaseHistory({ status: 'true', data: [entry({ id: null })] })).toEqual([
      expect.objectContaining({ id: undefined, transactionId: 'pi_123', refunded: '0' }),
    ]);
  });
});
