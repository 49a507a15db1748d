import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';

import { cachingStatements } from '../src/db/database.js';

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
