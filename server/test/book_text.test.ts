import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  complimentaryUser,
  createContext,
  engines,
  jsonOf,
  multipart,
  own,
  post,
  signedInUser,
  type Context,
} from './helpers.js';
import { BROKEN_PDF, greekPdf, textPdf, type OutlineNode } from './pdf_fixtures.js';
import * as actions from '../src/admin/actions.js';
import { runAdmin } from '../src/admin/cli.js';
import { buildApp } from '../src/app.js';
import { extractBook, ExtractionError } from '../src/book_index/extract.js';
import { TEXT_CALLS_PER_MINUTE } from '../src/routes/book_text.js';

const PAGES = [
  ['Doppler ultrasound measures the velocity of blood.'],
  ['No mention of the effect on this page.'],
  ['The DOPPLER shifts of flowing blood are small.'],
  ['Aliasing appears above the Nyquist limit.'],
  ['Again doppler, now with shifting frequencies.'],
];
const OUTLINE: OutlineNode[] = [
  {
    title: 'Part I: Physics',
    pageIndex: 0,
    children: [
      {
        title: 'Chapter 1: Doppler',
        pageIndex: 0,
        children: [{ title: '1.1 The shift', pageIndex: 2 }],
      },
      { title: 'Chapter 2: Aliasing', pageIndex: 3 },
    ],
  },
  { title: 'Part II: Practice', pageIndex: 4 },
];

describe('reading a PDF for the index', () => {
  test('page texts, in order, with empty pages kept as empty', async () => {
    const book = await extractBook(await textPdf([['Doppler shift', 'second line'], [], ['last']]));
    assert.deepEqual(book.pages, ['Doppler shift second line', '', 'last']);
    assert.deepEqual(book.outline, []);
  });

  test('an outline three levels deep, with its pages', async () => {
    const book = await extractBook(await textPdf(PAGES, OUTLINE));
    assert.deepEqual(book.outline, [
      {
        title: 'Part I: Physics',
        page: 1,
        items: [
          {
            title: 'Chapter 1: Doppler',
            page: 1,
            items: [{ title: '1.1 The shift', page: 3, items: [] }],
          },
          { title: 'Chapter 2: Aliasing', page: 4, items: [] },
        ],
      },
      { title: 'Part II: Practice', page: 5, items: [] },
    ]);
  });

  test('Greek text comes out as Greek', async () => {
    assert.deepEqual((await extractBook(await greekPdf())).pages, ['κυμα ηχου']);
  });

  for (const [what, bytes] of [
    ['a broken PDF', BROKEN_PDF],
    ['a file that is no PDF', Buffer.from('hello')],
  ] as const) {
    test(`${what} fails with a reason`, async () => {
      await assert.rejects(extractBook(bytes), (error: unknown) => {
        assert.ok(error instanceof ExtractionError);
        assert.match(error.message, /not a readable PDF/);
        return true;
      });
    });
  }
});

