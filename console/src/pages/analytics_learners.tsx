// Learner counts: sign-ups per week, who is active, and how far new accounts go. Counts only, no names.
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
  FunnelChart,
  Loaded,
  percent,
  RangeFilter,
  useDateRange,
  useFigures,
  WeeklyChart,
} from './analytics_common';

interface LearnerFigures {
  weekly_signups: { week: string; signups: number }[];
  active_7_days: number;
  active_30_days: number;
  funnel: { signed_up: number; first_quiz: number; first_purchase: number };
}

export function LearnerFiguresPage() {
  const [range, setRange] = useDateRange();
  const figures = useFigures<LearnerFigures>('/analytics/learners', {
    from: range.from,
    to: range.to,
  });
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Learner figures" />
      <CardContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <RangeFilter range={range} onChange={setRange} />
          <ExportButton
            name="learner_signups"
            rows={() => ({
              columns: ['week', 'signups'],
              rows: (figures.data?.weekly_signups ?? []).map((w) => [w.week, w.signups]),
            })}
          />
        </Stack>
        <Loaded query={figures}>
          {(f) => {
            const steps = [
              { label: 'Signed up', value: f.funnel.signed_up },
              { label: 'First quiz', value: f.funnel.first_quiz },
              { label: 'First purchase', value: f.funnel.first_purchase },
            ];
            return (
              <Box sx={{ pt: 2 }}>
                <Typography>
                  Active in the last 7 days: <strong>{f.active_7_days}</strong> · in the last 30
                  days: <strong>{f.active_30_days}</strong> (finished a quiz or signed in)
                </Typography>
                <Typography variant="h6" component="h2" sx={{ pt: 2 }}>
                  Sign-ups per week
                </Typography>
                <Chart>
                  <WeeklyChart
                    label="Sign-ups"
                    points={f.weekly_signups.map((w) => ({ week: w.week, value: w.signups }))}
                  />
                </Chart>
                <Typography variant="h6" component="h2">
                  From sign-up to first quiz to first purchase
                </Typography>
                <Chart>
                  <FunnelChart steps={steps} />
                </Chart>
                <Table size="small" aria-label="Sign-up funnel">
                  <TableHead>
                    <TableRow>
                      <TableCell>Step</TableCell>
                      <TableCell align="right">Learners</TableCell>
                      <TableCell align="right">Of those who signed up</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {steps.map((s) => (
                      <TableRow key={s.label}>
                        <TableCell>{s.label}</TableCell>
                        <TableCell align="right">{s.value}</TableCell>
                        <TableCell align="right">
                          {percent(f.funnel.signed_up ? s.value / f.funnel.signed_up : null)}
                        </TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
                <ExportButton
                  name="learner_funnel"
                  rows={() => ({
                    columns: ['step', 'learners'],
                    rows: steps.map((s) => [s.label, s.value]),
                  })}
                />
              </Box>
            );
          }}
        </Loaded>
      </CardContent>
    </Card>
  );
}
