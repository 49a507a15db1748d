/*
 * Runs the admin console's HTTP API through Fastify, once for each database engine in the engines
 * list, and compares its answers with what learners see through the app's own PHP-style routes.
 * Each test starts from a new context and a console account signed in over the session route, so
 * fixed ids such as 20 can be used without clashes between tests. The first suite sends injected
 * requests and covers sign-in, books, subjects, questions, learners, reports, the audit log and
 * errors. The second listens on a real port, because the Stripe emulator delivers its webhooks
 * over HTTP, and follows a purchase through payment and refund.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';
import type { StripeEmulator } from 'stripe-emulator';

import {
  addSubject,
  createContext,
  engines,
  jsonOf,
  addBook,
  multipart,
  payInBrowser,
  PDF,
  PNG,
  post,
  purchaseCalls,
  signedInUser,
  startEmulator,
  WEBHOOK_SECRET,
  type Context,
  type Part,
} from './helpers.js';
import { addAdmin } from '../src/admin/actions.js';
import { runAdmin } from '../src/admin/cli.js';
import { addReport } from '../src/repos/reports.js';

/**
 * The capitals matter: later checks expect the session and the audit log to show this exact
 * spelling, while the throttling test signs in with the lower-case form.
 */
const ADMIN = { email: 'Office@Provider.test', password: 'a long console password' };

/**
 * Creates the account directly through the admin action and then signs in over HTTP, so the token
 * is one the API issued itself. The creation leaves one entry in the audit log, which the audit
 * test has to count. Call it once per context, after the context exists.
 */
async function adminToken(ctx: Context): Promise<string> {
  await addAdmin(
    { db: ctx.database.db, settings: ctx.settings, files: ctx.app.files, name: 'test' },
    ADMIN.email,
    ADMIN.password,
  );
  const response = await ctx.app.inject({
    method: 'POST',
    url: '/admin/api/session',
    payload: ADMIN,
  });
  // The response body is passed as the failure message, so a failed sign-in shows its reason here
  // and not as a missing token in some later test.
  assert.equal(response.statusCode, 200, response.body);
  return response.json().token;
}

/** Every console route, with a request that an admin may make. */
const ROUTES: [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: object][] = [
  ['GET', '/admin/api/session'],
  ['DELETE', '/admin/api/session'],
  ['GET', '/admin/api/books'],
  ['GET', '/admin/api/books/1'],
  ['POST', '/admin/api/books'],
  ['PUT', '/admin/api/books/1'],
  ['POST', '/admin/api/books/1/retire'],
  ['POST', '/admin/api/books/1/restore'],
  ['GET', '/admin/api/subjects'],
  ['GET', '/admin/api/subjects/20'],
  ['POST', '/admin/api/subjects', { name: 'New', price: 5 }],
  ['PUT', '/admin/api/subjects/20', { price: 9 }],
  ['POST', '/admin/api/subjects/20/import', { format: 'json', text: '[]' }],
  ['GET', '/admin/api/questions?subject_id=20'],
  ['GET', '/admin/api/questions/1'],
  [
    'PUT',
    '/admin/api/questions/1',
    { question: 'Q', option_a: 'a', option_b: 'b', option_c: 'c', option_d: 'd', answer: 'a' },
  ],
  ['GET', '/admin/api/learners'],
  ['GET', '/admin/api/learners/1'],
  ['POST', '/admin/api/learners/1/access', { subject_id: 20 }],
  ['DELETE', '/admin/api/learners/1/access/20'],
  ['GET', '/admin/api/reports'],
  ['GET', '/admin/api/reports/1'],
  ['POST', '/admin/api/reports/1/close', { note: 'fixed' }],
  ['GET', '/admin/api/audit'],
  ['GET', '/admin/api/purchases'],
  ['GET', '/admin/api/purchases/1'],
  ['POST', '/admin/api/purchases/1/refund'],
];

/**
 * Turns a partial book into multipart parts, leaving out whatever the caller leaves out. That is
 * how the tests send a form with no title or no PDF.
 */
