/*
 * Opens plain TCP sockets to a listening server and checks that malformed or oversized requests
 * come back with the expected status and a JSON body holding exactly `status` and `msg`, in that
 * order. Sockets are needed because an HTTP client would not send bytes such as `GARBAGE`. One
 * server, started on a free port before the cases run, serves all the tests, so the last one shows
 * that the refusals left it answering.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { createContext, type Context } from './helpers.js';

/** Sends raw bytes and answers the status code, headers and body the server wrote back. */
function raw(
  port: number,
  request: string,
): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString('utf8')));
    socket.on('error', reject);
    // Resolves on close, so a connection the server kept open would hang the test; requests that
    // get past the HTTP parser therefore ask for `Connection: close`. An empty answer gives the
    // status NaN, which fails the comparison.
    socket.on('close', () => {
      const [head = '', body = ''] = data.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body });
    });
  });
}

describe('refusals made by the HTTP layer itself', () => {
  let ctx: Context;
  let port: number;
  before(async () => {
    ctx = await createContext('sqlite');
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    port = (ctx.app.server.address() as net.AddressInfo).port;
  });
  after(() => ctx.close());

  for (const [name, request, status] of [
    [
      'a bad escape in the URL',
      'GET /app/authentication/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'an over-long path segment',
      `GET /files/books/${'a'.repeat(600)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      414,
    ],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['bytes that are not HTTP', 'GARBAGE\r\n\r\n', 400],
  ] as const) {
    test(`${name}: ${status} in the protocol's error form`, async () => {
      const answer = await raw(port, request);
      assert.equal(answer.status, status);
      assert.match(answer.headers, /content-type: application\/json; charset=utf-8/);
      const json = JSON.parse(answer.body);
      assert.deepEqual(Object.keys(json), ['status', 'msg']);
      assert.equal(json.status, 'false');
      assert.ok(typeof json.msg === 'string' && json.msg.length > 0);
    });
  }

  test('the server still answers afterwards', async () => {
    const answer = await raw(
      port,
      'GET /app/authentication/books.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    assert.equal(answer.status, 200);
  });
});
