// A question's own figures, beside its form: the flags and their reasons, and its option shares.
import {
  Alert,
  Box,
  Card,
  CardContent,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useRecordContext } from 'react-admin';

import {
  Chart,
  decimal,
  ExportButton,
  Loaded,
  MODES,
  OptionSharesChart,
  percent,
  RangeFilter,
  useDateRange,
  useFigures,
  type Mode,
} from './analytics_common';
import { csvRow, ITEM_CSV_COLUMNS, type ItemEntry } from './analytics_items';

export function QuestionFigures() {
  const record = useRecordContext<{ id: number }>();
  const [range, setRange] = useDateRange();
  const [mode, setMode] = useState<Mode>('practice');
  const figures = useFigures<ItemEntry & { min_answers: number }>(
    `/analytics/items/${record?.id ?? 0}`,
    { mode, from: range.from, to: range.to },
    record !== undefined,
  );
  return (
    <Card
      sx={{ ml: 2, mt: 2, width: 420, flexShrink: 0 }}
      component="aside"
      aria-label="Question figures"
    >
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>
          How learners answer it
        </Typography>
        <Stack spacing={1.5}>
          <TextField
            variant="outlined"
            select
            label="Quizzes"
            size="small"
            value={mode}
            onChange={(e) => setMode(e.target.value as Mode)}
          >
            {MODES.map((m) => (
              <MenuItem key={m.id} value={m.id}>
                {m.name}
              </MenuItem>
            ))}
          </TextField>
          <RangeFilter range={range} onChange={setRange} />
        </Stack>
        <Loaded query={figures}>
          {(item) => (
            <Box sx={{ pt: 2 }}>
              {item.flags.length > 0 && (
                <Alert severity="warning" sx={{ mb: 1 }}>
                  <strong>Check this question</strong>
                  <ul style={{ margin: '4px 0 0', paddingLeft: 18 }}>
                    {item.flags.map((flag) => (
                      <li key={flag}>{flag}</li>
                    ))}
                  </ul>
                </Alert>
              )}
              {item.enough_answers ? (
                <>
                  <Typography variant="body2">
                    {item.attempts} answers · difficulty p {percent(item.difficulty)} ·
                    discrimination {decimal(item.discrimination)}
                  </Typography>
                  <Chart>
                    <OptionSharesChart
                      shares={item.option_shares!}
                      topThird={item.top_third_shares}
                      answerKey={item.key}
                    />
                  </Chart>
                </>
              ) : (
                <Typography variant="body2" color="text.secondary">
                  Not enough answers yet: {item.attempts} of the {item.min_answers} the figures
                  need.
                </Typography>
              )}
              {item.expected_right !== null && (
                <Typography variant="body2">
                  Expected right at the exam: {percent(item.expected_right)} (over{' '}
                  {item.readiness_learners} learner{item.readiness_learners === 1 ? '' : 's'} shown
                  a readiness estimate)
                </Typography>
              )}
              <ExportButton
                name={`question_${item.question_id}`}
                rows={() => ({ columns: ITEM_CSV_COLUMNS, rows: [csvRow(item)] })}
              />
            </Box>
          )}
        </Loaded>
      </CardContent>
    </Card>
  );
}