function bookParts(fields: {
  title?: string;
  price?: string;
  pdf?: Buffer;
  cover?: Buffer;
}): Part[] {
  const parts: Part[] = [];
  // Compared with undefined and not by truthiness, so an empty title or price would still be sent
  // as an empty field.
  if (fields.title !== undefined) parts.push({ name: 'title', value: fields.title });
  if (fields.price !== undefined) parts.push({ name: 'price', value: fields.price });
  // A plain truth test is enough here, since even an empty Buffer is truthy; only an absent file
  // is skipped. The file name and content type are fixed, so wrong bytes still arrive labelled as
  // a PDF.
  if (fields.pdf)
    parts.push({
      name: 'pdf',
      value: fields.pdf,
      filename: 'book.pdf',
      contentType: 'application/pdf',
    });
  if (fields.cover)
    parts.push({ name: 'cover', value: fields.cover, filename: 'c.png', contentType: 'image/png' });
  return parts;
}

// The loop runs while the file loads and registers a full copy of the suite per engine, so a
// failure names the engine it happened on.
for (const engine of engines) {
  describe(`console API on ${engine}`, () => {
    let ctx: Context;
    let token: string;
    // The default for auth is read at call time, so it follows the token that beforeEach sets for
    // each test. Passing an empty string sends no authorization header at all; passing undefined
    // would fall back to the admin token. The cast only satisfies the inject types, and the real
    // method is sent unchanged.
    const call = (method: string, url: string, body?: object, auth = token) =>
      ctx.app.inject({
        method: method as 'GET',
        url,
        headers: auth ? { authorization: `Bearer ${auth}` } : {},
        ...(body ? { payload: body } : {}),
      });
    const sendBook = (
      method: 'POST' | 'PUT',
      url: string,
      fields: Parameters<typeof bookParts>[0],
    ) => {
      // The headers have to come from the same multipart call as the payload, as they describe how
      // that body is encoded; the bearer token is added beside them.
      const { payload, headers } = multipart(bookParts(fields));
      return ctx.app.inject({
        method,
        url,
        payload,
        headers: { ...headers, authorization: `Bearer ${token}` },
      });
    };
    // Reads the book list as the learner app does, with no token, so console changes are judged by
    // their effect on the app.
    const appBooks = async () =>
      jsonOf(await ctx.app.inject({ url: '/app/authentication/books.php' })).map(
        (b: { book_name: string }) => b.book_name,
      );

    // The order matters: the account is stored in the context's database, so the token is valid
    // only for the context created just before it.
    beforeEach(async () => {
      ctx = await createContext(engine);
      token = await adminToken(ctx);
    });
    afterEach(() => ctx.close());

    test('every route refuses anonymous callers and learner tokens with 401, and opens to an admin', async () => {
      await addSubject(ctx, 20, 'Vascular', 30, 1);
      const learner = await signedInUser(ctx.app, 'ann@example.com');
      // A learner who is also an admin by e-mail still cannot use the learner token here.
      await addAdmin(
        { db: ctx.database.db, settings: ctx.settings, files: ctx.app.files, name: 'test' },
        'ann@example.com',
        'another long password',
      );
      // Gives the report routes in the table a report to work on.
      await addReport(ctx.database.db, { questionId: 1, userId: Number(learner.id), text: 'typo' });
      // None of these requests may get past the sign-in check. An upload route called with no body
      // must also answer 401 and not complain about the body, which shows that the check comes
      // before validation.
      for (const [method, url, body] of ROUTES) {
        for (const [who, auth] of [
          ['anonymous', ''],
          ['learner', learner.token],
          ['garbage', 'x'.repeat(43)],
        ] as const) {
          const response = await call(method, url, body, auth);
          assert.equal(response.statusCode, 401, `${who} ${method} ${url}: ${response.body}`);
          assert.match(jsonOf(response).error, /sign in/);
        }
      }
      // Signing out is left out because it would end the one session that the remaining requests
      // share; the sign-in test covers it.
      for (const [method, url, body] of ROUTES.filter(
        ([m, u]) => !(m === 'DELETE' && u.endsWith('/session')),
      )) {
        const response = await call(method, url, body);
        // This asks only that the admin gets in and nothing crashes. A 404 for book 1, which does
        // not exist, or a 400 for an upload without a form passes.
        assert.ok(
          response.statusCode < 500 && ![401, 403].includes(response.statusCode),
          `admin ${method} ${url}: ${response.statusCode} ${response.body}`,
        );
      }
    });

    test('sign-in: wrong passwords are refused and throttled; sign-out ends the session', async () => {
      const signIn = (password: string) =>
        ctx.app.inject({
          method: 'POST',
          url: '/admin/api/session',
          payload: { email: 'office@provider.test', password },
        });
      assert.equal((await call('GET', '/admin/api/session')).json().email, ADMIN.email);
      // Uses up exactly the configured number of failures, each still answered with 401, so the
      // next attempt is the first one to be throttled.
      for (let i = 0; i < ctx.settings.signinLimitPerEmail; i++)
        assert.equal((await signIn('wrong')).statusCode, 401);
      // The password is right this time, yet the answer is 429: once the limit is reached, correct
      // credentials do not get through either.
      const locked = await signIn(ADMIN.password);
      assert.equal(locked.statusCode, 429);
      assert.match(locked.json().error, /too many failed sign-in attempts/);
      assert.ok(Number(locked.headers['retry-after']) > 0);

      // The session opened before the lock still works, so throttling stops new sign-ins without
      // ending existing ones. The same token is refused once it has signed out.
      assert.equal((await call('DELETE', '/admin/api/session')).statusCode, 204);
      assert.equal((await call('GET', '/admin/api/books')).statusCode, 401);
      // The learner sign-in knows nothing of console accounts.
      assert.equal((await post(ctx.app, 'signin.php', ADMIN)).statusCode, 401);
    });

    test('books: upload with PDF and cover, edit, retire and restore; the app lists what is on sale', async () => {
      const created = await sendBook('POST', '/admin/api/books', {
        title: 'Obstetrics',
        price: '45',
        pdf: PDF,
        cover: PNG,
      });
      assert.equal(created.statusCode, 201, created.body);
      const book = jsonOf(created);
      assert.deepEqual(
        { title: book.title, price: book.price, retired: book.retired },
        { title: 'Obstetrics', price: 45, retired: false },
      );
      // Fetches the cover from the URL in the answer, without a token, and compares raw bytes, so
      // a stored image that was altered would fail.
      assert.deepEqual((await ctx.app.inject({ url: book.cover_url })).rawPayload, PNG);
      assert.deepEqual(await appBooks(), ['Obstetrics']);

      // Sends neither PDF nor cover. An edit treats a missing file as unchanged, whereas creating
      // a book requires a PDF.
      const edited = await sendBook('PUT', `/admin/api/books/${book.id}`, {
        title: 'Obstetrics, 2nd ed.',
        price: '50',
      });
      assert.equal(edited.json().title, 'Obstetrics, 2nd ed.');
      assert.equal(edited.json().pdf_file, book.pdf_file, 'no new PDF keeps the old one');

      assert.equal((await call('POST', `/admin/api/books/${book.id}/retire`)).json().retired, true);
      // Retiring takes the book off the app's list but keeps the record, so restoring brings it
      // back with its edited title.
      assert.deepEqual(await appBooks(), []);
      assert.equal(
        (await call('POST', `/admin/api/books/${book.id}/restore`)).json().retired,
        false,
      );
      assert.deepEqual(await appBooks(), ['Obstetrics, 2nd ed.']);
    });

    // Each row holds the test name, the form fields, the expected status and a pattern for the
    // message. As all of them expect 400, the pattern is what proves that the intended check
    // refused the form. Each row breaks one rule and is otherwise valid.
    const badBooks: [string, Parameters<typeof bookParts>[0], number, RegExp][] = [
      ['no title', { price: '5', pdf: PDF }, 400, /title is required/],
      ['a price with cents', { title: 'T', price: '4.50', pdf: PDF }, 400, /whole US dollars/],
      ['no PDF', { title: 'T', price: '5' }, 400, /PDF is required/],
      [
        'a file that is not a PDF',
        { title: 'T', price: '5', pdf: Buffer.from('hello') },
        400,
        /not a PDF/,
      ],
      [
        'a cover that is not a picture',
        { title: 'T', price: '5', pdf: PDF, cover: Buffer.from('x') },
        400,
        /not a JPEG/,
      ],
      [
        'a cover over the upload limit',
        {
          title: 'T',
          price: '5',
          pdf: PDF,
          cover: Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]),
        },
        400,
        /larger than/,
      ],
    ];
    // One test per row, so each bad form meets an empty database and empty folders and leftovers
    // can be traced to it.
    for (const [name, fields, status, message] of badBooks) {
      test(`books: ${name} is refused and nothing is stored`, async () => {
        const response = await sendBook('POST', '/admin/api/books', fields);
        assert.equal(response.statusCode, status, response.body);
        assert.match(jsonOf(response).error, message);
        assert.equal((await ctx.database.db.selectFrom('books').selectAll().execute()).length, 0);
        // Looks on disk as well as in the table, because a refused upload could leave a file
        // behind with no row pointing to it. Both folders must exist, or readdirSync throws.
        assert.deepEqual(fs.readdirSync(path.join(ctx.dataDir, 'books')), []);
        assert.deepEqual(fs.readdirSync(path.join(ctx.dataDir, 'covers')), []);
      });
    }

    test('subjects: create, edit price and name, the demonstration subject marked, a taken id refused', async () => {
      // Id 14 is the one the server marks as the demonstration subject; the next subject, created
      // without an id, comes back with demo false.
      assert.equal(
        (await call('POST', '/admin/api/subjects', { id: 14, name: 'Demo', price: 0 })).json().demo,
        true,
      );
      const vascular = await call('POST', '/admin/api/subjects', { name: 'Vascular', price: 30 });
      // Spreading the response into its own expected value makes the other fields match
      // themselves, so only id, demo and questions are really checked. With 14 taken, the server
      // gives the new subject id 15.
      assert.deepEqual(vascular.json(), { ...vascular.json(), id: 15, demo: false, questions: 0 });
      assert.equal(
        (await call('POST', '/admin/api/subjects', { id: 14, name: 'Again', price: 1 })).statusCode,
        409,
      );
      assert.equal(
        (await call('POST', '/admin/api/subjects', { name: 'Cents', price: 4.5 })).statusCode,
        400,
      );
      const edited = await call('PUT', '/admin/api/subjects/15', {
        name: 'Vascular II',
        price: 35,
      });
      assert.deepEqual([edited.json().name, edited.json().price], ['Vascular II', 35]);
      const app = jsonOf(await ctx.app.inject({ url: '/app/authentication/quiz_book.php' }));
      // The app's route gives prices as strings, while the console uses numbers: 35 set in the
      // console appears here as '35'.
      assert.deepEqual(
        app.map((s: { book_name: string; price: string }) => [s.book_name, s.price]),
        [
          ['Demo', '0'],
          ['Vascular II', '35'],
        ],
      );
      assert.equal((await call('PUT', '/admin/api/subjects/99', { price: 1 })).statusCode, 404);

      // The timed exam's minutes: set, refused out of range, and emptied back to the default.
      const examSeconds = async () =>
        jsonOf(await ctx.app.inject({ url: '/app/authentication/quiz_book.php' }))[1].exam_seconds;
      assert.equal(edited.json().exam_minutes, null);
      assert.equal(await examSeconds(), '0');
      // Only the minutes are sent, and the price stays at 35, so fields left out of an edit keep
      // their values. The app then shows 90 × 60 = 5400 seconds.
      const timed = await call('PUT', '/admin/api/subjects/15', { exam_minutes: 90 });
      assert.deepEqual([timed.json().exam_minutes, timed.json().price], [90, 35]);
      assert.equal(await examSeconds(), '5400');
      // One minute more than a day, a fraction and a negative number: each breaks the range or
      // whole-number rule in its own way. The value is the failure message, as the assertion is
      // shared.
      for (const minutes of [1441, 2.5, -5])
        assert.equal(
          (await call('PUT', '/admin/api/subjects/15', { exam_minutes: minutes })).statusCode,
          400,
          String(minutes),
        );
      // An explicit null clears the limit, unlike a missing field, and the app goes back to '0'.
      assert.equal(
        (await call('PUT', '/admin/api/subjects/15', { exam_minutes: null })).json().exam_minutes,
        null,
      );
      assert.equal(await examSeconds(), '0');
    });

    test('questions: an import with bad rows names each row and line and imports nothing; edits keep the answer rule', async () => {
      await addSubject(ctx, 20, 'Vascular', 30, 0);
      // The first row is good, the second lacks option_b, and the third has an answer that matches
      // nothing. The third also has a line break inside quotes, so row numbers and line numbers
      // drift apart.
      const csv =
        'question,option_a,option_b,option_c,option_d,answer,explanation\n' +
        'Normal CBD?,<6 mm,10 mm,15 mm,20 mm,A,It widens with age\n' +
        'Broken?,a,,c,d,a,\n' +
        '"Multi\nline?",a,b,c,d,z,\n';
      const bad = await call('POST', '/admin/api/subjects/20/import', { format: 'csv', text: csv });
      assert.equal(bad.statusCode, 422);
      assert.deepEqual(jsonOf(bad).problems, [
        { where: 'row 2 (line 3)', problem: 'missing option_b' },
        {
          where: 'row 3 (line 5)',
          problem: 'answer "z" is not one of the four options (nor a letter A-D)',
        },
      ]);
      const list = () => call('GET', '/admin/api/questions?subject_id=20').then((r) => r.json());
      // The good first row was not stored either: one bad row stops the whole import.
      assert.equal((await list()).total, 0);

      const good = await call('POST', '/admin/api/subjects/20/import', {
        format: 'csv',
        text: csv.split('\n').slice(0, 2).join('\n'),
      });
      assert.deepEqual(good.json(), { imported: 1 });
      const [question] = (await list()).data;
      // The file gave the letter A, but the stored answer is the text of option A.
      assert.deepEqual([question.answer, question.explanation], ['<6 mm', 'It widens with age']);

      const change = {
        question: 'Normal CBD diameter?',
        option_a: '<6 mm',
        option_b: '10 mm',
        option_c: '15 mm',
        option_d: '20 mm',
      };
      // The edit applies the import's answer rule: '7 mm' is neither an option's text nor a letter
      // from A to D. Below, 'B' is accepted and comes back as '10 mm', and the null explanation
      // erases the imported one.
      const refused = await call('PUT', `/admin/api/questions/${question.id}`, {
        ...change,
        answer: '7 mm',
      });
      assert.equal(refused.statusCode, 400);
      assert.match(refused.json().error, /not one of the four options/);
      const edited = await call('PUT', `/admin/api/questions/${question.id}`, {
        ...change,
        answer: 'B',
        explanation: null,
      });
      assert.deepEqual([edited.json().answer, edited.json().explanation], ['10 mm', null]);
    });

    test('learners: search by e-mail, grant and revoke a subject, and see purchases and access', async () => {
      await addSubject(ctx, 20, 'Vascular', 30, 1);
      const ann = await signedInUser(ctx.app, 'Ann@Example.com');
      await signedInUser(ctx.app, 'bob@example.com');
      // The search ignores case, and the total of 1 shows that the second learner was filtered
      // out.
      const found = (await call('GET', '/admin/api/learners?q=ANN')).json();
      assert.deepEqual([found.total, found.data[0].email], [1, 'Ann@Example.com']);

      // Asks the app's own route with the learner's token, so each grant or revocation is checked
      // where it takes effect. The status is the string 'true' or 'false', not a boolean.
      const access = async () =>
        jsonOf(
          await post(
            ctx.app,
            'get_quiz_payment.php',
            { subject_id: '20', device_token: 'd' },
            ann.token,
          ),
        ).status;
      assert.equal(await access(), 'false');
      assert.deepEqual(
        (await call('POST', `/admin/api/learners/${ann.id}/access`, { subject_id: 20 })).json(),
        { changed: true, note: null },
      );
      // Granting twice is not an error: the second call succeeds and reports that nothing changed.
      assert.equal(
        (await call('POST', `/admin/api/learners/${ann.id}/access`, { subject_id: 20 })).json()
          .changed,
        false,
      );
      assert.equal(await access(), 'true');
      const detail = (await call('GET', `/admin/api/learners/${ann.id}`)).json();
      assert.deepEqual(
        detail.access.map((a: { subject_id: number; name: string }) => [a.subject_id, a.name]),
        [[20, 'Vascular']],
      );
      // Access given from the console is not recorded as a purchase.
      assert.deepEqual(detail.purchases, []);
      assert.equal(
        (await call('DELETE', `/admin/api/learners/${ann.id}/access/20`)).json().changed,
        true,
      );
      assert.equal(await access(), 'false');
      assert.equal(
        (await call('POST', `/admin/api/learners/${ann.id}/access`, { subject_id: 99 })).statusCode,
        404,
      );
    });

    test('reports: list open ones, close with a note once; the CLI closes them by the same rule', async () => {
      const ann = await signedInUser(ctx.app, 'ann@example.com');
      const db = ctx.database.db;
      // This report has a learner behind it and the second has none, so both kinds must be listed.
      // The e-mail in the closing answer comes from this learner.
      const first = await addReport(db, {
        questionId: null,
        userId: Number(ann.id),
        text: 'The answer to Q3 is wrong',
      });
      const second = await addReport(db, { questionId: null, userId: null, text: 'Typo' });
      assert.equal((await call('GET', '/admin/api/reports?status=open')).json().total, 2);
      // An empty note is refused and leaves the report open, as the next close of the same report
      // succeeds.
      assert.equal(
        (await call('POST', `/admin/api/reports/${first}/close`, { note: '' })).statusCode,
        400,
      );
      const closed = await call('POST', `/admin/api/reports/${first}/close`, { note: 'Corrected' });
      assert.deepEqual([closed.json().note, closed.json().email], ['Corrected', 'ann@example.com']);
      assert.equal(
        (await call('POST', `/admin/api/reports/${first}/close`, { note: 'again' })).statusCode,
        409,
      );
      assert.equal(
        (await call('POST', '/admin/api/reports/999/close', { note: 'x' })).statusCode,
        404,
      );
      // Discards the command's output, so the assertions rely on its exit code alone; actor is the
      // name the audit log would show for it.
      const io = { out: () => undefined, err: () => undefined, actor: 'cli tester' };
      // The report was already closed in the console, so the command exits with 1, matching the
      // 409 above. The second report is still open and closes with exit code 0.
      assert.equal(
        await runAdmin(
          ['close-report', '--id', String(first), '--note', 'x'],
          ctx.settings,
          ctx.database,
          io,
        ),
        1,
      );
      assert.equal(
        await runAdmin(
          ['close-report', '--id', String(second), '--note', 'Fixed'],
          ctx.settings,
          ctx.database,
          io,
        ),
        0,
      );
      assert.equal((await call('GET', '/admin/api/reports?status=open')).json().total, 0);
    });

    test('the audit log shows who changed what, from the console and the command line, newest first', async () => {
      await call('POST', '/admin/api/subjects', { id: 20, name: 'Vascular', price: 30 });
      const io = { out: () => undefined, err: () => undefined, actor: 'cli tester' };
      assert.equal(
        await runAdmin(
          ['add-subject', '--id', '21', '--name', 'Cardiac', '--price', '40'],
          ctx.settings,
          ctx.database,
          io,
        ),
        0,
      );
      await call('PUT', '/admin/api/subjects/20', { price: 35 });
      await call('PUT', '/admin/api/subjects/20', { price: 'free' }); // refused: not logged
      const { data, total } = (await call('GET', '/admin/api/audit')).json();
      // The four are the admin account, subject 20, subject 21 and the price change. Signing in
      // adds no entry, and neither does the refused price.
      assert.equal(total, 4); // the admin's own creation counts too
      // Takes the three newest and so leaves out the account's creation. The detail is stored as
      // JSON text: a creation holds plain values, while an update holds old and new as a pair,
      // here [30, 35].
      assert.deepEqual(
        data
          .slice(0, 3)
          .map((e: { actor: string; action: string; target: string; detail: string }) => [
            e.actor,
            e.action,
            e.target,
            JSON.parse(e.detail),
          ]),
        [
          ['admin Office@Provider.test', 'subject.update', 'subject 20', { price: [30, 35] }],
          ['cli tester', 'subject.create', 'subject 21', { name: 'Cardiac', price: 40 }],
          [
            'admin Office@Provider.test',
            'subject.create',
            'subject 20',
            { name: 'Vascular', price: 30 },
          ],
        ],
      );
      // Shows that each time can be parsed and is recent; an unparseable one gives NaN, which
      // fails the comparison.
      for (const at of data.map((e: { at: string }) => e.at))
        assert.ok(Date.parse(at) > Date.now() - 60_000);
    });

    test('errors are JSON with proper status codes: unknown routes, bad ids, bad bodies', async () => {
      // Subject 20 does not exist in this test, yet the import with a bad format answers 400 and
      // not 404, so the format is checked first. The books row sends JSON where the route needs a
      // multipart form.
      const cases: [string, string, object | undefined, number, RegExp][] = [
        ['GET', '/admin/api/nothing', undefined, 404, /not found/],
        ['GET', '/admin/api/books/abc', undefined, 400, /id/],
        ['GET', '/admin/api/books/77', undefined, 404, /no book with id 77/],
        ['POST', '/admin/api/subjects', { price: 5 }, 400, /name is required/],
        ['POST', '/admin/api/subjects/20/import', { format: 'xml', text: '' }, 400, /format/],
        ['POST', '/admin/api/books', { title: 'T' }, 400, /multipart/],
      ];
      for (const [method, url, body, status, message] of cases) {
        const response: LightMyRequestResponse = await call(method, url, body);
        assert.equal(response.statusCode, status, `${method} ${url}: ${response.body}`);
        assert.match(jsonOf(response).error, message);
      }
    });
  });
}

