// The journeys' accessibility check: axe-core run on the screen in front of the user, failing on any violation of
// impact "serious" or "critical", and on any content outside a landmark.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = AxeResults['violations'][number];
type ViolationNode = Violation['nodes'][number];

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Rules that fail whatever impact axe gives them (moderate, most of them, in axe): every screen is a main landmark
 * and every overlay a dialog, alert or status, so that a screen reader's landmark list reaches everything shown;
 * and the landmarks are sound: one main and one banner at most, neither inside another, each told apart.
 */
const BLOCKING_RULES = new Set([
  'region',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-no-duplicate-banner',
  'landmark-banner-is-top-level',
  'landmark-unique',
]);

/**
 * Whether the element's visible words run, in order, within its aria-label. axe's label-in-name check joins the
 * texts of neighbouring elements without a space (a tile's title "BOOKS" and subtitle "12 books" read "BOOKS12
 * books", missing from the name "BOOKS, 12 books"); the browser's innerText keeps them apart.
 */
function labelInName(page: Page, node: ViolationNode): Promise<boolean> {
  return page
    .locator(node.target.join(' '))
    .first()
    .evaluate((element) => {
      // No named functions in here: tsx would wrap them in a helper that the page does not have.
      const [label = [], name = []] = [
        (element as HTMLElement).innerText,
        element.getAttribute('aria-label') ?? '',
      ].map((text) =>
        text
          .normalize('NFKD')
          .toLowerCase()
          .split(/[^\p{L}\p{N}]+/u)
          .filter(Boolean),
      );
      return name.some((_, start) => label.every((word, i) => name[start + i] === word));
    });
}

/** The blocking violations on the page as it is now; axe's glued labels are read as the browser lays them out. */
export async function blockingViolations(page: Page): Promise<Violation[]> {
  // The native stack keeps the screens below the top one mounted; axe skips what is hidden from the user.
  const results = await new AxeBuilder({ page }).analyze();
  const kept: Violation[] = [];
  for (const violation of results.violations) {
    if (!BLOCKING_IMPACTS.has(violation.impact ?? '') && !BLOCKING_RULES.has(violation.id))
      continue;
    let nodes = violation.nodes;
    if (violation.id === 'label-content-name-mismatch') {
      const glued = await Promise.all(nodes.map((node) => labelInName(page, node)));
      nodes = nodes.filter((_, index) => !glued[index]);
    }
    if (nodes.length > 0) kept.push({ ...violation, nodes });
  }
  return kept;
}

/** One line per violation and target: rule, impact, element and axe's short summary. */
export function describeViolations(violations: Violation[]): string {
  return violations
    .flatMap((violation) =>
      violation.nodes.map((node) => {
        const summary = (node.failureSummary ?? violation.help).replace(/\s+/g, ' ').trim();
        const label = node.html.length > 120 ? `${node.html.slice(0, 117)}...` : node.html;
        return `  ${violation.id} (${violation.impact}) at ${node.target.join(' ')} ${label}: ${summary}`;
      }),
    )
    .join('\n');
}

type Scheme = 'light' | 'dark';

/** The colour scheme the page is drawn in now. */
export function schemeOf(page: Page): Promise<Scheme> {
  return page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
}

/** Asks the page for `scheme`, as the system would, and waits until the app has drawn in it. */
export async function switchScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  // The app redraws as the media query's change event is handled; two frames later it is on the screen.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

async function expectAccessibleNow(page: Page, screenName: string): Promise<void> {
  const violations = await blockingViolations(page);
  if (violations.length === 0) return;
  throw new Error(
    `[axe] ${screenName}: ${violations.length} rule(s) broken\n${describeViolations(violations)}`,
  );
}

/**
 * Fails when the screen has a serious or critical accessibility violation, or content outside a landmark, in the
 * scheme it is drawn in or in the other one: the check switches the scheme, checks again, and switches back.
 */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const scheme = await schemeOf(page);
  const other: Scheme = scheme === 'dark' ? 'light' : 'dark';
  await expectAccessibleNow(page, `${screenName} (${scheme})`);
  await switchScheme(page, other);
  try {
    await expectAccessibleNow(page, `${screenName} (${other})`);
  } finally {
    await switchScheme(page, scheme);
  }
}
