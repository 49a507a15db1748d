import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { createContext, type Context } from './helpers.js';
import { precompressWebBuild } from '../src/routes/web.js';

describe('the web build is served compressed to clients that accept it', () => {
  let ctx: Context;
  let webDir: string;
  const script = `console.log(${JSON.stringify('sonography '.repeat(2000))});\n`;

  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'main.js'), script);
    ctx = await createContext('sqlite', { env: { WEB_DIR: webDir } });
    await precompressWebBuild(webDir);
  });
  after(async () => {
    await ctx.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const decoders: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
  };

  for (const [accept, encoding] of [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ] as const) {
    test(`Accept-Encoding "${accept}" gets ${encoding ?? 'the file as it is'}`, async () => {
      const response = await ctx.app.inject({
        url: '/_expo/main.js',
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], encoding);
      assert.match(String(response.headers['content-type']), /javascript/);
      assert.match(String(response.headers.vary), /accept-encoding/i);
      const body = encoding ? decoders[encoding]!(response.rawPayload) : response.rawPayload;
      assert.equal(body.toString('utf8'), script);
      if (encoding) assert.ok(response.rawPayload.length < script.length / 10);
    });
  }

  test('copies are written once, and again only when the file changes; tiny files get none', async () => {
    assert.equal(await precompressWebBuild(webDir), 0);
    assert.equal(fs.existsSync(path.join(webDir, 'index.html.gz')), false);
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(webDir, '_expo', 'main.js'), later, later);
    assert.equal(await precompressWebBuild(webDir), 2);
    assert.deepEqual(fs.readdirSync(path.join(webDir, '_expo')).sort(), [
      'main.js',
      'main.js.br',
      'main.js.gz',
    ]);
  });
});
