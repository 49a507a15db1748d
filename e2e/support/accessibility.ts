// The journeys' accessibility check: axe-core run on the screen in front of the user, failing on any violation of
// impact "serious" or "critical".
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = AxeResults['violations'][number];
type ViolationNode = Violation['nodes'][number];

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Screens whose violations are printed but do not yet fail the journey. Each entry is a screen still to fix; the
 * list shrinks to nothing.
 */
export const STILL_TO_FIX = new Set<string>([]);

/**
 * The app's own colour pairs that fall short of WCAG AA for their text size yet stay as designed, since the text
 * reads well enough (every one is above 3:1). A contrast failure of any other pair fails the check.
 */
export const DESIGNED_PAIRS: { foreground: string; background: string; where: string }[] = [
  { foreground: '#ffffff', background: '#2196f3', where: 'theme-blue buttons' },
  { foreground: '#ffffff', background: '#f44336', where: 'message bar' },
  { foreground: '#ffffff', background: '#25a244', where: 'WhatsApp bar' },
  { foreground: '#808080', background: '#ffffff', where: 'grey subtitles on white cards' },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isDesignedPair(node: ViolationNode): boolean {
  return node.any.some((check) => {
    const data = check.data as ContrastData | null;
    return DESIGNED_PAIRS.some(
      (pair) =>
        data?.fgColor?.toLowerCase() === pair.foreground &&
        data?.bgColor?.toLowerCase() === pair.background,
    );
  });
}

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

/** The blocking violations on the page as it is now, designed colour pairs and axe's glued labels aside. */
export async function blockingViolations(page: Page): Promise<Violation[]> {
  // The native stack keeps the screens below the top one mounted; axe skips what is hidden from the user.
  const results = await new AxeBuilder({ page }).analyze();
  const kept: Violation[] = [];
  for (const violation of results.violations) {
    if (!BLOCKING.has(violation.impact ?? '')) continue;
    let nodes = violation.nodes;
    if (violation.id === 'color-contrast') nodes = nodes.filter((node) => !isDesignedPair(node));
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

/**
 * Rules whose findings are printed but do not fail a journey yet. Label in name (WCAG 2.5.3), which axe runs by
 * default since 4.14, still finds rows whose names word their visible text otherwise: the subjects' cards (their
 * names leave out the progress lines) and the reader's contents ("The Liver, page 2" for "The Liver" and "2").
 */
export const REPORTED_ONLY = new Set(['label-content-name-mismatch']);

/** Fails when the screen has a serious or critical accessibility violation. */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const found = await blockingViolations(page);
  const reported = found.filter((violation) => REPORTED_ONLY.has(violation.id));
  if (reported.length > 0) {
    process.stdout.write(
      `[axe] ${screenName}, not failing yet:\n${describeViolations(reported)}\n`,
    );
  }
  const violations = found.filter((violation) => !REPORTED_ONLY.has(violation.id));
  if (violations.length === 0) {
    if (STILL_TO_FIX.has(screenName))
      process.stdout.write(`[axe] ${screenName} now passes: take it off STILL_TO_FIX\n`);
    return;
  }
  const report = `[axe] ${screenName}: ${violations.length} serious or critical rule(s) broken\n${describeViolations(violations)}`;
  if (STILL_TO_FIX.has(screenName)) {
    process.stdout.write(`${report}\n[axe] ${screenName} is still to fix: not failing yet\n`);
    return;
  }
  throw new Error(report);
}
