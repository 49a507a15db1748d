/*
 * Checks how the reader marks kept on a device are reconciled with the server's list, on plain
 * values with no network or disk. A kept mark is a server mark with two flags: unsent while a
 * change here awaits the server, and onServer when the server already holds the mark. The cases
 * follow a change from merging a fetched list, through choosing what to send, to taking in the
 * server's answer or refusal. Update times decide which copy wins, and deletions travel as marks
 * flagged deleted.
 */
import { acknowledge, changesToSend, mergeMarks, settle, shownMarks } from './mark_merge';
import type { KeptMark, ReaderMark } from './mark_merge';

/**
 * Padding keeps the times valid and equally long, so they also sort correctly as text: minute 9
 * gives "12:09", before "12:10". Use minutes 0 to 59.
 */
const T = (minute: number) => `2026-05-01T12:${String(minute).padStart(2, '0')}:00.000Z`;

/**
 * The time argument sets only updatedAt; createdAt is the same for all these marks, so a test
 * about creation order has to override it.
 */
const server = (
  id: string,
  page: number,
  note: string,
  at: number,
  deleted = false,
): ReaderMark => ({
  id,
  page,
  note,
  createdAt: T(0),
  updatedAt: T(at),
  deleted,
});
const synced = (mark: ReaderMark): KeptMark => ({ ...mark, unsent: false, onServer: true });
/**
 * By default this is a change to a mark the server has; pass false for one added here that the
 * server has not seen.
 */
const unsent = (mark: ReaderMark, onServer = true): KeptMark => ({
  ...mark,
  unsent: true,
  onServer,
});

describe('merging the device marks with the server list, last write wins per mark', () => {
  // Times are minutes: a change here at 5 beats the server's 4, a server copy at 5 replaces ours
  // from 4 along with its page, and a tie at 5 keeps ours. A mark missing from the server's list
  // is dropped if it was synced but kept if it is a waiting add, which is why both flags are
  // needed.
  test.each<[string, KeptMark[], ReaderMark[], KeptMark[]]>([
    ['nothing on either side', [], [], []],
    [
      'a mark only the server has arrives',
      [],
      [server('a', 3, '', 1)],
      [synced(server('a', 3, '', 1))],
    ],
    [
      'a mark added here offline stays, to be added',
      [unsent(server('a', 3, 'Doppler', 2), false)],
      [],
      [unsent(server('a', 3, 'Doppler', 2), false)],
    ],
    [
      'a later edit here wins over the server',
      [unsent(server('a', 3, 'mine', 5))],
      [server('a', 3, 'theirs', 4)],
      [unsent(server('a', 3, 'mine', 5))],
    ],
    [
      'a later edit on another device wins over an older one here',
      [unsent(server('a', 3, 'mine', 4))],
      [server('a', 7, 'theirs', 5)],
      [synced(server('a', 7, 'theirs', 5))],
    ],
    [
      'an edit here at the same moment as the server copy stays (it is sent and settles)',
      [unsent(server('a', 3, 'mine', 5))],
      [server('a', 3, 'theirs', 5)],
      [unsent(server('a', 3, 'mine', 5))],
    ],
    [
      'a deletion here is kept as a tombstone until the server has it',
      [unsent(server('a', 3, '', 6, true))],
      [server('a', 3, 'note', 5)],
      [unsent(server('a', 3, '', 6, true))],
    ],
    [
      'a deletion on another device removes an older mark here',
      [synced(server('a', 3, 'note', 1))],
      [server('a', 3, '', 5, true)],
      [],
    ],
    [
      'a deletion elsewhere loses to a later edit here, which brings the mark back',
      [unsent(server('a', 3, 'back', 6))],
      [server('a', 3, '', 5, true)],
      [unsent(server('a', 3, 'back', 6))],
    ],
    [
      'a mark sent before that the server no longer lists is gone',
      [synced(server('a', 3, '', 1))],
      [],
      [],
    ],
    ['a tombstone only the server has is not kept', [], [server('a', 3, '', 5, true)], []],
  ])('%s', (_case, kept, listed, expected) => {
    expect(mergeMarks(kept, listed)).toEqual(expected);
  });
});

