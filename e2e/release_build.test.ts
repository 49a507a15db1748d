// The production build: refused with the local stack's settings, and without the Stripe emulator in its code.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { buildWebApp, repoRoot } from './support/stack';

const appDir = path.join(repoRoot, 'app');

/**
 * Handed to buildWebApp by the first test alone. The bundle is then searched for the backend
 * address taken from this same record, so the value built in and the value looked for cannot drift
 * apart.
 */
const releaseEnv: Record<string, string> = {
  APP_ENV: 'production',
  EXPO_PUBLIC_BACKEND_BASE_URL: 'https://api.sonoprep.example',
  EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'pk_live_51ReleaseCheck',
  EXPO_PUBLIC_PAYMENT_SHEET_PROVIDER: 'stripe',
  EXPO_PUBLIC_STRIPE_API_BASE_URL: 'https://api.stripe.com',
  EXPO_PUBLIC_PAYMENT_TRANSACTION_ID: '100000000001',
  EXPO_PUBLIC_COMPLIMENTARY_ACCOUNT_EMAIL: 'guest@sonoprep.example',
  EXPO_PUBLIC_MAKER_WEBSITE_URL: 'https://zentravo.example',
  EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER: '+15550100200',
  EXPO_PUBLIC_WHATSAPP_CLICK_TO_CHAT_URL: 'https://wa.me/',
};

/** The emulator sheet's own texts: long string literals of its source that no other app module has. */
function emulatorMarkers(): string[] {
  const src = path.join(appDir, 'src');
  const source = readFileSync(path.join(src, 'platform/payment_sheet_emulator.tsx'), 'utf8');
  // Joins the rest of the app's sources into one string to search. The emulator's own files are
  // left out by the beginning of their name; were they included, their literals would be found
  // there and the list of markers would come back empty.
  const others = readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter(
      (name) => /\.tsx?$/.test(name) && !path.basename(name).startsWith('payment_sheet_emulator'),
    )
    .map((name) => readFileSync(path.join(src, name), 'utf8'))
    .join('\n');
  // Takes runs of 24 or more characters between single quotes on one line: a 23-character text is
  // passed over, as are double-quoted and template strings.
  const literals = [...source.matchAll(/'([^'\n]{24,})'/g)].map((match) => match[1]!);
  // A relative import path can be that long too, hence the test for a leading dot.
  return literals.filter((text) => !text.startsWith('.') && !others.includes(text));
}

function scripts(dir: string): string {
  const js = path.join(dir, '_expo/static/js/web');
  return readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(js, name), 'utf8'))
    .join('\n');
}

describe('the production build', () => {
  test('with its own settings it builds, pointing at its backend, with no emulator sheet in any chunk', () => {
    const webDir = path.join(appDir, 'dist-e2e-release');
    buildWebApp(webDir, releaseEnv);
    const code = scripts(webDir);
    assert.ok(
      code.includes(releaseEnv.EXPO_PUBLIC_BACKEND_BASE_URL!),
      'the backend address is built in',
    );
    const markers = emulatorMarkers();
    // Without this floor the next check could pass on nothing: an empty list of markers gives an
    // empty filter result whatever the bundle holds.
    assert.ok(
      markers.length >= 5,
      `the emulator has texts of its own to look for: ${markers.join(' | ')}`,
    );
    assert.deepEqual(
      markers.filter((marker) => code.includes(marker)),
      [],
      'no text of the emulator sheet is in the production bundle',
    );
    assert.ok(code.includes('this build has no payment emulator'), 'its stand-in is');
  });

  test("with the local stack's settings it refuses to build and names every reason", () => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
    };
    // Settings inherited from the shell go first. An inherited publishable key, for one, would
    // keep the "is missing" reason out of the output. env is a copy, so the test process keeps its
    // own.
    for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
    Object.assign(env, {
      APP_ENV: 'production',
      EXPO_PUBLIC_BACKEND_BASE_URL: 'http://127.0.0.1:3000',
      EXPO_PUBLIC_PAYMENT_SHEET_PROVIDER: 'emulator',
    });
    let output = '';
    // execFileSync throws when the command exits with a failure; the catch saves the output and
    // throws again, since assert.throws has to see the error. A command that cannot start would
    // satisfy it too, so the reasons checked below are what show a refusal.
    assert.throws(() => {
      try {
        execFileSync(
          'npx',
          ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e-refused'],
          {
            cwd: appDir,
            env,
            stdio: 'pipe',
            encoding: 'utf8',
          },
        );
      } catch (error) {
        const failed = error as { stdout?: string; stderr?: string };
        output = `${failed.stdout ?? ''}${failed.stderr ?? ''}`;
        throw error;
      }
    });
    for (const reason of [
      'EXPO_PUBLIC_BACKEND_BASE_URL is a loopback address',
      'EXPO_PUBLIC_PAYMENT_SHEET_PROVIDER selects the Stripe emulator',
      'EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY is missing',
    ]) {
      assert.ok(output.includes(reason), `the refusal says "${reason}":\n${output}`);
    }
  });
});