for (const engine of engines) {
  describe(`console refunds on ${engine}`, () => {
    let emulator: StripeEmulator;
    let ctx: Context;
    let token: string;
    let book: { id: string; pdf: string };
    // Passed as functions because ctx and book are still unset when this line runs, and beforeEach
    // replaces them for every test. Passing the values would fix them as undefined.
    const { startPayment, status } = purchaseCalls(
      () => ctx,
      () => book,
    );
    const call = (method: 'GET' | 'POST', url: string) =>
      ctx.app.inject({ method, url, headers: { authorization: `Bearer ${token}` } });

    // One emulator serves the whole suite; beforeEach resets it, so payments and refunds do not
    // carry over between tests.
    before(async () => {
      emulator = await startEmulator();
    });
    after(() => emulator.close());
    beforeEach(async () => {
      emulator.reset();
      // The context needs the emulator's address, and the emulator needs the app's, so the
      // emulator runs first and its webhook target is set only after the app listens.
      ctx = await createContext(engine, { stripeUrl: emulator.url });
      // Port 0 lets the system pick a free port, and listen returns the resulting URL, which the
      // webhook target is built from.
      const url = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      emulator.setWebhookTarget(`${url}/stripe/webhook`, WEBHOOK_SECRET);
      token = await adminToken(ctx);
      book = await addBook(ctx, 'Abdominal Sonography', 50);
    });
    afterEach(() => ctx.close());

    test('purchases are listed and filtered; a refund goes through Stripe, locks the book and is logged once', async () => {
      const ann = await signedInUser(ctx.app, 'ann@example.com');
      await signedInUser(ctx.app, 'bob@example.com');
      const intent = (await startPayment(ann)).json();
      await payInBrowser(emulator, intent, '4242424242424242');
      // The browser payment alone does not settle the purchase for the app. Waiting until the
      // webhooks are delivered keeps the status check below from racing them.
      await emulator.webhooksIdle();
      assert.equal((await status(ann)).status, 'true');

      const list = (await call('GET', '/admin/api/purchases?q=ANN&status=active')).json();
      assert.equal(list.total, 1);
      const [purchase] = list.data;
      // The price of 50 dollars is kept as 5000 cents, and the refunded sum uses the same unit.
      assert.deepEqual(
        [purchase.email, purchase.title, purchase.amount, purchase.refunded],
        ['ann@example.com', 'Abdominal Sonography', 5000, 0],
      );
      // The second learner has an account but bought nothing, so the purchase must not show up
      // under that name.
      assert.equal((await call('GET', '/admin/api/purchases?q=bob')).json().total, 0);

      const refunded = await call('POST', `/admin/api/purchases/${purchase.id}/refund`);
      assert.equal(refunded.statusCode, 200, refunded.body);
      assert.deepEqual([refunded.json().status, refunded.json().refunded], ['refunded', 5000]);
      // Checks the emulator's own record, so a refund marked only in the local database would
      // fail. It must be a single refund of the full amount for this payment.
      assert.deepEqual(
        emulator.refunds().map((r) => [r.payment_intent, r.amount]),
        [[intent.id, 5000]],
      );
      // Lets webhooks set off by the refund arrive first, so the lock and the audit count are
      // checked after they have been handled.
      await emulator.webhooksIdle();
      assert.equal((await status(ann)).status, 'false');

      const again = await call('POST', `/admin/api/purchases/${purchase.id}/refund`);
      assert.equal(again.statusCode, 409);
      assert.match(again.json().error, /already refunded/);
      assert.equal((await call('POST', '/admin/api/purchases/999/refund')).statusCode, 404);
      const audit = (await call('GET', '/admin/api/audit?action=purchase.')).json();
      // One entry is left after the refund, its webhooks and two refused attempts, so neither the
      // webhooks nor the refusals are logged as further console actions.
      assert.deepEqual(
        audit.data.map((e: { actor: string; target: string }) => [e.actor, e.target]),
        [['admin Office@Provider.test', `purchase ${purchase.id}`]],
      );
    });
  });
}
