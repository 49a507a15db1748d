// Item analysis: every question of a subject with its difficulty, discrimination, option shares and flags.
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Box,
  Card,
  CardContent,
  Chip,
  MenuItem,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TablePagination,
  TableRow,
  TableSortLabel,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { Link, Title, useCreatePath, useGetList, useStore } from 'react-admin';

import {
  Chart,
  decimal,
  ExportButton,
  Loaded,
  MODES,
  percent,
  queryText,
  RangeFilter,
  StackedSharesChart,
  useDateRange,
  useFigures,
  type Mode,
} from './analytics_common';
import { api } from '../api';

type Shares = Record<'a' | 'b' | 'c' | 'd' | 'none', number>;

export interface ItemEntry {
  id: number;
  question_id: number;
  subject_id: number;
  position: number;
  question: string;
  attempts: number;
  enough_answers: boolean;
  difficulty: number | null;
  discrimination: number | null;
  option_shares: Shares | null;
  top_third_shares: Shares | null;
  key: string | null;
  open_reports: number;
  flags: string[];
  expected_right: number | null;
  readiness_learners: number;
}

interface ItemsAnswer {
  data: ItemEntry[];
  total: number;
  min_answers: number;
}

type Sort =
  | 'position'
  | 'attempts'
  | 'difficulty'
  | 'discrimination'
  | 'expected_right'
  | 'open_reports'
  | 'flags';
const COLUMNS: { sort: Sort; label: string; numeric?: boolean }[] = [
  { sort: 'position', label: '#' },
  { sort: 'attempts', label: 'Answers', numeric: true },
  { sort: 'difficulty', label: 'Difficulty p', numeric: true },
  { sort: 'discrimination', label: 'Discrimination', numeric: true },
  { sort: 'expected_right', label: 'Expected right at the exam', numeric: true },
  { sort: 'open_reports', label: 'Open reports', numeric: true },
  { sort: 'flags', label: 'Check this question' },
];

export const sharesText = (shares: Shares | null) =>
  shares
    ? `A ${percent(shares.a)} · B ${percent(shares.b)} · C ${percent(shares.c)} · D ${percent(shares.d)} · none ${percent(shares.none)}`
    : '';

const CSV_COLUMNS = [
  'question_id',
  'position',
  'question',
  'answers',
  'difficulty',
  'discrimination',
  'share_a',
  'share_b',
  'share_c',
  'share_d',
  'share_none',
  'expected_right',
  'open_reports',
  'flags',
];
export const csvRow = (i: ItemEntry) => [
  i.question_id,
  i.position + 1,
  i.question,
  i.attempts,
  i.difficulty,
  i.discrimination,
  i.option_shares?.a,
  i.option_shares?.b,
  i.option_shares?.c,
  i.option_shares?.d,
  i.option_shares?.none,
  i.expected_right,
  i.open_reports,
  i.enough_answers ? i.flags.join('; ') : ['not enough answers yet', ...i.flags].join('; '),
];
export { CSV_COLUMNS as ITEM_CSV_COLUMNS };

