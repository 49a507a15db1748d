import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Generated } from 'kysely';
import pg from 'pg';

import { createContext, postgresUrl } from './helpers.js';
import { cachingStatements, preparedStatements } from '../src/db/database.js';

interface Row {
  id: Generated<number>;
  name: string;
}

describe('SQLite statements reused by SQL text', () => {
  let dir: string;
  let sqlite: SqliteDatabase.Database;
  let db: Kysely<{ items: Row }>;
  let prepared: string[];

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'statements-'));
    sqlite = new SqliteDatabase(path.join(dir, 'x.sqlite'));
    const prepare = sqlite.prepare.bind(sqlite);
    prepared = [];
    sqlite.prepare = ((text: string) => {
      prepared.push(text);
      return prepare(text);
    }) as typeof sqlite.prepare;
    db = new Kysely({ dialect: new SqliteDialect({ database: cachingStatements(sqlite, 2) }) });
    await sql`create table items (id integer primary key, name text not null unique)`.execute(db);
  });
  afterEach(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const byId = (id: number) =>
    db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst();
  const byName = (name: string) =>
    db.selectFrom('items').select('id').where('name', '=', name).executeTakeFirst();
  const count = async () =>
    Number(
      (
        await db
          .selectFrom('items')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  test('each query gets its own parameters, also past the bound, and a statement is prepared once while kept', async () => {
    for (const name of ['liver', 'spleen', 'kidney'])
      await db.insertInto('items').values({ name }).execute();
    prepared.length = 0;
    for (let round = 0; round < 3; round++) {
      assert.deepEqual(await byId(2), { name: 'spleen' });
      assert.deepEqual(await byId(3), { name: 'kidney' });
    }
    assert.equal(prepared.length, 1);
    // Three texts through a bound of two: each still answers right.
    for (let round = 0; round < 2; round++) {
      assert.deepEqual(await byName('liver'), { id: 1 });
      assert.equal(await count(), 3);
      assert.deepEqual(await byId(1), { name: 'liver' });
    }
  });

  test('a failed statement inside a transaction still rolls the transaction back', async () => {
    await db.insertInto('items').values({ name: 'liver' }).execute();
    for (let attempt = 0; attempt < 2; attempt++) {
      await assert.rejects(
        db.transaction().execute(async (trx) => {
          await trx
            .insertInto('items')
            .values({ name: `new ${attempt}` })
            .execute();
          await trx.insertInto('items').values({ name: 'liver' }).execute();
        }),
        /UNIQUE/,
      );
      assert.equal(await count(), 1);
      assert.equal(sqlite.inTransaction, false);
    }
  });
});

describe(
  'PostgreSQL statements prepared by SQL text',
  { skip: !process.env.TEST_DATABASE_URL },
  () => {
    let schema: Awaited<ReturnType<typeof postgresUrl>>;
    let pool: pg.Pool;
    let db: Kysely<{ items: Row }>;

    beforeEach(async () => {
      schema = await postgresUrl();
      // One connection, so that pg_prepared_statements shows what every query left behind.
      pool = new pg.Pool({ connectionString: schema.url, max: 1 });
      db = new Kysely({ dialect: new PostgresDialect({ pool: preparedStatements(pool, 2) }) });
      await sql`create table items (id serial primary key, name text not null unique)`.execute(db);
    });
    afterEach(async () => {
      await db.destroy();
      await schema.drop();
    });

    const preparedTexts = async () =>
      (await pool.query<{ statement: string }>('select statement from pg_prepared_statements')).rows
        .map((row) => row.statement)
        .sort();
    const byId = (id: number) =>
      db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst();
    const byName = (name: string) =>
      db.selectFrom('items').select('id').where('name', '=', name).executeTakeFirst();

    test('each query gets its own parameters, a text is prepared once, and texts past the bound run unnamed', async () => {
      for (const name of ['liver', 'spleen', 'kidney'])
        await db.insertInto('items').values({ name }).execute();
      for (let round = 0; round < 3; round++) {
        assert.deepEqual(await byId(2), { name: 'spleen' });
        assert.deepEqual(await byId(3), { name: 'kidney' });
      }
      const byIdText = db.selectFrom('items').select('name').where('id', '=', 1).compile().sql;
      assert.deepEqual(
        await preparedTexts(),
        ['insert into "items" ("name") values ($1)', byIdText].sort(),
      );
      for (let round = 0; round < 2; round++) {
        assert.deepEqual(await byName('liver'), { id: 1 });
        assert.deepEqual(await byId(1), { name: 'liver' });
      }
      assert.equal((await preparedTexts()).length, 2);
    });

    test('a failed statement inside a transaction rolls it back and the connection goes on', async () => {
      await db.insertInto('items').values({ name: 'liver' }).execute();
      for (let attempt = 0; attempt < 2; attempt++) {
        await assert.rejects(
          db.transaction().execute(async (trx) => {
            await trx
              .insertInto('items')
              .values({ name: `new ${attempt}` })
              .execute();
            await trx.insertInto('items').values({ name: 'liver' }).execute();
          }),
          /unique/,
        );
        assert.deepEqual(await byName('liver'), { id: 1 });
        assert.equal(await byName(`new ${attempt}`), undefined);
      }
    });

    test('a kept plan whose table another instance migrated is prepared again', async () => {
      await db.insertInto('items').values({ name: 'liver' }).execute();
      const all = () => db.selectFrom('items').selectAll().execute();
      assert.deepEqual(await all(), [{ id: 1, name: 'liver' }]);
      // Another instance's migration, on its own connection.
      const other = new pg.Client({ connectionString: schema.url });
      await other.connect();
      try {
        await other.query(`alter table items add column note text not null default 'new'`);
      } finally {
        await other.end();
      }
      assert.deepEqual(await all(), [{ id: 1, name: 'liver', note: 'new' }]);
      assert.deepEqual(await all(), [{ id: 1, name: 'liver', note: 'new' }]);
    });
  },
);

describe(
  'migrations on a PostgreSQL database that others share',
  { skip: !process.env.TEST_DATABASE_URL },
  () => {
    test('schemas made and dropped by others meanwhile do not fail the migration', async () => {
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      let stop = false;
      // What another test run or application on the same database does.
      const churn = (async () => {
        for (let i = 0; !stop; i++) {
          const name = `churn_${process.pid}_${i}`;
          await admin.query(
            `create schema ${name}; create table ${name}.t (id serial primary key, v text)`,
          );
          await admin.query(`drop schema ${name} cascade`);
        }
      })();
      try {
        for (let run = 0; run < 8; run++) await (await createContext('postgres')).close();
      } finally {
        stop = true;
        await churn;
        await admin.end();
      }
    });
  },
);
