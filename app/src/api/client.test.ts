/*
 * Drives the real client functions against a fake backend that records requests, so a case can
 * check what was sent as well as the result returned. A POST goes through the field check, the
 * form encoding and the write rule before it reaches the shared send step, while a GET goes to
 * that step directly. The cases follow that path: encoding first, then decoding of answers, then
 * tokens, absent fields, pictures and timeouts, and lastly the single retry of writes. The session
 * is shared state that the client reads at each call, so signing in changes the calls made after
 * it.
 */
import { fakeBackend, type FakeReply } from '../../test/fake_backend';
import { fakeDisk } from '../../test/fake_file_system';
import { signIn } from '../session/store';

import {
  backendGet,
  backendPostForm,
  backendPostMultipart,
  encodeForm,
  isStatusTrue,
} from './client';

const PATH = '/app/authentication/books.php';
/**
 * One byte per UTF-16 unit, which is ISO-8859-1 only up to U+00FF: "ë" becomes the single byte EB,
 * where the UTF-8 helper gives C3 AB. A larger code such as "€" (20AC) would be cut to its low
 * byte AC, so keep such characters out of the inputs.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]);

// The picked picture, where the picker left it on the device.
beforeEach(() => fakeDisk.write('file:///p/me.png', PICTURE));

describe('form encoding', () => {
  // The built-in encodeURIComponent would not satisfy this table: it leaves ! * ' ( ) as they are,
  // writes a space as %20 and throws on a lone surrogate. In the last row the first D83D is
  // followed by "b" and the first DE00 follows "b", so each becomes EF BF BD, while the adjacent
  // pair at the end becomes the four bytes F0 9F 98 80.
  test.each([
    ['letters, digits and - . _ ~ stay', 'aZ09-._~', 'aZ09-._~'],
    ['"&" is escaped', 'a&b', 'a%26b'],
    ['"=" is escaped', 'a=b', 'a%3Db'],
    ['"+" is escaped', 'a+b', 'a%2Bb'],
    ['a space becomes "+"', 'a b', 'a+b'],
    ['other ASCII marks are escaped with upper-case hex', "!*'()/?", '%21%2A%27%28%29%2F%3F'],
    ['non-ASCII is escaped as its UTF-8 bytes', 'é€', '%C3%A9%E2%82%AC'],
    ['an empty value stays empty', '', ''],
    [
      'a lone surrogate is sent as U+FFFD, a pair as its emoji',
      'a\uD83Db\uDE00\uD83D\uDE00',
      'a%EF%BF%BDb%EF%BF%BD%F0%9F%98%80',
    ],
  ])('%s', (_case, value, encoded) => {
    expect(encodeForm([['v', value]])).toBe(`v=${encoded}`);
  });

  test('pairs keep their order and names are encoded too', () => {
    // The repeated "email" must survive in its own place, which is why fields travel as a list of
    // pairs; an object or a map would collapse the two.
    expect(
      encodeForm([
        ['email', 'a+b@x.org'],
        ['pass word', 'p&q'],
        ['email', 'second'],
      ]),
    ).toBe('email=a%2Bb%40x.org&pass+word=p%26q&email=second');
  });

  test('a form POST carries the utf-8 content type and arrives intact', async () => {
    const backend = fakeBackend({ [PATH]: { json: { status: 'true' } } });
    // These values hold the characters that form syntax gives a meaning to. Left unescaped, "&"
    // would split the first pair in two and "+" would come back as a space.
    await backendPostForm(PATH, [
      ['email', 'ann & bob=+ ~@x'],
      ['password', 'Ünïcødé pass'],
    ]);
    const [request] = backend.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe(`http://127.0.0.1:3000${PATH}`);
    expect(request!.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    expect(request!.formPairs).toEqual([
      ['email', 'ann & bob=+ ~@x'],
      ['password', 'Ünïcødé pass'],
    ]);
  });
});

describe('answer decoding', () => {
  // Each row must yield the same name. The iso-8859-1 row shows that a named charset is honoured,
  // since its bytes are not valid UTF-8 and would decode to replacement characters otherwise.
  test.each([
    ['utf-8 named', 'application/json; charset=utf-8', utf8('{"name":"Zoë Ñúñez"}')],
    [
      'UTF-8 named in capitals and quoted',
      'application/json; charset="UTF-8"',
      utf8('{"name":"Zoë Ñúñez"}'),
    ],
    ['iso-8859-1 named', 'application/json; charset=iso-8859-1', latin1('{"name":"Zoë Ñúñez"}')],
    ['no charset: UTF-8', 'application/json', utf8('{"name":"Zoë Ñúñez"}')],
    ['no Content-Type at all: UTF-8', null, utf8('{"name":"Zoë Ñúñez"}')],
    [
      'an unknown charset: UTF-8',
      'application/json; charset=x-unknown',
      utf8('{"name":"Zoë Ñúñez"}'),
    ],
  ])('%s', async (_case, contentType, body) => {
    fakeBackend({ [PATH]: { body, contentType } });
    const result = await backendGet(PATH);
    expect(result).toMatchObject({
      kind: 'answer',
      status: 200,
      isJson: true,
      json: { name: 'Zoë Ñúñez' },
    });
  });

  // The multipart call hands no content type to the decoder. Following the charset named here
  // would read the two bytes of "é" as two characters and give "cafÃ©".
  test('the multipart answer is read as UTF-8 whatever charset it names', async () => {
    fakeBackend({
      [PATH]: { body: utf8('{"msg":"café"}'), contentType: 'application/json; charset=iso-8859-1' },
    });
    const result = await backendPostMultipart(PATH, [['email', 'a@x']], {
      partName: 'profile_img',
      image: { uri: 'file:///p/me.png', fileName: 'me.png' },
    });
    expect(result).toMatchObject({ kind: 'answer', json: { msg: 'café' } });
  });

  test('a body that is not JSON is an answer with its status and text', async () => {
    fakeBackend({
      [PATH]: { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
    });
    // The failed JSON.parse is caught right around the parse, which keeps the status and text;
    // reaching the outer catch would turn this answer into "unreachable". The path is read with a
    // GET, so the 502 is not retried.
    expect(await backendGet(PATH)).toEqual({
      kind: 'answer',
      status: 502,
      text: '<html>Bad gateway</html>',
      json: undefined,
      isJson: false,
    });
  });
});

describe('calls', () => {
  test('a GET has no body; the bearer token goes along once one is held', async () => {
    const backend = fakeBackend({ [PATH]: { json: [] } });
    // This call has to come before signIn: the token is looked up when a call is sent, and the
    // header is left out when there is none.
    await backendGet(PATH);
    signIn({ id: '9' }, 'tok-9');
    await backendGet(PATH);
    expect(backend.requests.map((r) => [r.method, r.body, r.headers.authorization])).toEqual([
      ['GET', undefined, undefined],
      ['GET', undefined, 'Bearer tok-9'],
    ]);
  });

  // The field check stops at the first absent value and returns its name before anything is sent,
  // so the valid user_id does not go out alone.
  test.each([null, undefined])('an absent value (%s) sends nothing', async (absent) => {
    const backend = fakeBackend({ [PATH]: { json: {} } });
    const result = await backendPostForm(PATH, [
      ['user_id', '12'],
      ['device_token', absent],
    ]);
    expect(result).toEqual({ kind: 'absentValue', field: 'device_token' });
    expect(backend.requests).toHaveLength(0);
  });

  // The device_id here is the four-letter text "null", which counts as present and is sent; only a
  // real null or undefined stops the call.
  test('multipart: text fields in order, then the file part', async () => {
    const backend = fakeBackend({ [PATH]: { json: { status: 'true' } } });
    await backendPostMultipart(
      PATH,
      [
        ['email', 'a@x'],
        ['device_id', 'null'],
      ],
      { partName: 'profile_img', image: { uri: 'file:///p/me.png', fileName: 'me.png' } },
    );
    expect(backend.requests[0]!.formPairs).toEqual([
      ['email', 'a@x'],
      ['device_id', 'null'],
      [
        'profile_img',
        { filename: 'me.png', contentType: 'application/octet-stream', bytes: PICTURE },
      ],
    ]);
  });

  // An error thrown while the form is being built is caught and returned as a result, so callers
  // handle a lost picture like a lost connection and need no catch of their own.
  test('a picture that is gone from the device is not sent: the call reports it as unreachable', async () => {
    const backend = fakeBackend({ [PATH]: { json: { status: 'true' } } });
    const result = await backendPostMultipart(PATH, [['email', 'a@x']], {
      partName: 'profile_img',
      image: { uri: 'file:///p/deleted.png', fileName: 'deleted.png' },
    });
    expect(result).toMatchObject({ kind: 'unreachable' });
    expect(backend.requests).toHaveLength(0);
  });

  test('a call that fails outright is unreachable', async () => {
    fakeBackend({ [PATH]: 'unreachable' });
    expect(await backendGet(PATH)).toMatchObject({ kind: 'unreachable' });
  });

  test('a server that never answers times out after the set time', async () => {
    // The fake clock must be in place before the call, because the client starts its timer as soon
    // as the request is sent.
    jest.useFakeTimers();
    try {
      fakeBackend({ [PATH]: 'hang' });
      let settled: unknown;
      void backendGet(PATH).then((result) => (settled = result));
      // The two steps bracket the limit: still pending at 19,999 ms, settled by 20,001 ms. The
      // async form of advancing also lets promise callbacks run, without which the result would
      // not have been stored yet.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(settled).toBeUndefined();
      await jest.advanceTimersByTimeAsync(2);
      // The timer sets its flag before aborting, which is how the same abort error becomes
      // "timeout" here and not "unreachable".
      expect(settled).toEqual({ kind: 'timeout' });
    } finally {
      // Restored in finally so that a failed expectation does not leave later tests on a stopped
      // clock.
      jest.useRealTimers();
    }
  });
});

describe('writes and their one retry', () => {
  const WRITE = '/app/authentication/quiz_attempt.php';
  // Sent with a POST below and still a read: the client decides by a list of paths, not by the
  // method.
  const READ = '/app/authentication/quiz.php';
  const ok: FakeReply = { json: { status: 'true' } };

  // The two writes have the same path and body on purpose: the key belongs to the call, so a
  // deliberate repeat is not mistaken for a retry.
  test('each write carries its own fresh Idempotency-Key; reads carry none', async () => {
    const backend = fakeBackend({ [WRITE]: ok, [READ]: ok, [PATH]: ok });
    await backendPostForm(WRITE, [['a', '1']]);
    await backendPostForm(WRITE, [['a', '1']]);
    await backendPostForm(READ, [['subject_id', '14']]);
    await backendGet(PATH);
    const keys = backend.requests.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys.slice(2)).toEqual([undefined, undefined]);
  });

  // The number is the count of requests expected. It is 2 where the instance may be gone (502,
  // 503, 504 or no connection) and 1 where the server itself gave a verdict, which sending again
  // would not help.
  test.each<[string, FakeReply, number]>([
    ['a 502 from the balancer', { status: 502, body: 'Bad Gateway' }, 2],
    ['a 503', { status: 503, json: { status: 'false' } }, 2],
    ['a 504', { status: 504, body: 'Gateway Timeout' }, 2],
    ['a dropped connection', 'unreachable', 2],
    ['a 500 (the server answered)', { status: 500, json: { status: 'false' } }, 1],
    ['a 429', { status: 429, json: { status: 'false' } }, 1],
    ['a refusal', { status: 400, json: { status: 'false' } }, 1],
  ])('after %s a write is sent %i time(s), with one key', async (_case, reply, times) => {
    let calls = 0;
    // Only the first request gets the reply under test; a second one succeeds. The counter is
    // raised before the comparison, so the first request sees 1.
    const backend = fakeBackend({ [WRITE]: () => (++calls === 1 ? reply : ok) });
    const result = await backendPostForm(WRITE, [['a', '1']]);
    expect(backend.requests).toHaveLength(times);
    expect(new Set(backend.requests.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    // Checks the last request, index 1 after a retry, to show that the body is sent again whole.
    expect(backend.requests[times - 1]!.formPairs).toEqual([['a', '1']]);
    if (times === 2) expect(result).toMatchObject({ kind: 'answer', status: 200 });
  });

  test('only one retry: a second failure is the answer; a read is not retried here', async () => {
    const backend = fakeBackend({
      [WRITE]: { status: 502, body: 'Bad Gateway' },
      [READ]: 'unreachable',
    });
    // An empty field list passes the field check, so the call is still made. The second 502 comes
    // back as an ordinary answer and not as an exception.
    expect(await backendPostForm(WRITE, [])).toMatchObject({ kind: 'answer', status: 502 });
    expect(backend.requestsTo(WRITE)).toHaveLength(2);
    expect(await backendPostForm(READ, [])).toMatchObject({ kind: 'unreachable' });
    expect(backend.requestsTo(READ)).toHaveLength(1);
  });

  // A 429 is not retried, so the header read is that of the one answer. A Retry-After given as a
  // date would not convert to a number, and the member would be left out.
  test('Retry-After is read as seconds', async () => {
    fakeBackend({
      [WRITE]: { status: 429, json: { status: 'false' }, headers: { 'Retry-After': '7' } },
    });
    expect(await backendPostForm(WRITE, [])).toMatchObject({ status: 429, retryAfterSeconds: 7 });
  });
});

describe('isStatusTrue', () => {
  // Only the exact lower-case text counts; the boolean true and "True" do not. The array row
  // matters because an array is also an object to typeof.
  test.each([
    [{ status: 'true' }, true],
    [{ status: 'True' }, false],
    [{ status: 'TRUE' }, false],
    [{ status: true }, false],
    [{ status: 'false' }, false],
    [{}, false],
    [[{ status: 'true' }], false],
    [null, false],
    ['true', false],
  ])('%j -> %s', (json, expected) => {
    expect(isStatusTrue(json)).toBe(expected);
  });
});
