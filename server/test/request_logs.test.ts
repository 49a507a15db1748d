import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createContext, post, type Context } from './helpers.js';

describe('request log lines', () => {
  let ctx: Context;
  before(async () => {
    ctx = await createContext('sqlite');
  });
  after(() => ctx.close());

  test("each line a request writes carries that request's id, and lines of other requests another", async () => {
    ctx.logs.length = 0;
    await post(ctx.app, 'signin.php', { email: 'nobody@example.com', password: 'wrong' });
    await ctx.app.inject({ url: '/app/authentication/nothing.php' });
    const lines = ctx.logs.map((line) => JSON.parse(line) as { reqId?: string; msg: string });
    const ids = new Map<string, string[]>();
    for (const line of lines) {
      assert.ok(line.reqId, `"${line.msg}" names its request`);
      ids.set(line.reqId, [...(ids.get(line.reqId) ?? []), line.msg]);
    }
    assert.equal(ids.size, 2);
    const [signIn, notFound] = [...ids.values()];
    assert.ok(signIn!.includes('request refused') && signIn!.includes('request completed'));
    assert.deepEqual(notFound, ['request completed']);
  });
});