export function ItemAnalysis() {
  const [range, setRange] = useDateRange();
  const [subjectId, setSubjectId] = useStore<number | ''>('analytics.subject', '');
  const [mode, setMode] = useState<Mode>('practice');
  const [sort, setSort] = useState<Sort>('position');
  const [order, setOrder] = useState<'ASC' | 'DESC'>('ASC');
  const [page, setPage] = useState(0);
  const [perPage, setPerPage] = useState(25);
  const createPath = useCreatePath();
  const subjects = useGetList<{ id: number; name: string }>('subjects', {
    pagination: { page: 1, perPage: 500 },
    sort: { field: 'id', order: 'ASC' },
  });
  const params = { subject_id: subjectId, mode, from: range.from, to: range.to };
  const items = useFigures<ItemsAnswer>(
    '/analytics/items',
    { ...params, sort, order, page: page + 1, per_page: perPage },
    subjectId !== '',
  );

  const sortBy = (column: Sort) => {
    if (column === sort) setOrder(order === 'ASC' ? 'DESC' : 'ASC');
    else {
      setSort(column);
      setOrder(column === 'position' ? 'ASC' : 'DESC');
    }
    setPage(0);
  };
  const allRows = async () => {
    const rows: ItemEntry[] = [];
    for (let p = 1; ; p++) {
      const answer = await api<ItemsAnswer>(
        `/analytics/items${queryText({ ...params, sort, order, page: p, per_page: 500 })}`,
      );
      rows.push(...answer.data);
      if (answer.data.length === 0 || rows.length >= answer.total) break;
    }
    return { columns: CSV_COLUMNS, rows: rows.map(csvRow) };
  };

  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Item analysis" />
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
            label="Subject"
            size="small"
            sx={{ minWidth: 240 }}
            value={subjectId}
            onChange={(e) => {
              setSubjectId(Number(e.target.value));
              setPage(0);
            }}
          >
            {(subjects.data ?? []).map((s) => (
              <MenuItem key={s.id} value={s.id}>
                {s.name}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            fullWidth={false}
            variant="outlined"
            select
            label="Quizzes"
            size="small"
            value={mode}
            onChange={(e) => {
              setMode(e.target.value as Mode);
              setPage(0);
            }}
          >
            {MODES.map((m) => (
              <MenuItem key={m.id} value={m.id}>
                {m.name}
              </MenuItem>
            ))}
          </TextField>
          <RangeFilter
            range={range}
            onChange={(r) => {
              setRange(r);
              setPage(0);
            }}
          />
          {subjectId !== '' && <ExportButton name="item_analysis" rows={allRows} />}
        </Stack>
        {subjectId === '' ? (
          <Typography sx={{ pt: 2 }}>
            Choose a subject to see how its questions are doing.
          </Typography>
        ) : (
          <Loaded query={items}>
            {(answer) => (
              <Box sx={{ pt: 2 }}>
                <Typography variant="body2" color="text.secondary">
                  Figures show once a question has {answer.min_answers} answers in the chosen
                  quizzes and dates.
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {answer.data[0]?.readiness_learners
                    ? `Expected right at the exam: the mean chance, on each learner's exam date, over the ${answer.data[0].readiness_learners} learners shown a readiness estimate in this subject.`
                    : 'Expected right at the exam shows once a learner of this subject is shown a readiness estimate.'}
                </Typography>
                <Chart>
                  <StackedSharesChart
                    items={answer.data.map((i) => ({
                      label: `#${i.position + 1}`,
                      shares: i.option_shares,
                    }))}
                  />
                </Chart>
                <Table size="small" aria-label="Item analysis">
                  <TableHead>
                    <TableRow>
                      {COLUMNS.slice(0, 1).map((c) => (
                        <SortCell
                          key={c.sort}
                          column={c}
                          sort={sort}
                          order={order}
                          onSort={sortBy}
                        />
                      ))}
                      <TableCell>Question</TableCell>
                      {COLUMNS.slice(1, 4).map((c) => (
                        <SortCell
                          key={c.sort}
                          column={c}
                          sort={sort}
                          order={order}
                          onSort={sortBy}
                        />
                      ))}
                      <TableCell>Option shares</TableCell>
                      {COLUMNS.slice(4).map((c) => (
                        <SortCell
                          key={c.sort}
                          column={c}
                          sort={sort}
                          order={order}
                          onSort={sortBy}
                        />
                      ))}
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {answer.data.map((item) => (
                      <TableRow key={item.id} hover>
                        <TableCell>{item.position + 1}</TableCell>
                        <TableCell sx={{ minWidth: 220, maxWidth: 380 }}>
                          <Link
                            to={createPath({ resource: 'questions', type: 'edit', id: item.id })}
                          >
                            {item.question}
                          </Link>
                        </TableCell>
                        <TableCell align="right">{item.attempts}</TableCell>
                        {item.enough_answers ? (
                          <>
                            <TableCell align="right">{percent(item.difficulty)}</TableCell>
                            <TableCell align="right">{decimal(item.discrimination)}</TableCell>
                            <TableCell sx={{ fontSize: '0.8rem', whiteSpace: 'nowrap' }}>
                              {sharesText(item.option_shares)}
                            </TableCell>
                          </>
                        ) : (
                          <TableCell colSpan={3} sx={{ color: 'text.secondary' }}>
                            Not enough answers yet
                          </TableCell>
                        )}
                        <TableCell align="right">{percent(item.expected_right)}</TableCell>
                        <TableCell align="right">{item.open_reports}</TableCell>
                        <TableCell sx={{ minWidth: 260 }}>
                          <Stack spacing={0.5} sx={{ alignItems: 'flex-start' }}>
                            {item.flags.map((flag) => (
                              <Chip
                                key={flag}
                                size="small"
                                icon={<WarningAmberIcon sx={{ color: '#b45309 !important' }} />}
                                label={flag}
                                sx={{
                                  height: 'auto',
                                  '& .MuiChip-label': { whiteSpace: 'normal', py: 0.25 },
                                }}
                              />
                            ))}
                          </Stack>
                        </TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
                <TablePagination
                  component="div"
                  count={answer.total}
                  page={page}
                  rowsPerPage={perPage}
                  rowsPerPageOptions={[10, 25, 50, 100]}
                  onPageChange={(_, p) => setPage(p)}
                  onRowsPerPageChange={(e) => {
                    setPerPage(Number(e.target.value));
                    setPage(0);
                  }}
                />
              </Box>
            )}
          </Loaded>
        )}
      </CardContent>
    </Card>
  );
}

export function SortCell<S extends string>({
  column,
  sort,
  order,
  onSort,
}: {
  column: { sort: S; label: string; numeric?: boolean };
  sort: S;
  order: 'ASC' | 'DESC';
  onSort(column: S): void;
}) {
  return (
    <TableCell
      align={column.numeric ? 'right' : 'left'}
      sortDirection={sort === column.sort ? (order === 'ASC' ? 'asc' : 'desc') : false}
    >
      <TableSortLabel
        active={sort === column.sort}
        direction={sort === column.sort && order === 'DESC' ? 'desc' : 'asc'}
        onClick={() => onSort(column.sort)}
      >
        {column.label}
      </TableSortLabel>
    </TableCell>
  );
}
