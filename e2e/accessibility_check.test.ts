// The journeys' accessibility check itself, on small pages: what it lets through must be axe's misreading only.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { blockingViolations } from './support/accessibility';
import { launchBrowser } from './support/stack';

describe('the accessibility check', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  const cases: [string, string, string[]][] = [
    [
      "a tile named by its title and subtitle in separate lines passes, though axe joins the lines' texts",
      '<div role="button" tabindex="0" aria-label="BOOKS, 12 books"><div>BOOKS</div><div>12 books</div></div>',
      [],
    ],
    [
      'a button whose name leaves out its visible words fails',
      '<div role="button" tabindex="0" aria-label="Open the shop"><div>BOOKS</div><div>12 books</div></div>',
      ['label-content-name-mismatch'],
    ],
    [
      'a button whose name has its visible words out of order fails',
      '<button aria-label="12 books, BOOKS">BOOKS 12 books</button>',
      ['label-content-name-mismatch'],
    ],
  ];
  for (const [name, body, wanted] of cases) {
    test(name, async () => {
      // axe's Playwright builder needs a page of its own context.
      const context = await browser.newContext();
      const page = await context.newPage();
      try {
        await page.setContent(
          `<!doctype html><html lang="en"><head><title>check</title></head><body><main>${body}</main></body></html>`,
        );
        const violations = await blockingViolations(page);
        assert.deepEqual(
          violations.map((violation) => violation.id),
          wanted,
        );
      } finally {
        await context.close();
      }
    });
  }
});
