/*
 * Checks the reader's parsers on plain values, then the syncing of marks between device storage
 * and a fake backend. The sync tests first store marks under the key syncReaderMarks reads, then
 * set up the backend's replies, and only then sync. They judge the outcome from the returned marks
 * and, where it matters, from the requests sent and what storage holds afterwards. The last test
 * covers removing one learner's marks from the device.
 */
import { fakeBackend } from '../../test/fake_backend';
import { getItem, setItem } from '../platform/preferences';

import type { KeptMark } from './mark_merge';
import {
  forgetReaderMarks,
  parseMark,
  parseOutline,
  parseSearchAnswer,
  READER_MARKS_PATH,
  syncReaderMarks,
} from './reader';

describe('reading the index answers', () => {
  // In the first case the hit starts at 124 - 120 = 4 and its 7 characters cover "Doppler". In the
  // second, 90 - 0 is cut to 5, the length of "short", which leaves 5 - 5 = 0 characters to mark.
  // The other three hits are dropped for a page that is not digits, a page below 1 and a missing
  // snippet.
  test.each<[string, unknown, ReturnType<typeof parseSearchAnswer>]>([
    [
      'a hit placed in its snippet',
      {
        hits: [
          {
            page: '7',
            snippet: 'the Doppler shift',
            snippet_start: '120',
            position: '124',
            length: '7',
          },
        ],
        next_after_page: null,
      },
      {
        hits: [{ page: 7, snippet: 'the Doppler shift', hitStart: 4, hitLength: 7 }],
        nextAfterPage: null,
      },
    ],
    [
      'a hit said to lie past its snippet is kept inside it; malformed hits are dropped',
      {
        hits: [
          { page: '2', snippet: 'short', snippet_start: '0', position: '90', length: '4' },
          { page: 'two', snippet: 'x' },
          { page: '0', snippet: 'x' },
          { page: '3' },
        ],
        next_after_page: '50',
      },
      { hits: [{ page: 2, snippet: 'short', hitStart: 5, hitLength: 0 }], nextAfterPage: 50 },
    ],
    ['no hits member', { status: 'true' }, undefined],
  ])('%s', (_case, json, expected) => {
    expect(parseSearchAnswer(json)).toEqual(expected);
  });

  test('the outline tree is flattened in reading order with depths; a page that is no number is none', () => {
    // The two faults differ in reach: "Waves" has an unreadable page but stays with a null one,
    // and its child is still listed at depth 2, while the node without a title is dropped
    // altogether.
    expect(
      parseOutline({
        outline: [
          {
            title: 'Physics',
            page: '1',
            items: [{ title: 'Waves', page: 'x', items: [{ title: 'Doppler', page: '4' }] }],
          },
          { page: '9' },
          { title: 'Artefacts', page: null, items: [] },
        ],
      }),
    ).toEqual([
      { title: 'Physics', page: 1, depth: 0 },
      { title: 'Waves', page: null, depth: 1 },
      { title: 'Doppler', page: 4, depth: 2 },
      { title: 'Artefacts', page: null, depth: 0 },
    ]);
    // Undefined, not an empty list, lets useBookOutlineQuery answer null, so that the viewer's own
    // outline can serve.
    expect(parseOutline({ status: 'true' })).toBeUndefined();
  });

  // A mark needs an id, a page from 1 and an update time; a tombstone is as valid as a live mark,
  // since a deletion has to reach the device too.
  test.each<[string, unknown, boolean]>([
    [
      'a live mark',
      { mark_id: 'a', page: '3', note: 'n', updated_at: 'T', deleted: 'false' },
      true,
    ],
    ['a tombstone', { mark_id: 'a', page: '3', note: '', updated_at: 'T', deleted: 'true' }, true],
    ['no id', { page: '3', updated_at: 'T' }, false],
    ['no page', { mark_id: 'a', page: '', updated_at: 'T' }, false],
    ['no time', { mark_id: 'a', page: '3' }, false],
  ])('a mark of the server: %s', (_case, json, valid) => {
    expect(parseMark(json) !== undefined).toBe(valid);
  });
});

