/*
 * Tests crash reporting in two halves: the scrubbing functions are called directly with sample
 * secrets, then the reporter runs end to end against an HTTP server on the loopback interface. In
 * the second half a component throws while it is drawn, the boundary reports the error, and a
 * flush sends it to the server, which records it for the assertions. The reporter keeps its state
 * in module variables, so the case without a DSN works on an isolated copy of the module, while
 * the last test starts the one imported here.
 */
import { render, screen } from '@testing-library/react-native';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Text } from 'react-native';

import { ErrorBoundary, SOMETHING_WENT_WRONG_MESSAGE } from '../navigation/load_failed';

import type * as CrashReportsModule from './crash_reports';
import { flushCrashReports, releaseName, startCrashReports } from './crash_reports';
import { FILTERED, scrubBreadcrumb, scrubEvent, scrubText } from './crash_scrub';

/**
 * A fetch that reaches only the loopback ingest below, over node:http: under Jest the global fetch is
 * Expo's native one (stubbed) or, after setup.tsx, one that refuses every call.
 */
function loopbackFetch(url: string, init: { method?: string; body?: string } = {}) {
  return new Promise((resolve, reject) => {
    // A throw inside the promise's executor becomes a rejection, so a wrong address looks to the
    // caller like a failed fetch.
    if (!url.startsWith('http://127.0.0.1:')) throw new Error(`not the test ingest: ${url}`);
    // With agent false the request gets an agent of its own instead of the shared global one, so
    // no pooled socket is passed on to later requests.
    const sent = httpRequest(url, { method: init.method ?? 'GET', agent: false }, (response) => {
      // Nobody reads the body, yet it must be consumed: "end" is emitted only once the data has
      // been read, and without it the promise would never resolve.
      response.resume();
      response.on('end', () =>
        resolve({
          status: response.statusCode,
          headers: { get: (name: string) => response.headers[name.toLowerCase()] ?? null },
        }),
      );
    });
    sent.on('error', reject);
    sent.end(init.body);
  });
}

// The SDK starts a cleanup interval when it loads; unreferenced, it does not keep Jest running after the tests.
const setIntervalAsIs = globalThis.setInterval;
// Imports are evaluated before this assignment, so it reaches timers made by code that loads
// later, as the SDK does inside startCrashReports.
globalThis.setInterval = ((...args: Parameters<typeof setInterval>) =>
  setIntervalAsIs(...args).unref()) as typeof setInterval;

const EMAIL = 'learner.one@mail.example';
/**
 * Exactly 43 characters long, the length the bare-token rule of scrubText asks for; one more or
 * one fewer and that rule would leave it alone.
 */
const TOKEN = 'Qm9vbXNkYV9zZXNzaW9uX3Rva2VuX2Zvcl90ZXN0czE';
const CLIENT_SECRET = 'pi_3Px7Abc_secret_Zy9Qw81';
const PICTURE = 'file:///data/user/0/com.sonoprep.app/cache/ImagePicker/profile.jpg';
const PASSWORD = 'correct horse battery';

describe('what a crash report may carry', () => {
  // Each row is a name, a text and what must be left of it. Words around a secret have to survive:
  // the inline picture match stops at the first blank, so "end" remains. The last row has nothing
  // to hide and must come back unchanged.
  test.each([
    ['an e-mail', `no account for ${EMAIL}`, 'no account for [email]'],
    ['a bearer token', `Authorization: Bearer ${TOKEN}`, `Authorization: Bearer ${FILTERED}`],
    ['a bare session token', `token ${TOKEN} expired`, `token ${FILTERED} expired`],
    ['a client secret', `confirm ${CLIENT_SECRET} failed`, `confirm ${FILTERED} failed`],
    ['a secret key', 'key sk_live_51Habc', `key ${FILTERED}`],
    ['a picture file', `upload ${PICTURE} failed`, 'upload [picture] failed'],
    ['inline picture bytes', 'src data:image/png;base64,iVBORw0KGgo= end', 'src [picture] end'],
    [
      'an ordinary message',
      'Cannot read property of undefined',
      'Cannot read property of undefined',
    ],
  ])('%s in a text', (_case, text, scrubbed) => {
    expect(scrubText(text)).toBe(scrubbed);
  });

  test('an event loses its user, request body and query, and secret keys; its stack stays', () => {
    // The same array is used in the input and in the expected event, since anything under the key
    // "stacktrace" is copied without scrubbing.
    const frames = [
      { filename: 'app:///index-4d5d8a096cebf0031b7ebd030654b609.hbc', function: 'f' },
    ];
    // Reaches each branch of the scrubber: "password", "user_email" and
    // "complimentaryAccountEmail" are filtered by their key whatever they hold, the number 3
    // passes through, and the exception's text is rewritten by pattern. The request is rebuilt
    // from its URL alone, which is how its data disappears.
    const event = scrubEvent({
      release: 'sono-prep@1.0.0',
      user: { email: EMAIL, id: '7' },
      request: { url: `https://app.example/quiz?email=${EMAIL}`, data: `password=${PASSWORD}` },
      exception: { values: [{ value: `for ${EMAIL}`, stacktrace: { frames } }] },
      extra: { form: { password: PASSWORD, user_email: EMAIL, count: 3 }, note: 'kept' },
      contexts: { expo_constants: { settings: { complimentaryAccountEmail: EMAIL } } },
      breadcrumbs: [
        { category: 'console', message: `signed in ${EMAIL}` },
        { category: 'fetch', data: { method: 'POST', url: `https://app.example/a?t=${TOKEN}` } },
      ],
    });
    // Two breadcrumbs go in and one comes out: the console one turns into null and is filtered
    // from the list.
    expect(event).toEqual({
      release: 'sono-prep@1.0.0',
      request: { url: 'https://app.example/quiz' },
      exception: { values: [{ value: 'for [email]', stacktrace: { frames } }] },
      extra: { form: { password: FILTERED, user_email: FILTERED, count: 3 }, note: 'kept' },
      contexts: { expo_constants: { settings: { complimentaryAccountEmail: FILTERED } } },
      breadcrumbs: [{ category: 'fetch', data: { method: 'POST', url: 'https://app.example/a' } }],
    });
  });

  test('console breadcrumbs are dropped; others are scrubbed', () => {
    expect(scrubBreadcrumb({ category: 'console', message: 'anything' })).toBeNull();
    expect(scrubBreadcrumb({ category: 'ui.click', message: `button ${EMAIL}` })).toEqual({
      category: 'ui.click',
      message: 'button [email]',
    });
  });
});

