// Seeded fuzz pass over every endpoint: random and malformed forms, wrong types, huge fields, broken multipart,
// odd charsets and raw garbage. Every answer must be a clear 4xx (or a sound 2xx) in JSON, never a 5xx; the
// server must stay up and the database must be unchanged. FUZZ_SEED picks the run, LOAD_SCALE=short shortens it.
import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import { connect } from 'node:net';
import querystring from 'node:querystring';
import { after, before, describe, test } from 'node:test';

import {
  API,
  BOOKS,
  CARD_OK,
  Client,
  KEYS,
  inParallel,
  newUser,
  pay,
  pdfName,
  recordPayment,
  signUpAndIn,
  startStack,
  TINY_PNG,
  type LoadUser,
  type Stack,
} from '../load/support.js';

const SEED = Number(process.env.FUZZ_SEED ?? 20240501);
/**
 * Counts rounds, not requests. One round adds up to 23 cases: 17 form endpoints, one or two
 * sign-ups, a webhook, two book lists and a file. So 400 rounds give at most 9,200 cases and 60
 * rounds at most 1,380.
 */
const CASES_PER_ENDPOINT = process.env.LOAD_SCALE === 'short' ? 60 : 400;

/** mulberry32: small, seeded, good enough to pick cases reproducibly. */
function prng(seed: number) {
  // `a` is the whole state and each draw advances it, so adding or removing a single draw anywhere
  // changes the cases that follow for the same seed. `>>> 0` keeps it an unsigned 32-bit number
  // and turns the NaN of a non-numeric FUZZ_SEED into 0.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `int(n)` stays within 0 to n - 1 and `pick` cannot run past the end of a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  return { next, int, pick, chance: (p: number) => next() < p };
}
type Rng = ReturnType<typeof prng>;

const ODD_TEXTS = [
  '',
  ' ',
  '0',
  '-1',
  '1.5',
  '1e9',
  '0x10',
  '99999999999999999999999',
  '14',
  '1',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '../../etc/passwd',
  '%00',
  '\u0000',
  'a\u0000b',
  '\r\nX-Injected: 1',
  '<script>alert(1)</script>',
  'Zoë Ångström',
  'مرحبا',
  '日本語のテキスト',
  '🩺🔊💉',
  '\u202eevil',
  '\ufeffbom',
  '\ud800',
  'x'.repeat(1001),
  'y'.repeat(5000),
  '$50',
  '5000',
  'USD',
  'usd',
  'card',
  'a@b',
  'not-an-email',
  ' guest.load@sonoprep.example ',
];

function oddText(rng: Rng): string {
  // The chances apply one after the other: 5% give a huge text, a tenth of the remaining 95%
  // (9.5%) give 0 to 39 random UTF-16 units, possibly with lone surrogates, and the other 85.5%
  // come from the list.
  if (rng.chance(0.05)) return 'z'.repeat(rng.pick([70_000, 200_000]));
  if (rng.chance(0.1))
    return Array.from({ length: rng.int(40) }, () => String.fromCharCode(rng.int(0xffff))).join('');
  return rng.pick(ODD_TEXTS);
}

const FIELDS = [
  'email',
  'password',
  'username',
  'device_id',
  'id',
  'subject_id',
  'user_id',
  'device_token',
  'amount',
  'currency',
  'description',
  'payment_method_types[]',
  'transaction_id',
  'subject_name',
  'metadata[user_id]',
  'a[b][c]',
  '__proto__',
  'constructor',
  '',
];

/** A form: the endpoint's own fields with odd values, some missing, some repeated, some foreign. */
function randomFields(rng: Rng, own: string[]): [string, string][] {
  // Pairs rather than an object, because a form may repeat a name. An own field is left out in 20%
  // of cases and, when present, sent twice in 10%. An endpoint without own fields gets an empty
  // form or a single foreign field.
  const pairs: [string, string][] = [];
  for (const name of own) {
    if (rng.chance(0.2)) continue;
    pairs.push([name, oddText(rng)]);
    if (rng.chance(0.1)) pairs.push([name, oddText(rng)]);
  }
  if (rng.chance(0.3)) pairs.push([rng.pick(FIELDS), oddText(rng)]);
  return pairs;
}

