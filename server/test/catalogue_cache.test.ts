import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import {
  addSubject,
  createContext,
  engines,
  jsonOf,
  PDF,
  post,
  signedInUser,
  type Context,
} from './helpers.js';
import { runAdmin } from '../src/admin/cli.js';
import { buildApp } from '../src/app.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { VERSION_MAX_AGE_MS } from '../src/lib/catalogue_cache.js';

const API = '/app/authentication';

for (const engine of engines) {
  describe(`catalogue answers cached across instances on ${engine}`, () => {
    let ctx: Context;
    let second: { app: FastifyInstance; database: Database };

    // The admin command runs in its own process with its own connection, as an operator would run it.
    async function admin(...argv: string[]) {
      const database = openDatabase(ctx.settings);
      const err: string[] = [];
      try {
        const code = await runAdmin(argv, ctx.settings, database, {
          out: () => {},
          err: (line) => err.push(line),
        });
        assert.equal(code, 0, err.join('\n'));
      } finally {
        await database.close();
      }
    }

    const get = (app: FastifyInstance, endpoint: string, host = 'api.example.test') =>
      app.inject({ url: `${API}/${endpoint}`, headers: { host } });
    const apps = () => [ctx.app, second.app];

    beforeEach(async () => {
      ctx = await createContext(engine);
      const database = openDatabase(ctx.settings);
      const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
      const app = await buildApp(ctx.settings, { database, logStream: quiet });
      await app.ready();
      second = { app, database };
      await addSubject(ctx, 14, 'Demonstration', 0, 2);
    });
    afterEach(async () => {
      await second.app.close();
      await second.database.close();
      await ctx.close();
    });

    test('a book, subject or question added by the admin command shows at once on every instance', async () => {
      const pdf = path.join(ctx.dataDir, 'new.pdf');
      fs.writeFileSync(pdf, PDF);
      const csv = path.join(ctx.dataDir, 'q.csv');
      fs.writeFileSync(
        csv,
        'question,option_a,option_b,option_c,option_d,answer\nDeepest layer?,Skin,Fat,Muscle,Bone,Bone\n',
      );
      // Warm every cache first.
      for (const app of apps()) {
        assert.deepEqual(jsonOf(await get(app, 'books.php')), []);
        assert.equal(jsonOf(await get(app, 'quiz_book.php')).length, 1);
        assert.equal(jsonOf(await post(app, 'quiz.php', { subject_id: '14' })).length, 2);
      }

      await admin('add-book', '--title', 'Vascular Sonography', '--price', '40', '--pdf', pdf);
      await admin('add-subject', '--id', '21', '--name', 'Vascular', '--price', '25');
      await admin('import-questions', '--subject', '14', '--file', csv);
      for (const app of apps()) {
        assert.deepEqual(
          jsonOf(await get(app, 'books.php')).map((b: { book_name: string }) => b.book_name),
          ['Vascular Sonography'],
        );
        assert.deepEqual(
          jsonOf(await get(app, 'quiz_book.php')).map((s: { id: string }) => s.id),
          ['14', '21'],
        );
        const questions = jsonOf(await post(app, 'quiz.php', { subject_id: '14' }));
        assert.equal(questions.at(-1).question, 'Deepest layer?');
      }

      await admin('import-questions', '--subject', '14', '--file', csv, '--replace');
      for (const app of apps())
        assert.equal(jsonOf(await post(app, 'quiz.php', { subject_id: '14' })).length, 1);
    });

    test('a write by another process shows on every instance within a second of the version check', async () => {
      for (const app of apps()) assert.deepEqual(jsonOf(await get(app, 'books.php')), []);
      // Past the window in which a write made here (the subject above) makes every request read the version.
      await sleep(VERSION_MAX_AGE_MS + 50);
      for (const app of apps()) assert.deepEqual(jsonOf(await get(app, 'books.php')), []);

      // What another process's write leaves in the database: the rows and a new version, nothing in this one.
      const other = openDatabase(ctx.settings);
      try {
        await other.db.transaction().execute(async (trx) => {
          await trx
            .insertInto('books')
            .values({
              title: 'From Elsewhere',
              price: 12,
              pdf_file: 'elsewhere.pdf',
              cover_file: null,
              created_at: new Date().toISOString(),
            })
            .execute();
          await trx
            .updateTable('app_meta')
            .set({ value: 'written elsewhere' })
            .where('key', '=', 'catalogue_version')
            .execute();
        });
      } finally {
        await other.close();
      }
      for (const app of apps()) {
        const deadline = Date.now() + 3 * VERSION_MAX_AGE_MS;
        let titles: string[] = [];
        while (Date.now() < deadline) {
          titles = jsonOf(await get(app, 'books.php')).map(
            (b: { book_name: string }) => b.book_name,
          );
          if (titles.length) break;
          await sleep(50);
        }
        assert.deepEqual(titles, ['From Elsewhere']);
      }
      // The purchase check knows the book from the same cached catalogue.
      const ann = await signedInUser(ctx.app, 'ann@example.com');
      const [book] = jsonOf(await get(ctx.app, 'books.php'));
      for (const app of apps()) {
        const check = await post(app, 'get_payment.php', { subject_id: book.id }, ann.token);
        assert.equal(check.statusCode, 200, check.body);
        assert.equal(jsonOf(check).status, 'false');
        const unknown = await post(app, 'get_payment.php', { subject_id: '999' }, ann.token);
        assert.equal(unknown.statusCode, 404);
      }
    });

    test('cached answers carry the very bytes and headers the first answer had, per public base', async () => {
      const title = 'Quotes " \\ slashes / and ünïcödé \u2028 🫀 <b>';
      const pdf = path.join(ctx.dataDir, 'b.pdf');
      fs.writeFileSync(pdf, PDF);
      await admin('add-book', '--title', title, '--price', '50', '--pdf', pdf);
      const answers = new Map<string, LightMyRequestResponse[]>();
      for (const host of ['a.example.test', 'b.example.test:8080']) {
        answers.set(host, [
          await get(ctx.app, 'books.php', host),
          await get(ctx.app, 'books.php', host),
        ]);
      }
      for (const [host, [first, again]] of answers) {
        assert.equal(again!.body, first!.body);
        assert.equal(again!.headers['content-type'], 'application/json; charset=utf-8');
        assert.equal(again!.headers['content-length'], first!.headers['content-length']);
        const [row] = jsonOf(first!);
        assert.equal(row.book_name, title);
        assert.match(row.book, new RegExp(`^http://${host.replace('.', '\\.')}/files/books/`));
        // Exactly what serialising the members in their order gives.
        assert.equal(first!.body, JSON.stringify([row]));
      }
    });

    test("a paid subject's cached questions are still refused to whoever lacks access", async () => {
      await admin('add-subject', '--id', '30', '--name', 'Cardiac', '--price', '30');
      const csv = path.join(ctx.dataDir, 'c.csv');
      fs.writeFileSync(
        csv,
        'question,option_a,option_b,option_c,option_d,answer\nValves?,1,2,3,4,4\n',
      );
      await admin('import-questions', '--subject', '30', '--file', csv);
      const ann = await signedInUser(ctx.app, 'ann@example.com');
      const bob = await signedInUser(ctx.app, 'bob@example.com');
      await admin('grant-quiz', '--email', 'ann@example.com', '--subject', '30');

      for (const app of apps()) {
        assert.equal(
          (await post(app, 'quiz.php', { subject_id: '30' }, ann.token)).statusCode,
          200,
        );
        assert.equal(
          (await post(app, 'quiz.php', { subject_id: '30' }, bob.token)).statusCode,
          403,
        );
        assert.equal((await post(app, 'quiz.php', { subject_id: '30' })).statusCode, 401);
        assert.equal(
          (await post(app, 'quiz.php', { subject_id: '31' }, ann.token)).statusCode,
          404,
        );
      }
      await admin('revoke-quiz', '--email', 'ann@example.com', '--subject', '30');
      for (const app of apps())
        assert.equal(
          (await post(app, 'quiz.php', { subject_id: '30' }, ann.token)).statusCode,
          403,
        );
    });
  });
}
