import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';

import { createContext, engines, type Context } from './helpers.js';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { withExclusiveLock } from '../src/db/locks.js';
import { scheduleCleanup } from '../src/lib/scheduled.js';

for (const engine of engines) {
  describe(`clean-ups on one instance at a time on ${engine}`, () => {
    let ctx: Context;
    beforeEach(async () => {
      ctx = await createContext(engine);
    });
    afterEach(() => ctx.close());

    test('a second holder of the same lock skips while the first runs; another lock is free', async () => {
      // A second pool stands for a second instance.
      const other = openDatabase(ctx.settings);
      try {
        let release!: () => void;
        const first = withExclusiveLock(
          ctx.database,
          'purge',
          () => new Promise((r) => (release = r)),
        );
        await sleep(50);
        assert.equal(await withExclusiveLock(other, 'purge', async () => undefined), false);
        assert.equal(await withExclusiveLock(other, 'another', async () => undefined), true);
        release();
        assert.equal(await first, true);
        assert.equal(await withExclusiveLock(other, 'purge', async () => undefined), true);
        // A failing clean-up releases its lock too.
        await assert.rejects(
          withExclusiveLock(ctx.database, 'purge', async () => {
            throw new Error('boom');
          }),
          /boom/,
        );
        assert.equal(await withExclusiveLock(other, 'purge', async () => undefined), true);
      } finally {
        await other.close();
      }
    });

    test('two instances scheduling the same clean-up never run it at once', async () => {
      const apps = [
        await buildApp(ctx.settings, { database: ctx.database }),
        await buildApp(ctx.settings, { database: openDatabase(ctx.settings) }),
      ];
      let running = 0;
      let most = 0;
      let rounds = 0;
      for (const app of apps) {
        scheduleCleanup(app, 'slow', 10, async () => {
          running++;
          most = Math.max(most, running);
          await sleep(40);
          rounds++;
          running--;
        });
        await app.ready();
      }
      await sleep(400);
      await Promise.all(apps.map((app) => app.close()));
      await apps[1]!.database.close();
      assert.equal(running, 0, 'closing waits for a round under way');
      assert.ok(rounds >= 3, `${rounds} rounds`);
      assert.equal(most, 1);
    });
  });
}

describe('advisory locks of a killed instance', { skip: !process.env.TEST_DATABASE_URL }, () => {
  test('end with its connection', async () => {
    const ctx = await createContext('postgres');
    try {
      const client = new pg.Client({ connectionString: ctx.settings.databaseUrl! });
      await client.connect();
      await client.query(`select pg_advisory_lock(${0x50524550}, hashtext('purge'))`);
      assert.equal(await withExclusiveLock(ctx.database, 'purge', async () => undefined), false);
      await client.end();
      assert.equal(await withExclusiveLock(ctx.database, 'purge', async () => undefined), true);
    } finally {
      await ctx.close();
    }
  });
});