describe('what the device sends', () => {
  test('an add for a new mark, an edit or a deletion for one the server has, nothing for the rest', () => {
    const added = unsent(server('new', 2, '', 3), false);
    const edited = unsent(server('old', 4, 'changed', 3));
    const deleted = unsent(server('gone', 5, '', 3, true));
    // Added and deleted before the server heard of it, so there is nothing to tell the server and
    // no action is expected.
    const never = unsent(server('never', 6, '', 3, true), false);
    const quiet = synced(server('quiet', 7, '', 1));
    expect(changesToSend([added, edited, deleted, never, quiet])).toEqual([
      { action: 'add', mark: added },
      { action: 'edit', mark: edited },
      { action: 'delete', mark: deleted },
    ]);
  });

  // The third value is the time stamped on the change that was sent. A kept mark still at that
  // time (9 and 9) takes the stored copy even though the server says 8; one that has moved on to
  // 10 stays unsent, or the newer edit would be lost.
  test.each<[string, KeptMark, ReaderMark, string, KeptMark[]]>([
    [
      'the stored mark replaces the one sent, even stamped earlier by the server clock',
      unsent(server('a', 3, 'x', 9), false),
      server('a', 3, 'x', 8),
      T(9),
      [synced(server('a', 3, 'x', 8))],
    ],
    [
      'a later change made while the call was out still waits',
      unsent(server('a', 3, 'newer', 10)),
      server('a', 3, 'x', 9),
      T(9),
      [unsent(server('a', 3, 'newer', 10))],
    ],
    [
      'a later change on the server answers instead of ours',
      unsent(server('a', 3, 'ours', 5)),
      server('a', 8, 'theirs', 7),
      T(5),
      [synced(server('a', 8, 'theirs', 7))],
    ],
    [
      'a stored deletion ends the tombstone',
      unsent(server('a', 3, '', 5, true)),
      server('a', 3, '', 5, true),
      T(5),
      [],
    ],
  ])('the server answering a change: %s', (_case, kept, stored, sentAt, expected) => {
    // The unrelated mark must come through unchanged and in its place, also when the answered mark
    // disappears.
    expect(acknowledge([kept, synced(server('other', 1, '', 1))], stored, sentAt)).toEqual([
      ...expected,
      synced(server('other', 1, '', 1)),
    ]);
  });

  // A refused add has no server copy to fall back on, so it goes. A refused edit keeps its text
  // but loses the unsent flag, so it is not sent again.
  test.each<[string, KeptMark, KeptMark[]]>([
    ['a refused add is dropped', unsent(server('a', 3, '', 5), false), []],
    [
      'a refused edit waits for the server copy',
      unsent(server('a', 3, 'x', 5)),
      [{ ...unsent(server('a', 3, 'x', 5)), unsent: false }],
    ],
  ])('%s', (_case, kept, expected) => {
    expect(settle([kept], 'a')).toEqual(expected);
  });
});

test('the marks shown are the live ones by page, then in the order they were made', () => {
  // Shares page 2 with "a" and has the same update time, so only the creation time (minute 2
  // against 0) can put it second. It is also listed before "a", so keeping the input order would
  // fail. The deleted "d" on page 1 would come first if it were shown.
  const later = { ...server('b', 2, 'later', 1), createdAt: T(2) };
  expect(
    shownMarks([
      synced(server('c', 9, '', 1)),
      synced(later),
      unsent(server('d', 1, '', 3, true)),
      synced(server('a', 2, 'first', 1)),
    ]).map((mark) => mark.id),
  ).toEqual(['a', 'b', 'c']);
});