interface FuzzRequest {
  label: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string | Buffer;
}

function encodeForm(pairs: [string, string][]): string {
  const params = new URLSearchParams();
  for (const [k, v] of pairs) params.append(k, v);
  return params.toString();
}

/** A body in one of many shapes, most of them wrong for a form endpoint. */
function randomBody(
  rng: Rng,
  own: string[],
): { headers: Record<string, string>; body?: string | Buffer; shape: string } {
  const pairs = randomFields(rng, own);
  // Plain forms take three of the ten places, so 30% of bodies are well-formed enough to get past
  // parsing and exercise the endpoint's own field checks; the other seven shapes get 10% each.
  const shape = rng.pick([
    'form',
    'form',
    'form',
    'charset',
    'json',
    'text',
    'broken-urlencoded',
    'multipart',
    'none',
    'binary',
  ]);
  switch (shape) {
    case 'form':
      return {
        shape,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: encodeForm(pairs),
      };
    case 'charset': {
      const charset = rng.pick([
        'iso-8859-1',
        'utf-16le',
        'windows-1252',
        'bogus-charset',
        'UTF-8',
        '"utf-8"',
      ]);
      const text = encodeForm(pairs);
      // Form encoding yields pure ASCII, so for the windows-1252, bogus and UTF-8 labels the bytes
      // are the same and just the declared charset differs. The iso branch joins the pairs
      // unescaped instead: an `&` or `=` in a value then splits the form differently, and
      // characters above U+00FF keep just their low byte.
      const bytes =
        charset === 'utf-16le'
          ? Buffer.from(text, 'utf16le')
          : charset.startsWith('iso')
            ? Buffer.from(pairs.map(([k, v]) => `${k}=${v}`).join('&'), 'latin1')
            : Buffer.from(text);
      return {
        shape,
        headers: { 'content-type': `application/x-www-form-urlencoded; charset=${charset}` },
        body: bytes,
      };
    }
    case 'json': {
      // `Object.fromEntries` defines `__proto__` as an ordinary own property, so JSON.stringify
      // writes that key out and the server gets to parse it. A repeated name collapses to its last
      // value. Both objects are built before the pick, so their draws are spent whichever value is
      // chosen.
      const value = rng.pick([
        Object.fromEntries(pairs),
        Object.fromEntries(
          pairs.map(([k]) => [k, rng.pick([1, true, null, [1, 2], { a: 1 }, 1e308])]),
        ),
        [1, 2, 3],
        'text',
        null,
      ]);
      const raw = rng.chance(0.2) ? '{"unterminated": ' : JSON.stringify(value);
      return { shape, headers: { 'content-type': 'application/json' }, body: raw };
    }
    case 'text':
      return {
        shape,
        headers: {
          'content-type': rng.pick([
            'text/plain',
            'application/xml',
            'image/png',
            'application/octet-stream',
          ]),
        },
        body: encodeForm(pairs),
      };
    case 'broken-urlencoded':
      // The content type is right and the body is what is off: `%` and `%zz` are not escapes,
      // `%E0%A4%A` breaks off inside one, and `%FF%FE` decodes to bytes that are not valid UTF-8.
      return {
        shape,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: rng.pick([
          '%',
          '%zz=1',
          'a=%E0%A4%A',
          '&&&==&',
          '=',
          'email',
          `${'a'.repeat(3000)}=`,
          'subject_id=%FF%FE',
        ]),
      };
    case 'multipart':
      return { shape, ...brokenMultipart(rng, pairs) };
    case 'binary':
      return {
        shape,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: Buffer.from(Array.from({ length: rng.int(2000) }, () => rng.int(256))),
      };
    default:
      return { shape, headers: {} };
  }
}

