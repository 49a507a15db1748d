// The journeys' accessibility check itself, on small pages: what it lets through must be axe's misreading only,
// and the app's own colour pairs must pass it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { AppColor } from '../app/src/res/color/colors';

import { blockingViolations } from './support/accessibility';
import { launchBrowser } from './support/stack';

/**
 * Most cases need the main landmark around their markup: text outside a landmark raises 'region',
 * as one case below shows, and that id would join the one the case is about.
 */
const inMain = (html: string) => `<main>${html}</main>`;
/** Text of the app's usual size on a solid background. */
const text = (color: string, background: string, words: string) =>
  inMain(
    `<p style="color:${color};background:${background};font-size:14px;padding:8px">${words}</p>`,
  );

// Each case loads a small document into a fresh page, runs blockingViolations on it and compares
// the returned rule ids with the expected ones. The browser is launched once and shared; a context
// and page are made per case, so no markup or state carries over.
describe('the accessibility check', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  // Each entry holds the test's name, the body markup and the ids expected back; an empty list
  // means the markup must pass. The failing cases guard against a check that lets too much
  // through. For the colour pairs the measure is contrast: #808080 on white gives about 3.95:1,
  // below the 4.5:1 that WCAG AA asks of 14px text, so 'color-contrast' is expected.
  const cases: [string, string, string[]][] = [
    [
      "a tile named by its title and subtitle in separate lines passes, though axe joins the lines' texts",
      inMain(
        '<div role="button" tabindex="0" aria-label="BOOKS, 12 books"><div>BOOKS</div><div>12 books</div></div>',
      ),
      [],
    ],
    [
      'a button whose name leaves out its visible words fails',
      inMain(
        '<div role="button" tabindex="0" aria-label="Open the shop"><div>BOOKS</div><div>12 books</div></div>',
      ),
      ['label-content-name-mismatch'],
    ],
    [
      'a button whose name has its visible words out of order fails',
      inMain('<button aria-label="12 books, BOOKS">BOOKS 12 books</button>'),
      ['label-content-name-mismatch'],
    ],
    [
      'a row whose name puts a word between its visible texts fails',
      inMain(
        '<div role="button" tabindex="0" aria-label="The Liver, page 2"><div>The Liver</div><div>2</div></div>',
      ),
      ['label-content-name-mismatch'],
    ],
    [
      'a card whose name leaves out its last lines fails',
      inMain(
        '<div role="button" tabindex="0" aria-label="Liver, Test"><div>Liver</div><div>Test</div><div>Best 1/2</div></div>',
      ),
      ['label-content-name-mismatch'],
    ],
    ['text outside any landmark fails', '<p>Hello, Ann</p>', ['region']],
    [
      'an alert, a status and a named dialog beside the main landmark pass',
      inMain('<p>Hello, Ann</p>') +
        '<div role="alert">Invalid Credentials</div><div role="status">paid successfully</div>' +
        '<div role="dialog" aria-label="Report a problem"><p>Describe the problem</p></div>',
      [],
    ],
    [
      'a dialog without a name fails',
      inMain('<p>Hello, Ann</p>') + '<div role="dialog"><p>Describe the problem</p></div>',
      ['aria-dialog-name'],
    ],
    [
      'two screens that both show their main landmark fail',
      inMain('<p>Hello, Ann</p>') + inMain('<p>Popular Now</p>'),
      ['landmark-no-duplicate-main', 'landmark-unique'],
    ],
    [
      'the main landmark of a screen hidden beneath the one in front passes',
      inMain('<p>Hello, Ann</p>') + '<div aria-hidden="true"><main><p>Popular Now</p></main></div>',
      [],
    ],
    [
      'a title bar inside the main landmark fails',
      inMain('<div role="banner"><h1>PDF of Liver</h1></div><p>Do Payment for Book</p>'),
      ['landmark-banner-is-top-level'],
    ],
    ['grey #808080 on white fails', text('#808080', '#ffffff', 'Test'), ['color-contrast']],
    [
      'white on Material blue 500 fails',
      text('#ffffff', '#2196F3', 'Do Payment for Book'),
      ['color-contrast'],
    ],
    [
      'white on Material red 500 fails',
      text('#ffffff', '#F44336', 'Invalid Credentials'),
      ['color-contrast'],
    ],
    ["white on WhatsApp's green fails", text('#ffffff', '#25A244', 'WhatsApp'), ['color-contrast']],
    ["the app's grey on white passes", text(AppColor.greyOnWhite, AppColor.white, 'Test'), []],
    [
      'white on the purchase button passes',
      text(AppColor.white, AppColor.themePrimary, 'Do Payment for Book'),
      [],
    ],
    [
      'white on the message bar passes',
      text(AppColor.white, AppColor.messageBarRed, 'Invalid Credentials'),
      [],
    ],
    [
      'white on the WhatsApp button passes',
      text(AppColor.white, AppColor.whatsApp, 'WhatsApp'),
      [],
    ],
  ];
  // The loop registers the tests while the suite is being set up, when `browser` is still unset.
  // The test bodies read it later, after the before hook has assigned it.
  for (const [name, body, wanted] of cases) {
    test(name, async () => {
      // axe's Playwright builder needs a page of its own context.
      const context = await browser.newContext();
      const page = await context.newPage();
      try {
        // The language and title are there because axe also has rules for documents lacking them,
        // which have nothing to do with the cases.
        await page.setContent(
          `<!doctype html><html lang="en"><head><title>check</title></head><body>${body}</body></html>`,
        );
        const violations = await blockingViolations(page);
        // The strict comparison covers order and length too: an extra id fails as much as a
        // missing one, and the case with two main landmarks must return its two ids in the listed
        // order.
        assert.deepEqual(
          violations.map((violation) => violation.id),
          wanted,
        );
      } finally {
        // Closing the context closes its page as well. It happens in `finally` so that a failed
        // assertion does not leave the page open in the shared browser.
        await context.close();
      }
    });
  }
});
