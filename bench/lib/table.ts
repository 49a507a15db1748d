// One row per figure, each beside what it is compared against in the same run.
import { failureText, loadText, type LoadResult } from './load.ts';

export interface Row {
  section: string;
  figure: string;
  measured: string;
  against: string;
  ratio: number | null;
  goal: string;
  /** True/false when the row has a goal, null when it is for information. */
  met: boolean | null;
  note?: string;
  /** A load run stopped at its request cap: the ratio would be the cap's, so none is given. */
  capped?: boolean;
  /** Throughput rows: the machine's load averages (1, 5, 15 min) when the row's first run started. */
  load?: string;
}

export function row(
  section: string,
  figure: string,
  measured: { value: number; unit: string; digits?: number },
  against: { label: string; value: number; unit?: string; digits?: number } | null,
  goal?: { text: string; ok: (ratio: number, value: number) => boolean },
  note?: string,
): Row {
  const fmt = (value: number, unit: string, digits = value >= 100 ? 0 : value >= 10 ? 1 : 2) =>
    `${value.toFixed(digits)} ${unit}`.trim();
  const ratio = against && against.value > 0 ? measured.value / against.value : null;
  return {
    section,
    figure,
    measured: fmt(measured.value, measured.unit, measured.digits),
    against: against
      ? `${against.label} ${fmt(against.value, against.unit ?? measured.unit, against.digits)}`
      : '-',
    ratio,
    goal: goal?.text ?? '-',
    met:
      goal && ratio !== null
        ? goal.ok(ratio, measured.value)
        : goal
          ? goal.ok(NaN, measured.value)
          : null,
    note,
  };
}

/** A throughput row from two load runs; a run that hit its request cap flags the row instead of a ratio. */
export function throughput(
  section: string,
  figure: string,
  measured: LoadResult,
  against: { label: string; result: LoadResult },
  goal?: { text: string; ok: (ratio: number) => boolean },
  note?: string,
): Row {
  const failures = measured.non2xx + measured.errors;
  const notes = [
    failures ? `${failures} failed requests under load (${failureText(measured)})` : '',
    note ?? '',
  ];
  const capped = measured.capped || against.result.capped;
  if (capped) notes.unshift('a run hit the request cap: no ratio');
  const made = row(
    section,
    figure,
    { value: measured.rps, unit: 'req/s' },
    { label: against.label, value: against.result.rps },
    goal ? { text: goal.text, ok: (r) => goal.ok(r) && failures === 0 } : undefined,
    notes.filter(Boolean).join('; ') || undefined,
  );
  const load = loadText(measured.loadAtStart);
  return capped ? { ...made, ratio: null, met: null, capped, load } : { ...made, load };
}

/** A goal with nothing measuring it yet. */
export function notMeasured(section: string, figure: string, goal: string, why: string): Row {
  return { ...skipped(section, figure, why), measured: 'not measured', goal };
}

export function skipped(section: string, figure: string, why: string): Row {
  return {
    section,
    figure,
    measured: 'skipped',
    against: '-',
    ratio: null,
    goal: '-',
    met: null,
    note: why,
  };
}

export function printTable(rows: Row[]): void {
  const header = [
    'Section',
    'Figure',
    'Measured',
    'Compared with (same run)',
    'Ratio',
    'Goal',
    'Met',
    'Load at start',
  ];
  const cells = rows.map((r) => [
    r.section,
    r.figure,
    r.measured,
    r.against,
    r.capped ? 'CAPPED' : r.ratio === null ? '-' : r.ratio.toFixed(2),
    r.goal,
    r.capped ? 'CAPPED' : r.met === null ? '-' : r.met ? 'yes' : 'NO',
    r.load ?? '-',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of cells) console.log(line(c));
  const notes = rows.filter((r) => r.note);
  if (notes.length) {
    console.log('\nNotes:');
    for (const r of notes) console.log(`- ${r.figure}: ${r.note}`);
  }
}
