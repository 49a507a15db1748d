// Each subject's scores: how many attempts and learners, the mean and median score, readiness, and charts.
import {
  Box,
  Card,
  CardContent,
  MenuItem,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { Title } from 'react-admin';

import {
  Chart,
  ExportButton,
  HistogramChart,
  Loaded,
  MODES,
  percent,
  RangeFilter,
  useDateRange,
  useFigures,
  WeeklyChart,
  type Mode,
} from './analytics_common';

interface SubjectFigures {
  id: number;
  name: string;
  attempts: number;
  learners: number;
  mean: number | null;
  median: number | null;
  median_readiness: number | null;
  readiness_learners: number;
  histogram: number[];
  weekly: { week: string; attempts: number }[];
}

export function SubjectFiguresPage() {
  const [range, setRange] = useDateRange();
  const [mode, setMode] = useState<Mode>('practice');
  const [chosen, setChosen] = useState<number | null>(null);
  const figures = useFigures<{ data: SubjectFigures[] }>('/analytics/subjects', {
    mode,
    from: range.from,
    to: range.to,
  });
  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Subject figures" />
      <CardContent>
        <Stack
          direction="row"
          spacing={2}
          useFlexGap
          sx={{ alignItems: 'center', flexWrap: 'wrap' }}
        >
          <TextField
            fullWidth={false}
            variant="outlined"
            select
            label="Quizzes"
            size="small"
            value={mode}
            onChange={(e) => setMode(e.target.value as Mode)}
          >
            {MODES.filter((m) => m.id !== 'mistakes').map((m) => (
              <MenuItem key={m.id} value={m.id}>
                {m.name}
              </MenuItem>
            ))}
          </TextField>
          <RangeFilter range={range} onChange={setRange} />
          <ExportButton
            name="subject_figures"
            rows={() => ({
              columns: [
                'subject_id',
                'subject',
                'attempts',
                'learners',
                'mean',
                'median',
                'median_readiness',
                'readiness_learners',
              ],
              rows: (figures.data?.data ?? []).map((s) => [
                s.id,
                s.name,
                s.attempts,
                s.learners,
                s.mean,
                s.median,
                s.median_readiness,
                s.readiness_learners,
              ]),
            })}
          />
        </Stack>
        <Loaded query={figures}>
          {({ data }) => {
            const subject =
              data.find((s) => s.id === chosen) ?? data.find((s) => s.attempts > 0) ?? data[0];
            return (
              <Box sx={{ pt: 2 }}>
                <Table size="small" aria-label="Subject figures">
                  <TableHead>
                    <TableRow>
                      <TableCell>Subject</TableCell>
                      <TableCell align="right">Attempts</TableCell>
                      <TableCell align="right">Learners</TableCell>
                      <TableCell align="right">Mean score</TableCell>
                      <TableCell align="right">Median score</TableCell>
                      <TableCell align="right">Median readiness</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {data.map((s) => (
                      <TableRow
                        key={s.id}
                        hover
                        selected={s.id === subject?.id}
                        onClick={() => setChosen(s.id)}
                        sx={{ cursor: 'pointer' }}
                      >
                        <TableCell>{s.name}</TableCell>
                        <TableCell align="right">{s.attempts}</TableCell>
                        <TableCell align="right">{s.learners}</TableCell>
                        <TableCell align="right">{percent(s.mean)}</TableCell>
                        <TableCell align="right">{percent(s.median)}</TableCell>
                        <TableCell align="right">
                          {s.median_readiness === null
                            ? '—'
                            : `${s.median_readiness}% (${s.readiness_learners} learner${s.readiness_learners === 1 ? '' : 's'})`}
                        </TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
                <Typography variant="body2" color="text.secondary" sx={{ pt: 1 }}>
                  Readiness as each learner is shown it: the expected share of the subject answered
                  right on their exam date, over the learners shown an estimate.
                </Typography>
                {subject && (
                  <Box sx={{ pt: 3 }}>
                    <Typography variant="h6" component="h2">
                      {subject.name}: scores of its attempts
                    </Typography>
                    <Chart>
                      <HistogramChart bins={subject.histogram} />
                    </Chart>
                    <Typography variant="h6" component="h2">
                      Attempts per week
                    </Typography>
                    <Chart>
                      <WeeklyChart
                        label="Attempts"
                        points={subject.weekly.map((w) => ({ week: w.week, value: w.attempts }))}
                      />
                    </Chart>
                  </Box>
                )}
              </Box>
            );
          }}
        </Loaded>
      </CardContent>
    </Card>
  );
}
