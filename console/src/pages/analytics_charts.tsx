// The figures' charts: the only module that imports the chart library, loaded on the pages that draw one.
import { BarChart } from '@mui/x-charts/BarChart';

export const OPTION_LABELS = { a: 'A', b: 'B', c: 'C', d: 'D', none: 'None' } as const;
type Option = keyof typeof OPTION_LABELS;
type Shares = Record<Option, number>;

const asPercent = (value: number | null) => (value === null ? '' : `${Math.round(value * 100)}%`);

/** One question: the share choosing each option, of everyone and of the top third. */
export function OptionSharesChart({
  shares,
  topThird,
  answerKey,
}: {
  shares: Shares;
  topThird: Shares | null;
  answerKey: string | null;
}) {
  const options = Object.keys(OPTION_LABELS) as Option[];
  return (
    <figure style={{ margin: 0 }} aria-label="Option shares chart">
      <BarChart
        skipAnimation
        height={260}
        xAxis={[
          {
            scaleType: 'band',
            data: options.map((o) => `${OPTION_LABELS[o]}${o === answerKey ? ' (key)' : ''}`),
          },
        ]}
        yAxis={[{ min: 0, max: 1, valueFormatter: asPercent }]}
        series={[
          { label: 'All answers', data: options.map((o) => shares[o]), valueFormatter: asPercent },
          ...(topThird
            ? [
                {
                  label: 'Top third',
                  data: options.map((o) => topThird[o]),
                  valueFormatter: asPercent,
                },
              ]
            : []),
        ]}
      />
    </figure>
  );
}

/** A page of questions: each one's option shares stacked to 100%. */
export function StackedSharesChart({
  items,
}: {
  items: { label: string; shares: Shares | null }[];
}) {
  const shown = items.filter((i) => i.shares !== null);
  const options = Object.keys(OPTION_LABELS) as Option[];
  return (
    <figure style={{ margin: 0 }} aria-label="Option shares of the questions chart">
      <BarChart
        skipAnimation
        height={280}
        xAxis={[{ scaleType: 'band', data: shown.map((i) => i.label) }]}
        yAxis={[{ min: 0, max: 1, valueFormatter: asPercent }]}
        series={options.map((o) => ({
          label: OPTION_LABELS[o],
          stack: 'shares',
          data: shown.map((i) => i.shares![o]),
          valueFormatter: asPercent,
        }))}
      />
    </figure>
  );
}

export function HistogramChart({ bins }: { bins: number[] }) {
  return (
    <figure style={{ margin: 0 }} aria-label="Score histogram chart">
      <BarChart
        skipAnimation
        height={260}
        xAxis={[
          {
            scaleType: 'band',
            data: bins.map((_, i) => (i === 9 ? '90–100%' : `${i * 10}–${i * 10 + 9}%`)),
          },
        ]}
        yAxis={[{ tickMinStep: 1 }]}
        series={[{ label: 'Attempts', data: bins }]}
      />
    </figure>
  );
}

export function WeeklyChart({
  label,
  points,
}: {
  label: string;
  points: { week: string; value: number }[];
}) {
  return (
    <figure style={{ margin: 0 }} aria-label={`${label} per week chart`}>
      <BarChart
        skipAnimation
        height={240}
        xAxis={[{ scaleType: 'band', data: points.map((p) => p.week), label: 'Week from Monday' }]}
        yAxis={[{ tickMinStep: 1 }]}
        series={[{ label, data: points.map((p) => p.value) }]}
      />
    </figure>
  );
}

/** Net revenue per month, one stack per book. */
export function RevenueChart({
  months,
  books,
}: {
  months: string[];
  books: { title: string; net: number[] }[];
}) {
  return (
    <figure style={{ margin: 0 }} aria-label="Net revenue per month chart">
      <BarChart
        skipAnimation
        height={280}
        xAxis={[{ scaleType: 'band', data: months }]}
        yAxis={[{ valueFormatter: (v: number | null) => (v === null ? '' : `$${v}`) }]}
        series={books.map((b) => ({
          label: b.title,
          stack: 'revenue',
          data: b.net.map((cents) => cents / 100),
        }))}
      />
    </figure>
  );
}

export function FunnelChart({ steps }: { steps: { label: string; value: number }[] }) {
  return (
    <figure style={{ margin: 0 }} aria-label="Sign-up funnel chart">
      <BarChart
        skipAnimation
        height={220}
        layout="horizontal"
        yAxis={[{ scaleType: 'band', data: steps.map((s) => s.label), width: 110 }]}
        xAxis={[{ tickMinStep: 1 }]}
        series={[{ label: 'Learners', data: steps.map((s) => s.value) }]}
      />
    </figure>
  );
}