/** Multipart bodies that are wrong in one way or another (or right, with wrong content). */
function brokenMultipart(
  rng: Rng,
  pairs: [string, string][],
  picture?: Buffer,
): { headers: Record<string, string>; body: Buffer } {
  // The same boundary must separate the parts, close the body and appear in the header for the
  // form to be readable; the ending chosen further down decides which of these agreements is
  // broken.
  const boundary = `----fuzz${rng.int(1e9)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of pairs) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  // `??` falls back to a random file just when no picture was passed. An empty Buffer is not
  // nullish, so the zero-length picture a sign-up case may hand in is kept and sent as it is.
  const file =
    picture ??
    rng.pick([
      TINY_PNG,
      Buffer.from('GIF89a not really'),
      Buffer.from('plain text pretending'),
      Buffer.alloc(0),
      TINY_PNG.subarray(0, 6),
    ]);
  const fileName = rng.pick([
    'me.png',
    '../../../etc/passwd',
    'a\u0000b.png',
    '日本.png',
    '',
    'x'.repeat(300),
  ]);
  // One case in five has no such file part. When it is there, its field name is `profile_img` half
  // the time, so about 40% of bodies carry a file under that name from this step.
  if (rng.chance(0.8)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${rng.pick(['profile_img', 'profile_img', 'avatar', 'email'])}"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    );
  }
  if (rng.chance(0.1)) {
    // A second file, more parts than allowed, or a huge file.
    const many = rng.chance(0.5) ? 20 : 2;
    for (let i = 0; i < many; i++) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"; filename="f${i}.png"\r\n\r\n`,
        ),
        TINY_PNG,
        Buffer.from('\r\n'),
      );
    }
  }
  // Six MiB of filler in about 3% of bodies. All cases are built before the first is sent, so a
  // full run, with some 1,080 multipart bodies, holds about 32 of these at once, near 200 MiB.
  // Raising the chance or the size raises memory use accordingly.
  if (rng.chance(0.03))
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="profile_img"; filename="big.png"\r\n\r\n`,
      ),
      Buffer.alloc(6 * 1024 * 1024, 7),
      Buffer.from('\r\n'),
    );
  // Two in five bodies get the closing boundary line. `missing` omits it, `truncated` cuts at a
  // random point, which drops at least the last byte because `next()` stays below 1, and
  // `wrong-boundary` also declares a boundary that does not occur in the body.
  const ending = rng.pick(['proper', 'proper', 'missing', 'truncated', 'wrong-boundary']);
  let body = Buffer.concat(parts);
  if (ending === 'proper') body = Buffer.concat([body, Buffer.from(`--${boundary}--\r\n`)]);
  if (ending === 'truncated') body = body.subarray(0, Math.floor(body.length * rng.next()));
  // An empty choice makes the header plain `multipart/form-data` with no boundary parameter, which
  // leaves the parser nothing to split on.
  const declared =
    ending === 'wrong-boundary' ? 'other-boundary' : rng.chance(0.05) ? '' : boundary;
  return {
    headers: { 'content-type': `multipart/form-data${declared ? `; boundary=${declared}` : ''}` },
    body,
  };
}

/** A multipart sign-up that is always refused: an e-mail that exists, a missing field, or a non-picture. */
function signupCase(
  rng: Rng,
  existing: LoadUser,
): { headers: Record<string, string>; body: Buffer; shape: string } {
  const fields: [string, string][] = [
    ['email', rng.chance(0.5) ? existing.email.toUpperCase() : oddText(rng)],
    ['username', oddText(rng)],
    ['password', oddText(rng)],
    ['device_id', oddText(rng)],
  ];
  const badFile = rng.chance(0.5);
  const emailTaken = fields[0]![1] === existing.email.toUpperCase();
  // `rng.int(3)` gives index 0 to 2, so the e-mail, username or password goes and `device_id`
  // stays. Without this step, a new address sent with a real picture could open an account, and
  // the database comparison at the end of the run would fail.
  if (!emailTaken && !badFile) fields.splice(rng.int(3), 1); // a required field is missing
  const picture = badFile
    ? rng.pick([Buffer.from('not a picture'), Buffer.alloc(0), Buffer.from('%PDF-1.4')])
    : TINY_PNG;
  return { shape: 'signup', ...brokenMultipart(rng, fields, picture) };
}

function webhookCase(rng: Rng): { headers: Record<string, string>; body: string; shape: string } {
  const book = rng.pick(BOOKS);
  const event = {
    id: `evt_fuzz${rng.int(1e9)}`,
    object: 'event',
    type: rng.pick([
      'payment_intent.succeeded',
      'payment_intent.payment_failed',
      'charge.refunded',
      'bogus',
      '',
    ]),
    data: {
      object: {
        id: rng.pick([`pi_fuzz${rng.int(1e6)}`, oddText(rng)]),
        object: 'payment_intent',
        // Never a payment that could count: wrong amount, not succeeded, or naming nobody real.
        amount: rng.pick([book.price * 100 + 1, -5, 0, 'fifty', null]),
        currency: rng.pick(['usd', 'eur', 42, null]),
        status: rng.pick(['succeeded', 'processing', 'canceled', null]),
        metadata: rng.pick([
          { user_id: '1', book_id: String(book.id) },
          { user_id: oddText(rng), book_id: oddText(rng) },
          null,
          'text',
        ]),
      },
    },
  };
  const payload = rng.chance(0.15) ? oddText(rng) : JSON.stringify(event);
  // Three times in five the timestamp is current; otherwise it lies an hour in the past or in the
  // future, so that correctly signed events with a stale or early time are sent too.
  const t = Math.floor(Date.now() / 1000) - rng.pick([0, 0, 0, 3600, -3600]);
  // The signature covers the timestamp and the exact payload text, so both must be final before it
  // is computed. Two of the seven picks below use it unspoilt; with a current timestamp that
  // leaves 6 in 35 events, about 17%, that pass as genuine and reach the handling of their
  // contents.
  const good = createHmac('sha256', KEYS.webhook).update(`${t}.${payload}`, 'utf8').digest('hex');
  const signature = rng.pick([
    `t=${t},v1=${good}`,
    `t=${t},v1=${good}`,
    `t=${t},v1=${'0'.repeat(64)}`,
    `t=${t},v1=${createHmac('sha256', 'whsec_wrong').update(`${t}.${payload}`).digest('hex')}`,
    'garbage',
    '',
    `t=abc,v1=${good}`,
  ]);
  const headers: Record<string, string> = {
    'content-type': rng.pick(['application/json', 'application/json; charset=utf-8', 'text/plain']),
  };
  // An empty pick leaves the header out altogether, which covers the unsigned request.
  if (signature) headers['stripe-signature'] = signature;
  return { shape: 'webhook', headers, body: payload };
}

/**
 * Each key is the last part of an endpoint's path and yields one case per round. An empty list
 * still gets requests, whose forms then hold at most a foreign field. A new endpoint is fuzzed as
 * soon as it has an entry here, but the entry also shifts the random sequence of existing seeds.
 */
const OWN_FIELDS: Record<string, string[]> = {
  'signin.php': ['email', 'password'],
  'delete_user.php': ['id'],
  'get_payment.php': ['device_token', 'subject_id', 'user_id', 'email'],
  'payment_intent.php': [
    'amount',
    'currency',
    'payment_method_types[]',
    'description',
    'subject_id',
    'user_id',
  ],
  'app_payment.php': [
    'transaction_id',
    'amount',
    'subject_id',
    'subject_name',
    'device_token',
    'user_id',
    'email',
  ],
  'quiz.php': ['subject_id'],
  'get_quiz_payment.php': ['device_token', 'subject_id', 'user_id', 'email'],
  'quiz_attempt.php': ['attempt_id', 'subject_id', 'mode', 'answers', 'finished_at', 'test_id'],
  'quiz_progress.php': [],
  'mistakes_due.php': [],
  'report_problem.php': ['question_id', 'text'],
  'question_marks.php': [
    'action',
    'question_id',
    'subject_id',
    'flagged',
    'note',
    'updated_at',
    'since',
  ],
  'test_builder.php': ['action', 'subject_ids', 'topics', 'pool', 'count', 'mode'],
  'mock_exam.php': [],
  'topic_results.php': [],
  'study_settings.php': ['exam_date', 'daily_goal'],
  'study_habits.php': ['time_zone', 'utc_offset'],
};

/**
 * `fetch` resolves `..` and `%2e%2e` segments before sending, so `/files/books/../app.sqlite` goes
 * out as `/files/app.sqlite`. The `..%2f` name has no plain slash, stays one segment and reaches
 * the server as written.
 */
const FILE_NAMES = [
  '..%2f..%2fapp.sqlite',
  '../app.sqlite',
  '%2e%2e/%2e%2e/etc/passwd',
  'app.sqlite',
  '.hidden',
  'x'.repeat(400),
  '日本.pdf',
  '%00.pdf',
  'a/b.pdf',
  '',
  '%',
];

/** Whether a body, in any of the encodings a case may use, could carry the given id as a value. */
function namesId(body: string | Buffer, id: string): boolean {
  const bytes = Buffer.from(body);
  const texts = [
    bytes.toString('latin1'),
    bytes.toString('utf16le'),
    querystring.unescape(bytes.toString('latin1').replace(/\+/g, ' ')),
  ];
  // The id must stand alone between non-digits: 7 is found in `id=7` but not in `id=17`. A match
  // anywhere in the body counts, since a needless hit costs one case while a miss could delete the
  // fuzzing user. The id enters the pattern unescaped, so it has to be plain digits.
  return texts.some((text) => new RegExp(`(^|[^0-9])${id}([^0-9]|$)`).test(text));
}

function buildCases(
  rng: Rng,
  ctx: { token: string; otherToken: string; user: LoadUser },
): FuzzRequest[] {
  const cases: FuzzRequest[] = [];
  const tokenHeader = (): Record<string, string> => {
    const choice = rng.pick(['valid', 'valid', 'valid', 'none', 'garbage', 'other', 'malformed']);
    if (choice === 'valid') return { authorization: `Bearer ${ctx.token}` };
    // The trailing `x` spoils the owner's token on purpose. Sent intact, it would let the owner
    // fetch the book bought during setup, and the file check in the test would report that
    // rightful answer as a problem.
    if (choice === 'other') return { authorization: `Bearer ${ctx.otherToken}x` };
    // `fetch` throws on header values with line breaks, NUL or characters above U+00FF, and the
    // test would record that as a missing answer. Stripping to printable ASCII keeps the refusal
    // on the server's side.
    if (choice === 'garbage')
      return { authorization: `Bearer ${oddText(rng).replace(/[^\x20-\x7e]/g, '')}` };
    if (choice === 'malformed')
      return {
        authorization: rng.pick(['Bearer', 'Basic dXNlcjpwYXNz', 'bearer  ', `Token ${ctx.token}`]),
      };
    return {};
  };
  for (let i = 0; i < CASES_PER_ENDPOINT; i++) {
    for (const [name, own] of Object.entries(OWN_FIELDS)) {
      const { headers, body, shape } = randomBody(rng, own);
      // A skipped case draws no token header, so the user's id also influences which cases follow
      // for a given seed.
      if (name === 'delete_user.php' && body !== undefined && namesId(body, ctx.user.id!)) {
        continue; // the one request that rightly deletes: not a fuzz case
      }
      cases.push({
        label: `${name} ${shape}`,
        method: 'POST',
        path: `${API}/${name}`,
        headers: { ...headers, ...tokenHeader() },
        body,
      });
    }
    const signup = signupCase(rng, ctx.user);
    cases.push({
      label: 'signup.php signup',
      method: 'POST',
      path: `${API}/signup.php`,
      headers: signup.headers,
      body: signup.body,
    });
    const wrongSignup = randomBody(rng, ['email', 'username', 'password', 'device_id']);
    // Multipart sign-ups are left to `signupCase`, which controls what they contain. One built
    // freely here might be complete and acceptable, and would then add a user.
    if (wrongSignup.shape !== 'multipart') {
      cases.push({
        label: `signup.php ${wrongSignup.shape}`,
        method: 'POST',
        path: `${API}/signup.php`,
        headers: wrongSignup.headers,
        body: wrongSignup.body,
      });
    }
    const hook = webhookCase(rng);
    cases.push({
      label: 'webhook',
      method: 'POST',
      path: '/stripe/webhook',
      headers: hook.headers,
      body: hook.body,
    });
    for (const list of ['books.php', 'quiz_book.php']) {
      cases.push({
        label: `${list} query`,
        method: rng.pick(['GET', 'GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS']),
        path: `${API}/${list}${rng.chance(0.5) ? `?${encodeForm(randomFields(rng, ['id', 'page']))}` : ''}`,
        headers: tokenHeader(),
      });
    }
    const folder = rng.pick(['books', 'books', 'profile', 'covers']);
    // In 30% of cases the name is built from a real book id, so with the valid token it asks for a
    // book this user has not bought. The other names probe path handling.
    const fileName = rng.chance(0.3) ? pdfName(rng.pick(BOOKS).id) : rng.pick(FILE_NAMES);
    cases.push({
      label: `files/${folder}`,
      method: 'GET',
      path: `/files/${folder}/${fileName}`,
      headers: tokenHeader(),
    });
  }
  return cases;
}

/** Row counts and a digest of every table the fuzz must not change. */
async function databaseDigest(stack: Stack): Promise<Record<string, string>> {
  const database = stack.database();
  // The comparison covers just these tables; rows written elsewhere do not affect the result.
  const tables = [
    'users',
    'sessions',
    'books',
    'payment_intents',
    'purchases',
    'quiz_subjects',
    'questions',
    'quiz_access',
    'app_meta',
  ] as const;
  const digest: Record<string, string> = {};
  for (const table of tables) {
    // Rows are serialised and sorted, so the order in which the database returns them does not
    // matter. Keeping one entry per table, with its row count beside the hash, lets a failed
    // comparison show which table changed and whether rows were added or removed.
    const rows = (await database.db.selectFrom(table).selectAll().execute())
      .map((r) => JSON.stringify(r))
      .sort();
    digest[table] =
      `${rows.length} rows ${createHash('sha256').update(rows.join('\n')).digest('hex').slice(0, 16)}`;
  }
  await database.close();
  return digest;
}

/** Every leaf of an answer is text or null (Stripe's own PaymentIntent object excepted). */
function nonTextLeaves(value: unknown, at = '$'): string[] {
  // Walks the value recursively and names each offending leaf by its path: `{ a: ['x', 1] }` gives
  // `$.a[1] is number`. Empty objects and arrays have no leaves and pass.
  if (value === null || typeof value === 'string') return [];
  if (Array.isArray(value)) return value.flatMap((v, i) => nonTextLeaves(v, `${at}[${i}]`));
  if (typeof value === 'object')
    return Object.entries(value as object).flatMap(([k, v]) => nonTextLeaves(v, `${at}.${k}`));
  return [`${at} is ${typeof value}`];
}

/** The server's error lines (level 50 and up, or anything that is not a log line). */
function serverErrorLines(stack: Stack): string {
  // The slice keeps the last 4,000 characters, so the first line shown may begin in the middle.
  return stack
    .serverErrors()
    .split('\n')
    .filter((line) => line.trim() && !/"level":(10|20|30|40)\b/.test(line))
    .join('\n')
    .slice(-4000);
}

function rawRequest(port: number, bytes: string): Promise<string> {
  // Has no rejecting path: an error or a timeout resolves with whatever arrived, possibly an empty
  // string, so the caller must treat silence as a valid outcome.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    socket.on('error', () => resolve(answer));
    socket.write(bytes, 'latin1');
    // Ends the sending side after 300 ms. Some requests promise more than they deliver, such as a
    // Content-Length of 100 followed by the 7 bytes `email=a`, and the server would otherwise wait
    // for the rest until the 5-second idle timeout.
    setTimeout(() => socket.end(), 300);
  });
}

describe(`fuzz every endpoint (seed ${SEED})`, () => {
  let stack: Stack;
  let user: LoadUser;
  let owner: LoadUser;
  before(async () => {
    stack = await startStack();
    const client = new Client(stack);
    user = newUser('fuzz');
    owner = newUser('owner');
    // Fillers first, so that the fuzzing user's id is none of the small numbers the cases are made of.
    for (let i = 0; i < 6; i++) await signUpAndIn(client, newUser('filler'));
    await signUpAndIn(client, user);
    await signUpAndIn(client, owner);
    // This purchase gives the payment tables real rows to protect. The fuzzing user buys nothing,
    // and the later checks on paid files and `get_payment.php` rest on that.
    const bought = await pay(client, owner, BOOKS[0]!.id, CARD_OK);
    assert.equal(
      (await recordPayment(client, owner, BOOKS[0]!.id, bought.intent.id)).json.status,
      'true',
    );
    // Webhooks still on their way could write to the database after the first digest is taken and
    // look like damage done by the fuzz, so setup waits for them to finish.
    await stack.emulator.webhooksIdle();
  });
  after(() => stack?.close());

  test('random and malformed requests get clear 4xx JSON answers, no 5xx, no crash, no change to the database', async (t) => {
    const rng = prng(SEED);
    // Taken after setup and before the first request, so that any difference at the end comes from
    // the requests in between.
    const beforeDigest = await databaseDigest(stack);
    const cases = buildCases(rng, { token: user.token!, otherToken: owner.token!, user });
    const problems: string[] = [];
    const statuses = new Map<number, number>();
    const frameworkForm = new Set<string>();
    // Eight requests run at a time, so the order of answers varies between runs. The index in a
    // problem report refers to the position in `cases`, which does not depend on that order.
    await inParallel(cases, 8, async (c, index) => {
      let res: Response;
      try {
        res = await fetch(`${stack.baseUrl}${c.path}`, {
          method: c.method,
          headers: c.headers,
          body: c.method === 'GET' || c.method === 'HEAD' ? undefined : c.body,
          signal: AbortSignal.timeout(30_000),
        });
      } catch (error) {
        // A 413 may close the socket before a large body is sent; the answer is then lost, not a failure.
        const large = (c.body?.length ?? 0) > 64 * 1024;
        if (!large) problems.push(`#${index} ${c.label}: no answer (${(error as Error).message})`);
        return;
      }
      const text = await res.text();
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      const where = `#${index} ${c.method} ${c.label} -> ${res.status} ${text.slice(0, 160)}`;
      if (res.status >= 500) {
        const sent =
          c.body === undefined ? '' : Buffer.from(c.body).toString('latin1').slice(0, 400);
        return void problems.push(
          `5xx: ${where}\n  headers ${JSON.stringify(c.headers).slice(0, 300)}\n  body ${JSON.stringify(sent)}`,
        );
      }
      // These answers carry no body to judge, so they must leave before the JSON checks. The 5xx
      // check stands above and still covers them.
      if (c.method === 'HEAD' || c.method === 'OPTIONS' || res.status === 204) return;
      if (res.status === 200 && c.path.startsWith('/files/')) {
        // Covers and profile pictures may be served to this user. A 200 under `/files/books/` may
        // not, because the user owns no book and the owner's token is sent spoilt.
        const ok = c.path.startsWith('/files/covers/') || c.path.startsWith('/files/profile/');
        if (!ok) problems.push(`a paid file was served to a non-owner: ${where}`);
        if (/SQLite format|root:x:0:0/.test(text))
          problems.push(`a file outside its folder was served: ${where}`);
        return;
      }
      if (!(res.headers.get('content-type') ?? '').startsWith('application/json'))
        return void problems.push(`not JSON: ${where}`);
      let json: any;
      try {
        json = JSON.parse(text);
      } catch {
        return void problems.push(`unparseable JSON: ${where}`);
      }
      if (res.status >= 400) {
        if (typeof json?.status === 'string' && typeof json?.msg === 'string' && json.msg) return;
        // Refused by the HTTP layer before any route ran (headers too large, bad URL escapes, over-long path
        // segment): Fastify's own error form. Clear, but not ours; FUZZ_STRICT_ERRORS=1 counts them as problems.
        const framework =
          [400, 414, 431].includes(res.status) &&
          typeof json?.message === 'string' &&
          (res.status === 431 || /^FST_ERR_(BAD_URL|MAX_PARAM_LENGTH)$/.test(json?.code));
        // A set keeps one entry per status and code, so the closing diagnostic names each form
        // once however many cases met it.
        if (framework && !process.env.FUZZ_STRICT_ERRORS)
          frameworkForm.add(`${res.status} ${json.code ?? json.error}`);
        else problems.push(`unclear error: ${where}`);
      } else if (!c.path.endsWith('payment_intent.php')) {
        const odd = nonTextLeaves(json);
        if (odd.length) problems.push(`non-text values ${odd.slice(0, 3).join(', ')}: ${where}`);
      }
      // The user has paid for nothing and the webhook cases are built not to count as payments, so
      // any status other than `'false'` means that a fuzz case granted access.
      if (c.path.endsWith('get_payment.php') && res.status === 200 && json.status !== 'false')
        problems.push(`unpaid book reported owned: ${where}`);
      if (c.path.endsWith('payment_intent.php') && res.status === 200)
        problems.push(`a PaymentIntent was created from a fuzz case: ${where}`);
    });

    // Garbage below HTTP: the server answers 400 or closes, and lives on.
    const port = Number(new URL(stack.baseUrl).port);
    for (const raw of [
      'GARBAGE\r\n\r\n',
      'POST /app/authentication/signin.php HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nemail=a',
      'POST /app/authentication/signin.php HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      `GET /${'a'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      'GET /app/authentication/books.php HTTP/1.1\r\nHost: x\r\nX: \u0000\r\n\r\n',
    ]) {
      const answer = await rawRequest(port, raw);
      // An empty answer passes, because closing the connection without a word is an accepted
      // reaction to such bytes.
      if (/^HTTP\/1\.1 5/.test(answer))
        problems.push(
          `5xx for raw bytes ${JSON.stringify(raw.slice(0, 40))}: ${answer.slice(0, 80)}`,
        );
    }

    // Checked first, so that a crashed server is reported as such and not as a long list of
    // requests without an answer.
    const alive = await fetch(`${stack.baseUrl}${API}/books.php`);
    assert.equal(alive.status, 200, 'the server no longer answers');
    // Comparing the first 30 with an empty list prints them in the failure; the message adds the
    // full count, the seed needed to repeat the run and the server's own error lines.
    assert.deepEqual(
      problems.slice(0, 30),
      [],
      `${problems.length} problems with FUZZ_SEED=${SEED}; server errors:\n${serverErrorLines(stack)}`,
    );
    assert.deepEqual(await databaseDigest(stack), beforeDigest, 'the fuzz changed the database');
    // Guards against a run that tests nothing: at least one 400 and one 401 show that requests
    // reached both the input checks and the sign-in check.
    assert.ok(
      (statuses.get(400) ?? 0) > 0 && (statuses.get(401) ?? 0) > 0,
      `statuses seen: ${JSON.stringify([...statuses])}`,
    );
    t.diagnostic(
      `${cases.length} cases; statuses ${JSON.stringify(Object.fromEntries([...statuses].sort((a, b) => a[0] - b[0])))}`,
    );
    if (frameworkForm.size)
      t.diagnostic(
        `answered in Fastify's error form, not {status,msg}: ${[...frameworkForm].join(', ')}`,
      );
  });
});