for (const engine of engines) {
  describe(`search and contents on ${engine}`, () => {
    let ctx: Context;
    beforeEach(async () => {
      ctx = await createContext(engine);
      // The start-up build has nothing to do; wait for it so that each test sees only its own builds.
      await ctx.app.bookIndex.idle();
    });
    afterEach(() => ctx.close());

    /** A book with its PDF in the store, indexed as the server does after an upload. */
    async function indexedBook(pdf: Buffer, title = 'Physics'): Promise<string> {
      const name = `${randomBytes(8).toString('hex')}.pdf`;
      await ctx.app.files.put('books', name, pdf);
      const row = await ctx.database.db
        .insertInto('books')
        .values({
          title,
          price: 40,
          pdf_file: name,
          cover_file: null,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ctx.app.bookIndex.request(row.id);
      await ctx.app.bookIndex.idle();
      return String(row.id);
    }

    const search = (token: string, fields: Record<string, string>) =>
      post(ctx.app, 'book_search.php', fields, token);

    test('search: words found by stem and in any case, page by page from after_page', async () => {
      const book = await indexedBook(await textPdf(PAGES));
      const reader = await signedInUser(ctx.app, 'reader@example.com');
      await own(ctx, reader.id, book);
      const cases: [string, Record<string, string>, string[], string?][] = [
        ['one word in any case', { q: 'doppler' }, ['1', '3', '5']],
        ['upper case asks the same', { q: 'DOPPLER' }, ['1', '3', '5']],
        ['a stem finds shifts and shifting', { q: 'shift' }, ['3', '5']],
        ['every word must be on the page', { q: 'Doppler shift' }, ['3', '5']],
        ['no page holds it', { q: 'echocardiography' }, []],
        ['after a page', { q: 'doppler', after_page: '3' }, ['5']],
        ['after the last hit', { q: 'doppler', after_page: '5' }, []],
        [
          'after the last hit, wrapping round',
          { q: 'doppler', after_page: '5', wrap: 'true' },
          ['1', '3', '5'],
          'true',
        ],
        [
          'wrapping is not needed when a later page holds it',
          { q: 'doppler', after_page: '1', wrap: 'true' },
          ['3', '5'],
          'false',
        ],
      ];
      for (const [what, fields, pages, wrapped] of cases) {
        const answer = await search(reader.token, { book_id: book, ...fields });
        assert.equal(answer.statusCode, 200, `${what}: ${answer.body}`);
        const body = jsonOf(answer);
        assert.deepEqual(
          body.hits.map((hit: { page: string }) => hit.page),
          pages,
          what,
        );
        assert.equal(body.next_after_page, null, what);
        if (wrapped) assert.equal(body.wrapped, wrapped, what);
      }
    });

    test('a hit carries its snippet and its place in the page', async () => {
      // Lines short enough for the page: pdf.js reads only what the page shows.
      const long = [
        ...Array(3).fill('echo '.repeat(10)),
        'The Doppler shift of blood',
        ...Array(4).fill('flow '.repeat(10)),
      ];
      const book = await indexedBook(await textPdf([[PAGES[2]![0]!], long]));
      const guest = await complimentaryUser(ctx);
      const body = jsonOf(await search(guest.token, { book_id: book, q: 'shifts' }));
      const [short, cut] = body.hits;
      assert.deepEqual(short, {
        page: '1',
        snippet: 'The DOPPLER shifts of flowing blood are small.',
        snippet_start: '0',
        position: '12',
        length: '6',
        count: '1',
      });
      // A long page is cut around the hit, on word boundaries; the offsets still point into the page's text.
      assert.equal(cut.page, '2');
      assert.ok(cut.snippet.length < 200, cut.snippet);
      assert.ok(cut.snippet.startsWith('echo '), cut.snippet);
      const at = Number(cut.position) - Number(cut.snippet_start);
      assert.equal(cut.snippet.slice(at, at + Number(cut.length)), 'shift');
    });

    test('Greek words are found', async () => {
      const book = await indexedBook(await greekPdf());
      const guest = await complimentaryUser(ctx);
      for (const q of ['κυμα', 'ΚΥΜΑ']) {
        const body = jsonOf(await search(guest.token, { book_id: book, q }));
        assert.deepEqual(
          body.hits.map((hit: { page: string }) => hit.page),
          ['1'],
          q,
        );
      }
    });

    test('at most 50 pages a call, then next_after_page goes on', async () => {
      const pages = Array.from({ length: 60 }, (_, i) => [
        `Page ${i + 1} about the Doppler effect.`,
      ]);
      const book = await indexedBook(await textPdf(pages));
      const guest = await complimentaryUser(ctx);
      const first = jsonOf(await search(guest.token, { book_id: book, q: 'doppler' }));
      assert.equal(first.hits.length, 50);
      assert.equal(first.next_after_page, '50');
      const rest = jsonOf(
        await search(guest.token, { book_id: book, q: 'doppler', after_page: '50' }),
      );
      assert.deepEqual(
        rest.hits.map((hit: { page: string }) => hit.page),
        ['51', '52', '53', '54', '55', '56', '57', '58', '59', '60'],
      );
      assert.equal(rest.next_after_page, null);
    });

    test('refusals: bad queries, readers who do not own the book, unknown books', async () => {
      const book = await indexedBook(await textPdf(PAGES));
      const stranger = await signedInUser(ctx.app, 'stranger@example.com');
      const owner = await signedInUser(ctx.app, 'owner@example.com');
      await own(ctx, owner.id, book);
      const cases: [string, string, Record<string, string>, number][] = [
        ['an empty query', owner.token, { book_id: book, q: '' }, 400],
        ['blanks only', owner.token, { book_id: book, q: '   ' }, 400],
        ['no word at all', owner.token, { book_id: book, q: '!?*"' }, 400],
        ['an over-long query', owner.token, { book_id: book, q: 'a'.repeat(201) }, 400],
        [
          'after_page not a number',
          owner.token,
          { book_id: book, q: 'doppler', after_page: 'x' },
          400,
        ],
        ['a book not owned', stranger.token, { book_id: book, q: 'doppler' }, 403],
        ['an unknown book', owner.token, { book_id: '99999', q: 'doppler' }, 404],
        ['FTS syntax is only words', owner.token, { book_id: book, q: 'doppler OR NEAR(x' }, 200],
      ];
      for (const [what, token, fields, status] of cases) {
        const answer = await search(token, fields);
        assert.equal(answer.statusCode, status, `${what}: ${answer.body}`);
        assert.equal(jsonOf(answer).status, status === 200 ? 'true' : 'false', what);
      }
      const outline = await post(ctx.app, 'book_outline.php', { book_id: book }, stranger.token);
      assert.equal(outline.statusCode, 403);
      assert.equal((await post(ctx.app, 'book_outline.php', { book_id: book })).statusCode, 401);
    });

    test('the outline answers the tree of titles and pages; a book without one answers an empty list', async () => {
      const book = await indexedBook(await textPdf(PAGES, OUTLINE));
      const plain = await indexedBook(await textPdf(PAGES), 'Plain');
      const guest = await complimentaryUser(ctx);
      const body = jsonOf(await post(ctx.app, 'book_outline.php', { book_id: book }, guest.token));
      assert.equal(body.status, 'true');
      assert.deepEqual(body.outline[0].items[0], {
        title: 'Chapter 1: Doppler',
        page: '1',
        items: [{ title: '1.1 The shift', page: '3', items: [] }],
      });
      assert.deepEqual(body.outline[1], { title: 'Part II: Practice', page: '5', items: [] });
      const none = jsonOf(await post(ctx.app, 'book_outline.php', { book_id: plain }, guest.token));
      assert.deepEqual(none.outline, []);
    });

    test('an index not ready or failed answers 409 with its state; the book still sells and reads', async () => {
      const broken = await indexedBook(BROKEN_PDF, 'Broken');
      const guest = await complimentaryUser(ctx);
      for (const endpoint of ['book_search.php', 'book_outline.php']) {
        const answer = await post(
          ctx.app,
          endpoint,
          { book_id: broken, q: 'doppler' },
          guest.token,
        );
        assert.equal(answer.statusCode, 409, answer.body);
        assert.equal(jsonOf(answer).index, 'failed');
      }
      const row = await ctx.database.db
        .selectFrom('book_indexes')
        .selectAll()
        .executeTakeFirstOrThrow();
      assert.equal(row.status, 'failed');
      assert.match(row.reason ?? '', /not a readable PDF/);
      const listed = jsonOf(
        await ctx.app.inject({ method: 'GET', url: '/app/authentication/books.php' }),
      );
      assert.ok(JSON.stringify(listed).includes('Broken'));
      assert.equal(
        (await post(ctx.app, 'reader_place.php', { book_id: broken, page: '1' }, guest.token))
          .statusCode,
        200,
      );

      // A replaced PDF makes the index wait for its own build.
      const name = `${randomBytes(8).toString('hex')}.pdf`;
      await ctx.database.db
        .updateTable('books')
        .set({ pdf_file: name })
        .where('id', '=', Number(broken))
        .execute();
      const waiting = await post(
        ctx.app,
        'book_search.php',
        { book_id: broken, q: 'doppler' },
        guest.token,
      );
      assert.equal(waiting.statusCode, 409);
      assert.equal(jsonOf(waiting).index, 'waiting');
    });

    test('a PDF replaced in the console is indexed again in the background', async () => {
      const book = await indexedBook(await textPdf(PAGES));
      const guest = await complimentaryUser(ctx);
      const actor = {
        db: ctx.database.db,
        settings: ctx.settings,
        files: ctx.app.files,
        name: 'test',
      };
      await actions.editBook(actor, Number(book), {
        pdf: await textPdf([['Elastography of the liver.']]),
      });
      await ctx.app.bookIndex.idle();
      const hits = (q: string) =>
        search(guest.token, { book_id: book, q }).then((answer) => jsonOf(answer).hits.length);
      assert.equal(await hits('elastography'), 1);
      assert.equal(await hits('doppler'), 0);
    });

    test('a PDF uploaded in the console is indexed in the background; the books list shows how it went', async () => {
      const admin = { email: 'office@provider.test', password: 'a long console password' };
      await actions.addAdmin(
        { db: ctx.database.db, settings: ctx.settings, files: ctx.app.files, name: 'test' },
        admin.email,
        admin.password,
      );
      const session = await ctx.app.inject({
        method: 'POST',
        url: '/admin/api/session',
        payload: admin,
      });
      const authorization = `Bearer ${session.json().token}`;
      for (const [title, pdf] of [
        ['Physics', await textPdf(PAGES)],
        ['Broken', BROKEN_PDF],
      ] as const) {
        const upload = multipart([
          { name: 'title', value: title },
          { name: 'price', value: '40' },
          { name: 'pdf', value: pdf, filename: 'book.pdf', contentType: 'application/pdf' },
        ]);
        const created = await ctx.app.inject({
          method: 'POST',
          url: '/admin/api/books',
          payload: upload.payload,
          headers: { ...upload.headers, authorization },
        });
        assert.equal(created.statusCode, 201, created.body);
      }
      await ctx.app.bookIndex.idle();
      const listed = await ctx.app.inject({ url: '/admin/api/books', headers: { authorization } });
      assert.deepEqual(
        listed
          .json()
          .data.map((book: { title: string; index: string }) => [book.title, book.index]),
        [
          ['Physics', 'ready (5 pages)'],
          ['Broken', 'failed: the file is not a readable PDF'],
        ],
      );
    });

    test('a server builds the indexes its books lack after start-up, without holding up the first answer', async () => {
      const name = `${randomBytes(8).toString('hex')}.pdf`;
      await ctx.app.files.put('books', name, await textPdf(PAGES));
      await ctx.database.db
        .insertInto('books')
        .values({
          title: 'Seeded',
          price: 40,
          pdf_file: name,
          cover_file: null,
          created_at: new Date().toISOString(),
        })
        .execute();
      const started = await buildApp(ctx.settings, {
        database: ctx.database,
        files: ctx.app.files,
      });
      try {
        await started.ready();
        const first = await started.inject({ url: '/app/authentication/books.php' });
        assert.equal(first.statusCode, 200);
        const during = await ctx.database.db
          .selectFrom('book_indexes')
          .select('status')
          .executeTakeFirst();
        assert.notEqual(during?.status, 'ready');
        await started.bookIndex.idle();
        const after = await ctx.database.db
          .selectFrom('book_indexes')
          .select('status')
          .executeTakeFirstOrThrow();
        assert.equal(after.status, 'ready');
      } finally {
        await started.close();
      }
    });

    test(`search and outline are limited to ${TEXT_CALLS_PER_MINUTE} calls a minute per user`, async () => {
      const book = await indexedBook(await textPdf(PAGES));
      const guest = await complimentaryUser(ctx);
      const other = await signedInUser(ctx.app, 'other@example.com');
      await own(ctx, other.id, book);
      for (let i = 0; i < TEXT_CALLS_PER_MINUTE; i += 1) {
        const answer = await search(guest.token, { book_id: book, q: 'doppler' });
        assert.equal(answer.statusCode, 200);
      }
      const refused = await search(guest.token, { book_id: book, q: 'doppler' });
      assert.equal(refused.statusCode, 429);
      assert.ok(Number(refused.headers['retry-after']) >= 1);
      assert.equal((await search(other.token, { book_id: book, q: 'doppler' })).statusCode, 200);
    });

    test('index-books builds what is missing, skips what is ready, rebuilds when forced, names failures', async () => {
      const good = await indexedBook(await textPdf(PAGES), 'Good');
      const broken = await indexedBook(BROKEN_PDF, 'Broken');
      await ctx.database.db
        .deleteFrom('book_indexes')
        .where('book_id', '=', Number(good))
        .execute();
      const out: string[] = [];
      const err: string[] = [];
      const admin = (...argv: string[]) =>
        runAdmin(argv, ctx.settings, ctx.database, {
          out: (l) => out.push(l),
          err: (l) => err.push(l),
        });

      assert.equal(await admin('index-books'), 1);
      assert.ok(
        out.some((l) => l.includes(`book ${good} (Good): ready, 5 pages`)),
        out.join('\n'),
      );
      assert.ok(
        out.some((l) =>
          l.includes(`book ${broken} (Broken): FAILED: the file is not a readable PDF`),
        ),
      );
      assert.match(err.join('\n'), /1 book\(s\) could not be indexed/);

      out.length = 0;
      assert.equal(await admin('index-books', '--id', good), 0);
      assert.ok(
        out.some((l) => l.includes('ready already')),
        out.join('\n'),
      );
      out.length = 0;
      assert.equal(await admin('index-books', '--id', good, '--force'), 0);
      assert.ok(
        out.some((l) => l.includes('built 1')),
        out.join('\n'),
      );

      out.length = 0;
      assert.equal(await admin('list-books'), 0);
      assert.ok(
        out.some((l) => l.startsWith(`${good}\t`) && l.endsWith('ready (5 pages)')),
        out.join('\n'),
      );
      assert.ok(
        out.some(
          (l) =>
            l.startsWith(`${broken}\t`) && l.includes('failed: the file is not a readable PDF'),
        ),
      );
    });

    test('add-book on the command line builds the index with the book', async () => {
      const file = path.join(ctx.dataDir, 'physics.pdf');
      fs.writeFileSync(file, await textPdf(PAGES));
      const out: string[] = [];
      const code = await runAdmin(
        ['add-book', '--title', 'Physics', '--price', '40', '--pdf', file],
        ctx.settings,
        ctx.database,
        {
          out: (l) => out.push(l),
          err: (l) => out.push(l),
        },
      );
      assert.equal(code, 0, out.join('\n'));
      assert.ok(
        out.some((l) => l.includes('ready, 5 pages')),
        out.join('\n'),
      );
      const row = await ctx.database.db
        .selectFrom('book_indexes')
        .select('status')
        .executeTakeFirstOrThrow();
      assert.equal(row.status, 'ready');
    });
  });
}
