// One row per figure, each beside what it is compared against in the same run.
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
  ];
  const cells = rows.map((r) => [
    r.section,
    r.figure,
    r.measured,
    r.against,
    r.ratio === null ? '-' : r.ratio.toFixed(2),
    r.goal,
    r.met === null ? '-' : r.met ? 'yes' : 'NO',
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
