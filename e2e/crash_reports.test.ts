// Crash reports from the web build: with a DSN set, an unhandled error in the page reaches the ingest
// (here a loopback stand-in for Sentry's) filed under the app's release and with no personal data, and
// the app works as before.
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  acquireSlot,
  appEnvFor,
  buildWebApp,
  launchBrowser,
  openPage,
  repoRoot,
  type Slot,
} from './support/stack';

const EMAIL = 'learner.two@mail.example';

/** The build folder as a single-page site: index.html for any path that is not a file. */
function serveBuild(webDir: string): Server {
  return createServer((request, response) => {
    const wanted = path.join(
      webDir,
      decodeURIComponent(new URL(request.url!, 'http://x').pathname),
    );
    const file =
      wanted.startsWith(webDir) && statSync(wanted, { throwIfNoEntry: false })?.isFile()
        ? wanted
        : path.join(webDir, 'index.html');
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.html')
        ? 'text/html'
        : 'application/octet-stream';
    response.writeHead(200, { 'content-type': type }).end(readFileSync(file));
  });
}

const listen = (server: Server, port: number) =>
  new Promise<number>((resolve) =>
    server.listen(port, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
  );

describe('crash reports from the web build', () => {
  let slot: Slot;
  let browser: Browser;
  let site: Server;
  let ingest: Server;
  let siteUrl = '';
  const envelopes: string[] = [];
  let ingestPort = 0;

  before(async () => {
    slot = acquireSlot();
    // The DSN is built into the app: the ingest's port follows the journey slot.
    ingestPort = slot.port + 7;
    const webDir = path.join(repoRoot, 'app', `dist-e2e-crash-${slot.port}`);
    buildWebApp(webDir, {
      ...appEnvFor(slot),
      EXPO_PUBLIC_SENTRY_DSN: `http://publickey@127.0.0.1:${ingestPort}/7`,
    });
    ingest = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        envelopes.push(`${request.url}\n${body}`);
        // The browser SDK posts across origins.
        response
          .writeHead(200, {
            'access-control-allow-origin': '*',
            'access-control-allow-headers': '*',
            'content-type': 'application/json',
          })
          .end('{}');
      });
    });
    await listen(ingest, ingestPort);
    site = serveBuild(webDir);
    siteUrl = `http://127.0.0.1:${await listen(site, 0)}`;
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await new Promise((resolve) => site?.close(resolve));
    await new Promise((resolve) => ingest?.close(resolve));
    slot?.release();
  });

  test('an unhandled error arrives with the release and without the e-mail it quoted', async () => {
    const page = await openPage(browser, `${siteUrl}/`);
    await page.getByText('Dont Have an Account?').waitFor();
    const deadline = Date.now() + 20_000;
    let event: string | undefined;
    // The SDK is fetched as its own chunk once the app starts; throw until it has caught one.
    while (!event && Date.now() < deadline) {
      await page.evaluate((email) => {
        setTimeout(() => {
          throw new Error(`no profile for ${email}`);
        });
      }, EMAIL);
      await new Promise((resolve) => setTimeout(resolve, 500));
      event = envelopes.find((envelope) => envelope.includes('"type":"event"'));
    }
    assert.ok(event, 'an event reached the ingest');
    assert.match(event, /^\/api\/7\/envelope\//);
    assert.match(event, /"release":"sono-prep@\d+\.\d+\.\d+"/);
    assert.ok(event.includes('no profile for [email]'), 'the message is there, scrubbed');
    for (const envelope of envelopes) {
      assert.ok(!envelope.includes(EMAIL), 'no envelope quotes the e-mail');
      assert.ok(!envelope.includes('guest@sonoprep.example'), 'nor the settings’ e-mail');
    }
    await page.context().close();
  });
});
