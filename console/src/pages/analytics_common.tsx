// What every figures page shares: the date range, the figures' query, CSV export and number formats.
import DownloadIcon from '@mui/icons-material/Download';
import { Alert, Box, Button, CircularProgress, Stack, TextField } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { lazy, Suspense, type ReactNode } from 'react';
import { downloadCSV, useStore } from 'react-admin';

import { api } from '../api';

export interface DateRange {
  from: string;
  to: string;
}

/** One range for every figures page, kept while the provider moves between them. */
export function useDateRange() {
  return useStore<DateRange>('analytics.range', { from: '', to: '' });
}

export function RangeFilter({
  range,
  onChange,
}: {
  range: DateRange;
  onChange(r: DateRange): void;
}) {
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
      <TextField
        fullWidth={false}
        variant="outlined"
        type="date"
        label="From"
        size="small"
        value={range.from}
        onChange={(e) => onChange({ ...range, from: e.target.value })}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <TextField
        fullWidth={false}
        variant="outlined"
        type="date"
        label="To"
        size="small"
        value={range.to}
        onChange={(e) => onChange({ ...range, to: e.target.value })}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      {(range.from || range.to) && (
        <Button size="small" onClick={() => onChange({ from: '', to: '' })}>
          All time
        </Button>
      )}
    </Stack>
  );
}

export function queryText(params: Record<string, string | number | undefined | null>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

/** The figures at a path of the console API, fetched again when a parameter changes. */
export function useFigures<T>(
  path: string,
  params: Record<string, string | number | undefined | null>,
  enabled = true,
) {
  const url = `${path}${queryText(params)}`;
  return useQuery({
    queryKey: ['analytics', url],
    queryFn: () => api<T>(url),
    enabled,
    // Figures move slowly; a minute's old answer is good enough while moving between pages.
    staleTime: 60_000,
  });
}

/** Shows a spinner, the server's refusal, or the figures. */
export function Loaded<T>({
  query,
  children,
}: {
  query: { data?: T; error: unknown; isPending: boolean };
  children(data: T): ReactNode;
}) {
  if (query.error)
    return (
      <Alert severity="error">
        {(query.error as Error).message || 'the figures could not be loaded'}
      </Alert>
    );
  if (query.isPending || query.data === undefined)
    return (
      <Box sx={{ p: 3 }}>
        <CircularProgress size={24} aria-label="Loading figures" />
      </Box>
    );
  return <>{children(query.data)}</>;
}

type Cell = string | number | null | undefined;

/** RFC 4180 text: fields with a comma, quote or line break are quoted, quotes doubled. */
export function toCsv(columns: string[], rows: Cell[][]): string {
  const field = (value: Cell) => {
    const text = value === null || value === undefined ? '' : String(value);
    // A leading =, +, - or @ would run as a formula in a spreadsheet.
    const safe = /^[=+\-@]/.test(text) && !/^-?\d/.test(text) ? `'${text}` : text;
    return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
  };
  return [columns, ...rows].map((row) => row.map(field).join(',')).join('\r\n');
}

export function ExportButton({
  name,
  rows,
}: {
  name: string;
  /** Answers every row to export: all pages, not only the one shown. */
  rows(): Promise<{ columns: string[]; rows: Cell[][] }> | { columns: string[]; rows: Cell[][] };
}) {
  return (
    <Button
      size="small"
      startIcon={<DownloadIcon />}
      onClick={async () => {
        const table = await rows();
        downloadCSV(toCsv(table.columns, table.rows), name);
      }}
    >
      Export CSV
    </Button>
  );
}

export const percent = (value: number | null | undefined, digits = 0) =>
  value === null || value === undefined ? '—' : `${(value * 100).toFixed(digits)}%`;
export const decimal = (value: number | null | undefined) =>
  value === null || value === undefined ? '—' : value.toFixed(2);
export const money = (cents: number, currency: string) =>
  new Intl.NumberFormat('en-US', { style: 'currency', currency: currency.toUpperCase() }).format(
    cents / 100,
  );

export const MODES = [
  { id: 'practice', name: 'Practice' },
  { id: 'exam', name: 'Timed exam' },
  { id: 'mistakes', name: 'Mistakes' },
] as const;
export type Mode = (typeof MODES)[number]['id'];

// The chart library loads with the first chart drawn, never with the console itself.
const charts = () => import('./analytics_charts');
export const OptionSharesChart = lazy(() =>
  charts().then((m) => ({ default: m.OptionSharesChart })),
);
export const StackedSharesChart = lazy(() =>
  charts().then((m) => ({ default: m.StackedSharesChart })),
);
export const HistogramChart = lazy(() => charts().then((m) => ({ default: m.HistogramChart })));
export const WeeklyChart = lazy(() => charts().then((m) => ({ default: m.WeeklyChart })));
export const RevenueChart = lazy(() => charts().then((m) => ({ default: m.RevenueChart })));
export const FunnelChart = lazy(() => charts().then((m) => ({ default: m.FunnelChart })));

export function Chart({ children }: { children: ReactNode }) {
  return (
    <Suspense fallback={<Box sx={{ height: 240, p: 2 }}>Drawing the chart…</Box>}>
      {children}
    </Suspense>
  );
}
