import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { createContext, engines, signedInUser, type Context } from './helpers.js';
import { buildApp } from '../src/app.js';
import { findSessionUser } from '../src/repos/sessions.js';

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