describe('bringing the device marks and the server together', () => {
  // Must match the key built in reader.ts: user id 12, then book id 4, the same ids the tests pass
  // to syncReaderMarks.
  const KEY = 'readerMarks.12.4';
  // By default a mark made on this device that the server has never had, so a sync sends it as an
  // `add`.
  const kept = (mark: Partial<KeptMark> & { id: string }): KeptMark => ({
    page: 3,
    note: '',
    createdAt: '2026-05-01T12:00:00.000Z',
    updatedAt: '2026-05-01T12:00:00.000Z',
    deleted: false,
    unsent: true,
    onServer: false,
    ...mark,
  });
  // The page is text because parseMark takes digits in a string only; a number would make the mark
  // malformed and drop it from the list.
  const serverMark = (id: string, page: string, note = '') => ({
    mark_id: id,
    book_id: '4',
    page,
    note,
    created_at: '2026-05-01T12:00:00.000Z',
    updated_at: '2026-05-01T12:05:00.000Z',
    deleted: 'false',
  });

  test('the changes made here go first, then the list is merged in and kept', async () => {
    await setItem(KEY, JSON.stringify([kept({ id: 'new', note: 'mine' })]));
    const backend = fakeBackend({
      [READER_MARKS_PATH]: (request) =>
        request.form.action === 'list'
          ? {
              json: {
                status: 'true',
                marks: [serverMark('new', '3', 'mine'), serverMark('other', '8')],
              },
            }
          : { json: { status: 'true', mark: serverMark('new', '3', 'mine') } },
    });
    const synced = await syncReaderMarks('12', '4', true);
    // The order matters: the list is asked for after the change is sent, so it can already contain
    // the new mark. The `updated_at` sent is the device's own time, not the later one the server
    // answers with.
    expect(backend.requestsTo(READER_MARKS_PATH).map((request) => request.formPairs)).toEqual([
      [
        ['action', 'add'],
        ['book_id', '4'],
        ['mark_id', 'new'],
        ['updated_at', '2026-05-01T12:00:00.000Z'],
        ['page', '3'],
        ['note', 'mine'],
      ],
      [
        ['action', 'list'],
        ['book_id', '4'],
      ],
    ]);
    expect(synced.offline).toBe(false);
    expect(synced.marks.map((mark) => [mark.id, mark.page])).toEqual([
      ['new', 3],
      ['other', 8],
    ]);
    // The sync resolves only after its result has been written, so storage can be read straight
    // away.
    const stored = JSON.parse((await getItem(KEY))!) as KeptMark[];
    expect(stored.every((mark) => !mark.unsent && mark.onServer)).toBe(true);
  });

  // With no connection the sending stops at the first change and the mark stays unsent, hence 1. A
  // 409 is neither 429 nor 500 and above, so it counts as a refusal: the mark is settled, its
  // message is collected and the list is still fetched, which is why `offline` stays false.
  test.each<[string, 'unreachable' | { status: number; json: unknown }, boolean, string[], number]>(
    [
      ['no connection: the change waits', 'unreachable', true, [], 1],
      [
        'a refusal: the change is undone and told',
        { status: 409, json: { status: 'false', msg: 'a book holds at most 1000' } },
        false,
        ['a book holds at most 1000'],
        0,
      ],
    ],
  )('%s', async (_case, reply, offline, refused, unsent) => {
    await setItem(KEY, JSON.stringify([kept({ id: 'new' })]));
    fakeBackend({
      [READER_MARKS_PATH]: (request) =>
        request.form.action === 'list' ? { json: { status: 'true', marks: [] } } : reply,
    });
    const synced = await syncReaderMarks('12', '4', true);
    expect({ offline: synced.offline, refused: synced.refused }).toEqual({ offline, refused });
    const stored = JSON.parse((await getItem(KEY))!) as KeptMark[];
    expect(stored.filter((mark) => mark.unsent)).toHaveLength(unsent);
  });

  test('signed in offline (no token), nothing is sent and the device marks answer', async () => {
    await setItem(KEY, JSON.stringify([kept({ id: 'new', page: 5 })]));
    const backend = fakeBackend();
    const synced = await syncReaderMarks('12', '4', false);
    // Without a token even the list request is skipped, not just the sending of changes.
    expect(backend.requests).toHaveLength(0);
    expect(synced).toMatchObject({ offline: true, marks: [{ id: 'new', page: 5 }] });
  });

  test("a deleted account's marks leave the device, another learner's stay", async () => {
    await setItem(KEY, '[]');
    // The id 120 begins with 12, so this key survives only because the prefix removed,
    // `readerMarks.12.`, ends in a dot.
    await setItem('readerMarks.120.4', '[]');
    await forgetReaderMarks('12');
    expect(await getItem(KEY)).toBeNull();
    expect(await getItem('readerMarks.120.4')).toBe('[]');
  });
});
