import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  addBook,
  complimentaryUser,
  createContext,
  engines,
  jsonOf,
  own,
  post,
  signedInUser,
  type Context,
  type SignedIn,
} from './helpers.js';
import { deleteUser } from '../src/repos/users.js';
import { MARK_CALLS_PER_MINUTE } from '../src/routes/reader_marks.js';

interface MarkRecord {
  mark_id: string;
  page: string;
  note: string;
  deleted: string;
  updated_at: string;
  deleted_at: string | null;
}

for (const engine of engines) {
  describe(`bookmarks and notes on ${engine}`, () => {
    let ctx: Context;
    let book: string;
    let reader: SignedIn;
    beforeEach(async () => {
      ctx = await createContext(engine);
      book = (await addBook(ctx, 'Vascular Sonography', 40)).id;
      reader = await signedInUser(ctx.app, 'reader@example.com');
      await own(ctx, reader.id, book);
    });
    afterEach(() => ctx.close());

    const marks = (user: SignedIn, fields: Record<string, string>) =>
      post(ctx.app, 'reader_marks.php', { book_id: book, ...fields }, user.token);
    const list = async (user: SignedIn, since?: string): Promise<MarkRecord[]> => {
      const answer = await marks(user, { action: 'list', ...(since ? { since } : {}) });
      assert.equal(answer.statusCode, 200, answer.body);
      return jsonOf(answer).marks;
    };

    test('add, list, edit and delete; a deletion stays listed as a tombstone without its note', async () => {
      const bookmark = jsonOf(
        await marks(reader, { action: 'add', page: '12', mark_id: 'device-a-1' }),
      );
      assert.equal(bookmark.applied, 'true');
      assert.equal(bookmark.mark.note, '');
      const note = jsonOf(
        await marks(reader, { action: 'add', page: '3', note: '  Nyquist limit: half the PRF  ' }),
      );
      assert.match(note.mark.mark_id, /^[0-9a-f-]{36}$/);
      assert.deepEqual(
        (await list(reader)).map((m) => [m.page, m.note, m.deleted]),
        [
          ['3', 'Nyquist limit: half the PRF', 'false'],
          ['12', '', 'false'],
        ],
      );

      const edited = jsonOf(
        await marks(reader, { action: 'edit', mark_id: 'device-a-1', note: 'spectral broadening' }),
      );
      assert.equal(edited.mark.note, 'spectral broadening');
      assert.equal(edited.mark.page, '12');
      const moved = jsonOf(
        await marks(reader, { action: 'edit', mark_id: 'device-a-1', page: '13' }),
      );
      assert.deepEqual([moved.mark.page, moved.mark.note], ['13', 'spectral broadening']);

      const before = (await list(reader)).find((m) => m.mark_id === 'device-a-1')!.updated_at;
      const deleted = jsonOf(await marks(reader, { action: 'delete', mark_id: 'device-a-1' }));
      assert.equal(deleted.msg, 'mark deleted');
      const tomb = (await list(reader)).find((m) => m.mark_id === 'device-a-1')!;
      assert.equal(tomb.deleted, 'true');
      assert.equal(tomb.note, '');
      assert.ok(tomb.deleted_at && tomb.updated_at >= before);
      // A merge asks only for what changed since its last list.
      const changed = await list(reader, before);
      assert.deepEqual(
        changed.map((m) => m.mark_id),
        ['device-a-1'],
      );
    });

    test('a repeated add does not duplicate, with or without a mark_id', async () => {
      for (let i = 0; i < 2; i += 1) {
        const answer = jsonOf(
          await marks(reader, { action: 'add', page: '5', mark_id: 'm-1', note: 'first' }),
        );
        assert.equal(answer.applied, String(i === 0));
        // The repeat answers what is stored, whatever it carries.
        jsonOf(await marks(reader, { action: 'add', page: '9', mark_id: 'm-1', note: 'changed' }));
        await marks(reader, { action: 'add', page: '7', note: 'same note' });
      }
      assert.deepEqual(
        (await list(reader)).map((m) => [
          m.mark_id === 'm-1' ? 'm-1' : 'generated',
          m.page,
          m.note,
        ]),
        [
          ['m-1', '5', 'first'],
          ['generated', '7', 'same note'],
        ],
      );
      const elsewhere = await addBook(ctx, 'Obstetrics', 40);
      await own(ctx, reader.id, elsewhere.id);
      const clash = await post(
        ctx.app,
        'reader_marks.php',
        { action: 'add', book_id: elsewhere.id, page: '1', mark_id: 'm-1' },
        reader.token,
      );
      assert.equal(clash.statusCode, 409);
    });

    test('last write wins per mark by the time the device gives; a later edit brings a deleted mark back', async () => {
      await marks(reader, {
        action: 'add',
        page: '4',
        mark_id: 'lww',
        note: 'one',
        updated_at: '2026-01-01T10:00:00.000Z',
      });
      const stale = jsonOf(
        await marks(reader, {
          action: 'edit',
          mark_id: 'lww',
          note: 'older',
          updated_at: '2025-12-31T10:00:00.000Z',
        }),
      );
      assert.equal(stale.applied, 'false');
      assert.equal(stale.mark.note, 'one');
      await marks(reader, {
        action: 'delete',
        mark_id: 'lww',
        updated_at: '2026-01-02T10:00:00.000Z',
      });
      const staleEdit = jsonOf(
        await marks(reader, {
          action: 'edit',
          mark_id: 'lww',
          note: 'offline',
          updated_at: '2026-01-01T12:00:00.000Z',
        }),
      );
      assert.equal(staleEdit.mark.deleted, 'true');
      const revived = jsonOf(
        await marks(reader, {
          action: 'edit',
          mark_id: 'lww',
          note: 'back',
          updated_at: '2026-01-03T10:00:00.000Z',
        }),
      );
      assert.deepEqual(
        [revived.mark.deleted, revived.mark.note, revived.mark.deleted_at],
        ['false', 'back', null],
      );
      // A clock far ahead cannot win every later merge: its time is taken as now.
      const future = jsonOf(
        await marks(reader, {
          action: 'edit',
          mark_id: 'lww',
          note: 'future',
          updated_at: '2099-01-01T00:00:00.000Z',
        }),
      );
      assert.ok(future.mark.updated_at < '2099-01-01');
      assert.equal(
        jsonOf(await marks(reader, { action: 'edit', mark_id: 'lww', note: 'now' })).applied,
        'true',
      );
    });

    test('only readers of the book, and each only their own marks', async () => {
      await marks(reader, { action: 'add', page: '2', mark_id: 'mine', note: 'private' });
      const other = await signedInUser(ctx.app, 'other@example.com');
      await own(ctx, other.id, book);
      const stranger = await signedInUser(ctx.app, 'stranger@example.com');
      const guest = await complimentaryUser(ctx);
      const cases: [string, SignedIn, Record<string, string>, number][] = [
        ['a stranger lists', stranger, { action: 'list' }, 403],
        ['a stranger adds', stranger, { action: 'add', page: '1' }, 403],
        ['another owner edits mine', other, { action: 'edit', mark_id: 'mine', note: 'x' }, 404],
        ['another owner deletes mine', other, { action: 'delete', mark_id: 'mine' }, 404],
        ['the complimentary account adds', guest, { action: 'add', page: '1' }, 200],
        ['an unknown action', reader, { action: 'purge' }, 400],
        ['page 0', reader, { action: 'add', page: '0' }, 400],
        ['no page', reader, { action: 'add' }, 400],
        ['a note too long', reader, { action: 'add', page: '1', note: 'x'.repeat(2001) }, 400],
        ['a mark_id with a slash', reader, { action: 'add', page: '1', mark_id: 'a/b' }, 400],
        ['edit without mark_id', reader, { action: 'edit', note: 'x' }, 400],
        ['edit without a change', reader, { action: 'edit', mark_id: 'mine' }, 400],
        ['a bad time', reader, { action: 'delete', mark_id: 'mine', updated_at: 'yesterday' }, 400],
        ['an unknown book', reader, { action: 'list', book_id: '99999' }, 404],
      ];
      for (const [what, user, fields, status] of cases) {
        const answer = await marks(user, fields);
        assert.equal(answer.statusCode, status, `${what}: ${answer.body}`);
      }
      assert.deepEqual((await list(other)).length, 0);
      assert.deepEqual(
        (await list(reader)).map((m) => m.note),
        ['private'],
      );
      assert.equal(
        (await post(ctx.app, 'reader_marks.php', { action: 'list', book_id: book })).statusCode,
        401,
      );
    });

    test(`at most ${MARK_CALLS_PER_MINUTE} calls a minute per user`, async () => {
      for (let i = 0; i < MARK_CALLS_PER_MINUTE; i += 1)
        assert.equal((await marks(reader, { action: 'list' })).statusCode, 200);
      assert.equal((await marks(reader, { action: 'add', page: '1' })).statusCode, 429);
    });

    test('deleting the account deletes its marks', async () => {
      await marks(reader, { action: 'add', page: '2', note: 'gone with me' });
      await marks(reader, { action: 'add', page: '3', mark_id: 'x' });
      await marks(reader, { action: 'delete', mark_id: 'x' });
      assert.ok(await deleteUser(ctx.database.db, Number(reader.id)));
      const left = await ctx.database.db.selectFrom('reader_marks').selectAll().execute();
      assert.deepEqual(left, []);
    });
  });
}
