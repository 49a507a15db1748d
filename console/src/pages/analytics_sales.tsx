// Sales per book and month of purchase: what was taken, given back and held by disputes, and what stays.
import {
  Box,
  Card,
  CardContent,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { Title } from 'react-admin';

import {
  Chart,
  ExportButton,
  Loaded,
  money,
  percent,
  RangeFilter,
  RevenueChart,
  useDateRange,
  useFigures,
} from './analytics_common';

interface Money {
  purchases: number;
  gross: number;
  refunds: number;
  refunded: number;
  disputes: number;
  disputed: number;
  net: number;
  refund_rate: number | null;
  dispute_rate: number | null;
}
interface SalesRow extends Money {
  id: string;
  book_id: number;
  title: string;
  month: string;
  currency: string;
}
interface SalesAnswer {
  data: SalesRow[];
  totals: (Money & { currency: string })[];
}

const COLUMNS = [
  'month',
  'book_id',
  'book',
  'currency',
  'purchases',
  'gross_cents',
  'refunds',
  'refunded_cents',
  'disputes',
  'disputed_cents',
  'net_cents',
  'refund_rate',
  'dispute_rate',
];

function MoneyCells({ row, currency }: { row: Money; currency: string }) {
  return (
    <>
      <TableCell align="right">{row.purchases}</TableCell>
      <TableCell align="right">{money(row.gross, currency)}</TableCell>
      <TableCell align="right">
        {row.refunds} ({percent(row.refund_rate)})
      </TableCell>
      <TableCell align="right">{money(row.refunded, currency)}</TableCell>
      <TableCell align="right">
        {row.disputes} ({percent(row.dispute_rate)})
      </TableCell>
      <TableCell align="right">{money(row.disputed, currency)}</TableCell>
      <TableCell align="right">
        <strong>{money(row.net, currency)}</strong>
      </TableCell>
    </>
  );
}

export function SalesFigures() {
  const [range, setRange] = useDateRange();
  const sales = useFigures<SalesAnswer>('/analytics/sales', { from: range.from, to: range.to });
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Sales" />
      <CardContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <RangeFilter range={range} onChange={setRange} />
          <ExportButton
            name="sales"
            rows={() => ({
              columns: COLUMNS,
              rows: (sales.data?.data ?? []).map((r) => [
                r.month,
                r.book_id,
                r.title,
                r.currency,
                r.purchases,
                r.gross,
                r.refunds,
                r.refunded,
                r.disputes,
                r.disputed,
                r.net,
                r.refund_rate,
                r.dispute_rate,
              ]),
            })}
          />
        </Stack>
        <Loaded query={sales}>
          {({ data, totals }) => {
            const months = [...new Set(data.map((r) => r.month))].sort();
            const titles = [...new Set(data.map((r) => r.title))];
            const books = titles.map((title) => ({
              title,
              net: months.map((m) =>
                data
                  .filter((r) => r.title === title && r.month === m)
                  .reduce((s, r) => s + r.net, 0),
              ),
            }));
            return (
              <Box sx={{ pt: 2 }}>
                <Typography variant="body2" color="text.secondary">
                  By the month of purchase: refunds and disputes count against the month the book
                  was bought in. Net is what was taken, less what went back and what disputes hold.
                </Typography>
                {data.length > 0 ? (
                  <Chart>
                    <RevenueChart months={months} books={books} />
                  </Chart>
                ) : (
                  <Typography sx={{ py: 2 }}>No purchases in these dates.</Typography>
                )}
                <Table size="small" aria-label="Sales">
                  <TableHead>
                    <TableRow>
                      <TableCell>Month</TableCell>
                      <TableCell>Book</TableCell>
                      <TableCell align="right">Purchases</TableCell>
                      <TableCell align="right">Taken</TableCell>
                      <TableCell align="right">Refunds</TableCell>
                      <TableCell align="right">Refunded</TableCell>
                      <TableCell align="right">Disputes</TableCell>
                      <TableCell align="right">Disputed</TableCell>
                      <TableCell align="right">Net</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {data.map((r) => (
                      <TableRow key={r.id}>
                        <TableCell>{r.month}</TableCell>
                        <TableCell>{r.title}</TableCell>
                        <MoneyCells row={r} currency={r.currency} />
                      </TableRow>
                    ))}
                    {totals.map((t) => (
                      <TableRow key={t.currency}>
                        <TableCell colSpan={2}>
                          <strong>All ({t.currency.toUpperCase()})</strong>
                        </TableCell>
                        <MoneyCells row={t} currency={t.currency} />
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              </Box>
            );
          }}
        </Loaded>
      </CardContent>
    </Card>
  );
}
