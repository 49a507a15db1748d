// The journeys' product on two instances behind nginx, on PostgreSQL and an S3 test server (server/test/scaled).
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import type { Page, Response } from 'playwright-core';

import {
  acquireSlot,
  appEnvFor,
  buildWebApp,
  COMPLIMENTARY_EMAIL,
  GUEST_PASSWORD,
  launchBrowser,
  openPage,
  repoRoot,
  type Stack,
} from './stack';
import { startScaledStack, type ScaledStack } from '../../server/test/scaled/stack';

export interface ScaledE2eStack extends Stack {
  scaled: ScaledStack;
}

/**
 * Needs TEST_DATABASE_URL, checked before a slot is taken so that a missing setting leaves no lock
 * behind. Entries in `env` are spread last and replace the complimentary account's settings of the
 * same name.
 */
export async function startScaledE2eStack(
  env: Record<string, string> = {},
): Promise<ScaledE2eStack> {
  const postgresUrl = process.env.TEST_DATABASE_URL;
  if (!postgresUrl) throw new Error('the scaled journeys need TEST_DATABASE_URL (PostgreSQL)');
  const slot = acquireSlot();
  let scaled: ScaledStack | undefined;
  try {
    // nginx takes the slot's server port, so the slot's web build already points at the balancer.
    buildWebApp(slot.webDir, appEnvFor(slot));
    scaled = await startScaledStack({
      instances: 2,
      postgresUrl,
      port: slot.port,
      stripePort: slot.stripePort,
      webDir: slot.webDir,
      content: 'demo',
      env: {
        COMPLIMENTARY_ACCOUNT_EMAIL: COMPLIMENTARY_EMAIL,
        COMPLIMENTARY_ACCOUNT_PASSWORD: GUEST_PASSWORD,
        ...env,
      },
    });
    // A const keeps the defined type inside the closures below, where TypeScript drops the
    // narrowing of a `let`.
    const running = scaled;
    const browser = await launchBrowser();
    return {
      scaled: running,
      baseUrl: running.baseUrl,
      stripeUrl: running.emulator.url,
      dataDir: running.dataDir,
      browser,
      newPage: () => openPage(browser, running.baseUrl),
      async admin(args) {
        // The stack's own settings come last, so they win over the same names in this process's
        // environment. A non-zero exit rejects the promise.
        const { stdout } = await promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', 'server/src/admin/cli.ts', ...args],
          { cwd: repoRoot, env: { ...process.env, ...running.serverEnv } },
        );
        return stdout;
      },
      async close() {
        // A browser that fails to close must not keep the stack running. The slot goes last, since
        // its ports and web folder are in use until then.
        await browser.close().catch(() => undefined);
        await running.close();
        slot.release();
      },
    };
  } catch (error) {
    // Still undefined when the web build or the stack's start failed; set when only the browser
    // launch did.
    await scaled?.close();
    slot.release();
    throw error;
  }
}

/** The instance (host:port) that answered each of the page's responses whose path matches. */
export function servedBy(
  page: Page,
  pathPattern: RegExp,
): { path: string; status: number; by: string }[] {
  // The returned array is live and starts empty: call this before the requests of interest, and
  // read it after their responses.
  const seen: { path: string; status: number; by: string }[] = [];
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (!pathPattern.test(url.pathname)) return;
    // With several values the last one counts: 'a:1, b:2' gives 'b:2'. Without the header `by` is
    // empty.
    const header = response.headers()['x-served-by'] ?? '';
    seen.push({
      path: url.pathname,
      status: response.status(),
      by: header.split(', ').at(-1) ?? '',
    });
  });
  return seen;
}
