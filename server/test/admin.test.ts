import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  addBook,
  COMPLIMENTARY,
  createContext,
  engines,
  jsonOf,
  PDF,
  PNG,
  post,
  signedInUser,
  type Context,
} from './helpers.js';
import { runAdmin } from '../src/admin/cli.js';

const CSV = `question,option_a,option_b,option_c,option_d,answer
"Which transducer suits the abdomen, usually?",Linear,Curvilinear,Phased,Endocavity,Curvilinear
Normal CBD diameter?,<6 mm,10 mm,15 mm,20 mm,A
`;
// The same questions with the optional explanation column, filled for one row only.
const EXPLAINED_CSV = `question,option_a,option_b,option_c,option_d,answer,Explanation
"Which transducer suits the abdomen, usually?",Linear,Curvilinear,Phased,Endocavity,Curvilinear,"Low frequency, wide field: depth and breadth."
Normal CBD diameter?,<6 mm,10 mm,15 mm,20 mm,A,
`;

for (const engine of engines) {
  describe(`admin commands on ${engine}`, () => {
    let ctx: Context;
    let dir: string;
    let out: string[];
    let err: string[];
    const admin = (...argv: string[]) =>
      runAdmin(argv, ctx.settings, ctx.database, {
        out: (line) => out.push(line),
        err: (line) => err.push(line),
      });
    const file = (name: string, content: string | Buffer) => {
      const full = path.join(dir, name);
      fs.writeFileSync(full, content);
      return full;
    };

    beforeEach(async () => {
      ctx = await createContext(engine);
      dir = fs.mkdtempSync(path.join(ctx.dataDir, 'input-'));
      out = [];
      err = [];
    });
    afterEach(() => ctx.close());

    test('add-book copies the PDF and cover under generated names; books.php lists it', async () => {
      const code = await admin(
        'add-book',
        '--title',
        'Obstetric Scanning',
        '--price',
        '45',
        '--pdf',
        file('my book.pdf', PDF),
        '--cover',
        file('c.png', PNG),
      );
      assert.equal(code, 0, err.join('\n'));
      assert.match(out[0]!, /^added book 1: Obstetric Scanning \(\$45\)$/);
      const [book] = jsonOf(await ctx.app.inject({ url: '/app/authentication/books.php' }));
      assert.equal(book.book_name, 'Obstetric Scanning');
      assert.equal(book.price, '45');
      assert.match(book.book, /\/files\/books\/[0-9a-f]{32}\.pdf$/);
      const cover = await ctx.app.inject({ url: new URL(book.book_img).pathname });
      assert.deepEqual(cover.rawPayload, PNG);

      out = [];
      assert.equal(await admin('list-books'), 0);
      assert.equal(out[0], 'id\ttitle\tprice\tpdf\tcover\tretired\tindex');
      // The test PDF holds no pages: its index failed, and the book is listed all the same.
      assert.match(out[1]!, /^1\tObstetric Scanning\t45\t.*\tfailed: /);
    });

    const refusals: [string, () => string[], RegExp][] = [
      [
        'a missing title',
        () => ['add-book', '--price', '5', '--pdf', file('a.pdf', PDF)],
        /--title is required/,
      ],
      [
        'a price with cents',
        () => ['add-book', '--title', 'T', '--price', '4.50', '--pdf', file('a.pdf', PDF)],
        /whole US dollars/,
      ],
      [
        'a file that is not a PDF',
        () => ['add-book', '--title', 'T', '--price', '5', '--pdf', file('a.pdf', 'hello')],
        /is not a PDF/,
      ],
      [
        'a missing PDF',
        () => ['add-book', '--title', 'T', '--price', '5', '--pdf', path.join(dir, 'none.pdf')],
        /cannot read the PDF .*ENOENT/,
      ],
      [
        'a cover that is not a picture',
        () => [
          'add-book',
          '--title',
          'T',
          '--price',
          '5',
          '--pdf',
          file('a.pdf', PDF),
          '--cover',
          file('c.png', 'x'),
        ],
        /not a JPEG/,
      ],
    ];
    for (const [name, argv, message] of refusals) {
      test(`add-book refuses ${name} and adds nothing`, async () => {
        assert.equal(await admin(...argv()), 1);
        assert.match(err.join('\n'), message);
        assert.equal((await ctx.database.db.selectFrom('books').selectAll().execute()).length, 0);
        assert.deepEqual(fs.readdirSync(path.join(ctx.dataDir, 'books')), []);
      });
    }

    test('add-subject with an explicit id, then the next free id; a taken id is refused', async () => {
      assert.equal(await admin('add-subject', '--id', '14', '--name', 'Demo', '--price', '0'), 0);
      assert.equal(await admin('add-subject', '--name', 'Vascular', '--price', '30'), 0);
      assert.deepEqual(out, [
        'added quiz subject 14: Demo ($0)',
        'added quiz subject 15: Vascular ($30)',
      ]);
      assert.equal(await admin('add-subject', '--id', '14', '--name', 'Again', '--price', '1'), 1);
      assert.match(err[0]!, /quiz subject 14 already exists/);
      const subjects = jsonOf(await ctx.app.inject({ url: '/app/authentication/quiz_book.php' }));
      assert.deepEqual(
        subjects.map((s: { id: string }) => s.id),
        ['14', '15'],
      );
    });

    test('import-questions from CSV and JSON keeps the order, maps answer letters, appends or replaces', async () => {
      await admin('add-subject', '--id', '14', '--name', 'Demo', '--price', '0');
      assert.equal(
        await admin('import-questions', '--subject', '14', '--file', file('q.csv', EXPLAINED_CSV)),
        0,
        err.join('\n'),
      );
      const json = JSON.stringify([
        {
          question: 'Q3',
          optionA: 'a',
          optionB: 'b',
          optionC: 'c',
          optionD: 'd',
          answer: 'd',
          explanation: ' d is right because… ',
        },
      ]);
      assert.equal(
        await admin('import-questions', '--subject', '14', '--file', file('q.json', json)),
        0,
        err.join('\n'),
      );
      let questions = jsonOf(await post(ctx.app, 'quiz.php', { subject_id: '14' }));
      assert.deepEqual(
        questions.map((q: { question: string; answer: string }) => [q.question, q.answer]),
        [
          ['Which transducer suits the abdomen, usually?', 'Curvilinear'],
          ['Normal CBD diameter?', '<6 mm'],
          ['Q3', 'd'],
        ],
      );
      // The explanation column is optional per row; an empty cell is no explanation.
      assert.deepEqual(
        questions.map((q: { explanation: string | null }) => q.explanation),
        ['Low frequency, wide field: depth and breadth.', null, 'd is right because…'],
      );
      assert.equal(
        await admin(
          'import-questions',
          '--subject',
          '14',
          '--file',
          file('q2.json', json),
          '--replace',
        ),
        0,
      );
      questions = jsonOf(await post(ctx.app, 'quiz.php', { subject_id: '14' }));
      assert.equal(questions.length, 1);
    });

    const badImports: [string, string, string, RegExp][] = [
      [
        'an answer matching no option',
        'q.csv',
        `${CSV}Third?,a,b,c,d,e\n`,
        /row 3 \(line 4\): answer "e" is not one of the four options/,
      ],
      [
        'a row with an empty option',
        'q.csv',
        `${CSV}Third?,a,,c,d,a\n`,
        /row 3 \(line 4\): missing option_b/,
      ],
      [
        'a header without answer',
        'q.csv',
        'question,option_a,option_b,option_c,option_d\nQ,a,b,c,d\n',
        /lacks the column\(s\) answer/,
      ],
      ['a ragged CSV row', 'q.csv', `${CSV}Q,a,b\n`, /cannot be read/],
      ['JSON that is not an array', 'q.json', '{"question":"Q"}', /must hold an array/],
      [
        'a JSON item without question',
        'q.json',
        '[{"option_a":"a","option_b":"b","option_c":"c","option_d":"d","answer":"a"}]',
        /item 1: missing question/,
      ],
      ['broken JSON', 'q.json', '[{', /cannot be read/],
      ['another file type', 'q.txt', CSV, /must end in \.csv or \.json/],
    ];
    for (const [name, fileName, content, message] of badImports) {
      test(`import-questions refuses ${name} and imports nothing`, async () => {
        await admin('add-subject', '--id', '20', '--name', 'S', '--price', '5');
        assert.equal(
          await admin('import-questions', '--subject', '20', '--file', file(fileName, content)),
          1,
        );
        assert.match(err.join('\n'), message);
        assert.equal(
          (await ctx.database.db.selectFrom('questions').selectAll().execute()).length,
          0,
        );
      });
    }

    test('set-exam-minutes sets the timed exam of a subject, and "default" returns to 65 seconds per question', async () => {
      await admin('add-subject', '--id', '14', '--name', 'Demo', '--price', '0');
      await admin('import-questions', '--subject', '14', '--file', file('q.csv', CSV));
      const examSeconds = async () =>
        jsonOf(await ctx.app.inject({ url: '/app/authentication/quiz_book.php' }))[0].exam_seconds;
      assert.equal(await examSeconds(), '130');
      assert.equal(await admin('set-exam-minutes', '--subject', '14', '--minutes', '120'), 0);
      assert.equal(await examSeconds(), '7200');
      assert.equal(await admin('set-exam-minutes', '--subject', '14', '--minutes', 'default'), 0);
      assert.equal(await examSeconds(), '130');
      assert.deepEqual(out.slice(-2), [
        'the timed exam of subject 14 (Demo) takes 120 minute(s)',
        'the timed exam of subject 14 (Demo) takes 65 seconds per question',
      ]);

      const refused: [string[], RegExp][] = [
        [['--subject', '14', '--minutes', '0'], /from 1 to 1440/],
        [['--subject', '14', '--minutes', '1441'], /from 1 to 1440/],
        [['--subject', '14', '--minutes', '1.5'], /whole number or "default"/],
        [['--subject', '14'], /--minutes is required/],
        [['--subject', '99', '--minutes', '5'], /no quiz subject with id "99"/],
      ];
      for (const [argv, message] of refused) {
        err = [];
        assert.equal(await admin('set-exam-minutes', ...argv), 1, argv.join(' '));
        assert.match(err.join('\n'), message);
      }
      assert.equal(await examSeconds(), '130');
    });

    test('grant-quiz and revoke-quiz by e-mail decide get_quiz_payment.php', async () => {
      await admin('add-subject', '--id', '20', '--name', 'Obstetrics', '--price', '30');
      const ann = await signedInUser(ctx.app, 'Ann@Example.com');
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
      assert.equal(await admin('grant-quiz', '--email', 'ann@example.com', '--subject', '20'), 0);
      assert.equal(await admin('grant-quiz', '--email', 'ann@example.com', '--subject', '20'), 0);
      assert.match(out[2]!, /already has quiz 20/);
      assert.equal(await access(), 'true');
      assert.equal(await admin('revoke-quiz', '--email', 'ann@example.com', '--subject', '20'), 0);
      assert.equal(await access(), 'false');

      assert.equal(
        await admin('grant-quiz', '--email', 'nobody@example.com', '--subject', '20'),
        1,
      );
      assert.equal(await admin('grant-quiz', '--email', 'ann@example.com', '--subject', '99'), 1);
      assert.deepEqual(err, [
        'error: no user with the e-mail nobody@example.com',
        'error: no quiz subject with id "99"',
      ]);
    });

    test('add-user creates an account that signs in, with or without a picture; the complimentary one owns every book', async () => {
      const book = await addBook(ctx, 'Paid', 20);
      assert.equal(
        await admin(
          'add-user',
          '--email',
          COMPLIMENTARY,
          '--username',
          'Reviewer',
          '--password',
          ' pass word ',
        ),
        0,
        err.join('\n'),
      );
      assert.equal(
        await admin(
          'add-user',
          '--email',
          'ann@example.com',
          '--username',
          'Ann',
          '--password',
          'pw',
          '--picture',
          file('me.png', PNG),
        ),
        0,
      );
      assert.match(out[0]!, /^added user \d+: free@provider\.test \(Reviewer\)$/);
      assert.ok(!out.join('\n').includes('pass word'), 'the password is never printed');

      const free = jsonOf(
        await post(ctx.app, 'signin.php', { email: COMPLIMENTARY, password: ' pass word ' }),
      );
      assert.equal(free.status, 'true');
      assert.equal(free.data[0].profile_img, null);
      const pdf = await ctx.app.inject({
        url: `/files/books/${book.pdf}`,
        headers: { authorization: `Bearer ${free.token}` },
      });
      assert.equal(pdf.statusCode, 200);

      const ann = jsonOf(
        await post(ctx.app, 'signin.php', { email: 'ann@example.com', password: 'pw' }),
      );
      assert.equal(ann.data[0].username, 'Ann');
      const picture = await ctx.app.inject({ url: new URL(ann.data[0].profile_img).pathname });
      assert.deepEqual(picture.rawPayload, PNG);
    });

    const userRefusals: [string, () => string[], RegExp][] = [
      [
        'a taken e-mail in another case',
        () => [
          'add-user',
          '--email',
          ' ANN@example.com',
          '--username',
          'B',
          '--password',
          'x',
          '--picture',
          file('b.png', PNG),
        ],
        /ANN@example\.com already exists/,
      ],
      [
        'a missing password',
        () => ['add-user', '--email', 'new@example.com', '--username', 'B'],
        /--password is required/,
      ],
      [
        'a blank user name',
        () => ['add-user', '--email', 'new@example.com', '--username', ' ', '--password', 'x'],
        /--username is required/,
      ],
      [
        'a malformed e-mail',
        () => ['add-user', '--email', 'new.example.com', '--username', 'B', '--password', 'x'],
        /--email must be an e-mail address/,
      ],
      [
        'a picture that is not one',
        () => [
          'add-user',
          '--email',
          'new@example.com',
          '--username',
          'B',
          '--password',
          'x',
          '--picture',
          file('b.png', 'text'),
        ],
        /not a JPEG/,
      ],
    ];
    for (const [name, argv, message] of userRefusals) {
      test(`add-user refuses ${name} and adds nothing`, async () => {
        await signedInUser(ctx.app, 'ann@example.com');
        assert.equal(await admin(...argv()), 1);
        assert.match(err.join('\n'), message);
        const users = await ctx.database.db.selectFrom('users').select('email').execute();
        assert.deepEqual(
          users.map((u) => u.email),
          ['ann@example.com'],
        );
        assert.equal(fs.readdirSync(path.join(ctx.dataDir, 'profile')).length, 1);
      });
    }

    test('list-purchases shows who bought what', async () => {
      const ann = await signedInUser(ctx.app, 'ann@example.com');
      await admin('add-book', '--title', 'Vascular', '--price', '50', '--pdf', file('v.pdf', PDF));
      await ctx.database.db
        .insertInto('purchases')
        .values({
          user_id: Number(ann.id),
          book_id: 1,
          payment_intent_id: 'pi_123',
          amount: 5000,
          currency: 'usd',
          created_at: '2024-05-01T10:00:00.000Z',
        })
        .execute();
      out = [];
      assert.equal(await admin('list-purchases'), 0);
      assert.deepEqual(out, [
        'id\tdate\temail\tbook\ttitle\tamount\tpayment\tstatus\trefunded',
        '1\t2024-05-01T10:00:00.000Z\tann@example.com\t1\tVascular\t50 USD\tpi_123\tactive\t',
      ]);
    });

    test('unknown commands and options print the usage', async () => {
      assert.equal(await admin('frobnicate'), 2);
      assert.match(err[0]!, /unknown command "frobnicate"[\s\S]*Usage:/);
      err = [];
      assert.equal(await admin('list-books', '--bogus'), 2);
      assert.match(err[0]!, /Unknown option '--bogus'/);
    });
  });
}
