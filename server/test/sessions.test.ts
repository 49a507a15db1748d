import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import {
  addSubject,
  createContext,
  engines,
  post,
  signedInUser,
  type Context,
  type SignedIn,
} from './helpers.js';
import { buildApp } from '../src/app.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { findSessionUser, SESSION_TRUST_MS } from '../src/repos/sessions.js';

const PAST = '2000-01-01T00:00:00.000Z';

async function until(check: () => Promise<boolean>, what: string, ms = 5000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

for (const engine of engines) {
  describe(`sessions on ${engine}`, () => {
    let ctx: Context;
    afterEach(() => ctx.close());

    test('expired sessions and ended sign-in windows are purged on a schedule; live ones stay', async () => {
      ctx = await createContext(engine);
      const db = ctx.database.db;
      const ann = await signedInUser(ctx.app, 'ann@example.com');
      await signedInUser(ctx.app, 'bob@example.com');
      await signedInUser(ctx.app, 'bob@example.com');
      await db
        .updateTable('sessions')
        .set({ expires_at: PAST })
        .where('user_id', '!=', Number(ann.id))
        .execute();
      await db
        .insertInto('signin_attempts')
        .values([
          { key: 'ip:192.0.2.1', window_start: PAST, count: 3 },
          { key: 'ip:192.0.2.2', window_start: new Date().toISOString(), count: 3 },
        ])
        .execute();

      // A second app on the same database, as another instance would be, purging every 20 ms.
      const other = await buildApp(ctx.settings, { database: ctx.database, purgeIntervalMs: 20 });
      await other.ready();
      try {
        await until(
          async () => (await db.selectFrom('sessions').selectAll().execute()).length === 1,
          'the purge',
        );
      } finally {
        await other.close();
      }
      const sessions = await db.selectFrom('sessions').selectAll().execute();
      assert.deepEqual(
        sessions.map((s) => s.user_id),
        [Number(ann.id)],
      );
      const keys = await db.selectFrom('signin_attempts').select('key').execute();
      assert.ok(!keys.some((row) => row.key === 'ip:192.0.2.1'), 'the ended window is gone');
      assert.ok(
        keys.some((row) => row.key === 'ip:192.0.2.2'),
        'the open window stays',
      );
    });

    test('the user a token acts for carries no password hash', async () => {
      ctx = await createContext(engine);
      const ann = await signedInUser(ctx.app, 'ann@example.com');
      const user = await findSessionUser(ctx.database.db, ann.token);
      assert.equal(user?.email, 'ann@example.com');
      assert.ok(user && !('password_hash' in user));
    });

    describe('a session trusted by two instances on one database', () => {
      let second: { app: FastifyInstance; database: Database };
      beforeEach(async () => {
        ctx = await createContext(engine);
        await addSubject(ctx, 14, 'Demonstration', 0, 1);
        // Its own connection, as another instance has.
        const database = openDatabase(ctx.settings);
        const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
        second = { app: await buildApp(ctx.settings, { database, logStream: quiet }), database };
        await second.app.ready();
      });
      afterEach(async () => {
        await second.app.close();
        await second.database.close();
      });

      const status = async (app: FastifyInstance, user: SignedIn) =>
        (await post(app, 'get_quiz_payment.php', { subject_id: '14' }, user.token)).statusCode;

      // How each ending is made on the first instance (or, for an expiry, by the clock).
      const endings: [string, (user: SignedIn) => Promise<void>][] = [
        [
          'a sign-out',
          async (user) =>
            assert.equal((await post(ctx.app, 'signout.php', {}, user.token)).statusCode, 200),
        ],
        [
          'a deletion',
          async (user) =>
            assert.equal(
              (await post(ctx.app, 'delete_user.php', { id: user.id }, user.token)).statusCode,
              200,
            ),
        ],
      ];
      for (const [ending, end] of endings) {
        test(`${ending} is refused at once where it was made, and within a second on the other`, async () => {
          const ann = await signedInUser(ctx.app, 'ann@example.com');
          // Both instances have read and now trust the session.
          for (const app of [ctx.app, second.app]) assert.equal(await status(app, ann), 200);
          await end(ann);
          assert.equal(await status(ctx.app, ann), 401);
          await sleep(SESSION_TRUST_MS);
          assert.equal(await status(second.app, ann), 401);
          assert.equal(await status(ctx.app, ann), 401);
        });
      }

      test('a session is trusted no longer than it lasts', async () => {
        const ann = await signedInUser(ctx.app, 'ann@example.com');
        const expiresAt = Date.now() + 400;
        await ctx.database.db
          .updateTable('sessions')
          .set({ expires_at: new Date(expiresAt).toISOString() })
          .execute();
        for (const app of [ctx.app, second.app]) assert.equal(await status(app, ann), 200);
        await sleep(Math.max(0, expiresAt - Date.now()) + 20);
        for (const app of [ctx.app, second.app]) assert.equal(await status(app, ann), 401);
      });

      test('concurrent reads of two tokens each answer their own user, a wrong token none', async () => {
        const ann = await signedInUser(ctx.app, 'ann@example.com');
        const bob = await signedInUser(ctx.app, 'bob@example.com');
        const users = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            findSessionUser(second.database.db, (i % 2 ? bob : ann).token),
          ),
        );
        users.forEach((user, i) => assert.equal(user?.email, (i % 2 ? bob : ann).email));
        assert.equal(await findSessionUser(second.database.db, `${ann.token}x`), null);
      });
    });

    if (engine === 'postgres') {
      test('a lost PostgreSQL connection is reported to the server log, and the next query reconnects', async () => {
        ctx = await createContext(engine);
        const db = ctx.database.db;
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
        const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await admin.connect();
        try {
          await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid]);
        } finally {
          await admin.end();
        }
        await until(
          async () => ctx.logs.some((line) => line.includes('PostgreSQL connection lost')),
          'the log line',
        );
        const line = JSON.parse(ctx.logs.find((l) => l.includes('PostgreSQL connection lost'))!);
        assert.equal(line.level, 50);
        assert.ok(line.err, 'with the error');
        assert.equal((await db.selectFrom('users').selectAll().execute()).length, 0);
      });
    }
  });
}