describe('crash reports', () => {
  let ingest: Server;
  // Each entry is the request's path, a line break and its body, so one string can be matched
  // against both the address and the content.
  const envelopes: string[] = [];
  let port = 0;

  beforeAll(async () => {
    ingest = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        envelopes.push(`${request.url}\n${body}`);
        response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      });
    });
    // Port 0 lets the system choose a free port, so the real number can be read only after
    // listening has begun.
    await new Promise<void>((resolve) => ingest.listen(0, '127.0.0.1', resolve));
    port = (ingest.address() as AddressInfo).port;
  });

  afterAll(() => new Promise<void>((resolve) => ingest.close(() => resolve())));

  beforeEach(() => {
    // The function resolves to an object with just a status and a header getter, not a full
    // Response, hence the cast through unknown.
    globalThis.fetch = loopbackFetch as unknown as typeof fetch;
  });

  test('without a DSN the SDK is never loaded', async () => {
    const sdk = jest.fn();
    try {
      // A fresh module registry leaves the reporter's variables unset whatever other tests did.
      // doMock is not hoisted, so its factory may use the local spy; the spy is called when the
      // module is loaded, not when the reporter is started.
      await jest.isolateModulesAsync(async () => {
        jest.doMock('../platform/crash_reporter_sdk', () => {
          sdk();
          return { startCrashReporter: jest.fn() };
        });
        const reports = jest.requireActual<typeof CrashReportsModule>('./crash_reports');
        await reports.startCrashReports('');
        reports.reportCaughtError(new Error('drawn wrong'), {});
        // An empty DSN leaves both the reporter and the pending start undefined, so the error
        // above is neither captured nor queued, and the flush answers false at once.
        expect(await reports.flushCrashReports()).toBe(false);
      });
    } finally {
      // The mock's registration outlives the isolated registry. Removing it in finally lets the
      // next test load the real SDK even if an expectation above failed.
      jest.dontMock('../platform/crash_reporter_sdk');
    }
    expect(sdk).not.toHaveBeenCalled();
  });

  test('an error caught by a boundary arrives with the release and no personal data', async () => {
    // The DSN's last path segment, 42, is the project number that comes back below in the path
    // /api/42/envelope/.
    await startCrashReports(`http://publickey@127.0.0.1:${port}/42`);
    function Broken(): never {
      throw new Error(`no picture ${PICTURE} for ${EMAIL} (token ${TOKEN}, ${CLIENT_SECRET})`);
    }
    // React logs errors that a boundary catches through console.error; silencing it keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErrorBoundary message={SOMETHING_WENT_WRONG_MESSAGE}>
        <Broken />
        <Text>never drawn</Text>
      </ErrorBoundary>,
    );
    expect(screen.getByText(SOMETHING_WENT_WRONG_MESSAGE)).toBeTruthy();
    // Sending is asynchronous, so the recorded envelopes may be read only after this flush; true
    // means that everything went out within 5000 ms.
    expect(await flushCrashReports(5000)).toBe(true);

    // An envelope can carry items other than events, so the event is found by its type and not by
    // its position.
    const event = envelopes.find((envelope) => /"type":"event"/.test(envelope));
    expect(event).toBeDefined();
    expect(event).toMatch(/^\/api\/42\/envelope\//);
    expect(releaseName()).toMatch(/^sono-prep@\d+\.\d+\.\d+$/);
    expect(event).toContain(`"release":"${releaseName()}"`);
    expect(event).toContain('no picture [picture] for [email]');
    expect(event).toContain('"caught":"error boundary"');
    // Searches all recorded envelopes, not just the event. The last address is not in the thrown
    // message, so it checks the rest of the report.
    for (const secret of [EMAIL, TOKEN, CLIENT_SECRET, PICTURE, 'guest@sonoprep.example']) {
      expect(envelopes.join('\n')).not.toContain(secret);
    }
  });
});
