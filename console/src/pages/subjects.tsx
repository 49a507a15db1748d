import {
  Alert,
  Box,
  Checkbox,
  FormControlLabel,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import {
  BooleanField,
  Button,
  Create,
  Datagrid,
  Edit,
  EditButton,
  FunctionField,
  List,
  NumberField,
  NumberInput,
  Pagination,
  ReferenceManyField,
  SimpleForm,
  TextField,
  TextInput,
  required,
  useNotify,
  useRecordContext,
  useRefresh,
  HttpError,
} from 'react-admin';

import { api } from '../api';
import { DollarsField, SaveOnlyToolbar, wholeDollars } from './fields';

interface Subject {
  id: number;
  name: string;
  demo: boolean;
}

interface RowProblem {
  where: string;
  problem: string;
}

export const SubjectList = () => (
  <List exporter={false} perPage={50}>
    <Datagrid bulkActionButtons={false} rowClick="edit">
      <TextField source="id" sortable={false} />
      <TextField source="name" sortable={false} />
      <DollarsField source="price" />
      <BooleanField source="demo" label="Free demonstration" sortable={false} looseValue />
      <NumberField source="questions" sortable={false} />
      <EditButton />
    </Datagrid>
  </List>
);

export const SubjectCreate = () => (
  <Create redirect="edit">
    <SimpleForm>
      <NumberInput
        source="id"
        label="Id (leave empty for the next free one)"
        step={1}
        min={1}
        helperText="Subject 14 is the free demonstration quiz"
      />
      <TextInput source="name" validate={required()} fullWidth />
      <NumberInput
        source="price"
        label="Price (whole US dollars)"
        step={1}
        min={0}
        validate={wholeDollars}
      />
    </SimpleForm>
  </Create>
);

/** Reads a CSV or JSON file in the browser and imports it; a refused file lists every bad row. */
function ImportQuestions() {
  const subject = useRecordContext<Subject>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [file, setFile] = useState<File | null>(null);
  const [replace, setReplace] = useState(false);
  const [problems, setProblems] = useState<RowProblem[]>([]);
  const [busy, setBusy] = useState(false);
  if (!subject) return null;
  const format = file?.name.toLowerCase().endsWith('.json') ? 'json' : 'csv';

  const run = async () => {
    if (!file) return;
    setBusy(true);
    setProblems([]);
    try {
      const { imported } = await api<{ imported: number }>(`/subjects/${subject.id}/import`, {
        method: 'POST',
        json: { format, text: await file.text(), replace, name: file.name },
      });
      notify(`Imported ${imported} question(s)${replace ? ', replacing the old ones' : ''}`, {
        type: 'success',
      });
      setFile(null);
      refresh();
    } catch (error) {
      const body =
        error instanceof HttpError ? (error.body as { problems?: RowProblem[] } | null) : null;
      setProblems(body?.problems ?? []);
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box sx={{ p: 2 }} aria-label="Import questions" component="section">
      <Typography variant="h6">Import questions</Typography>
      <Typography variant="body2" color="text.secondary">
        CSV with a header row (question, option_a, option_b, option_c, option_d, answer, and
        optionally explanation), or a JSON array of objects with the same members. The answer is the
        right option’s text or its letter A–D. A file with a bad row imports nothing.
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', mt: 1 }}>
        <input
          type="file"
          accept=".csv,.json,text/csv,application/json"
          aria-label="Question file"
          onChange={(event) => setFile(event.target.files?.[0] ?? null)}
        />
        <FormControlLabel
          control={<Checkbox checked={replace} onChange={(e) => setReplace(e.target.checked)} />}
          label="Replace the subject’s questions"
        />
        <Button label="Import" variant="contained" disabled={!file || busy} onClick={run} />
      </Box>
      {problems.length > 0 && (
        <Alert severity="error" sx={{ mt: 2 }}>
          Nothing was imported. Fix these rows and import the file again:
          <Table size="small" aria-label="Bad rows">
            <TableHead>
              <TableRow>
                <TableCell>Row</TableCell>
                <TableCell>Problem</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {problems.map((p) => (
                <TableRow key={p.where}>
                  <TableCell>{p.where}</TableCell>
                  <TableCell>{p.problem}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Alert>
      )}
    </Box>
  );
}

function DemoNote() {
  const subject = useRecordContext<Subject>();
  return subject?.demo ? (
    <Alert severity="info">
      This is the free demonstration subject: every learner can take it.
    </Alert>
  ) : null;
}

export const SubjectEdit = () => (
  <Edit mutationMode="pessimistic" redirect={false}>
    <SimpleForm toolbar={<SaveOnlyToolbar />}>
      <DemoNote />
      <TextInput source="name" validate={required()} fullWidth />
      <NumberInput
        source="price"
        label="Price (whole US dollars)"
        step={1}
        min={0}
        validate={wholeDollars}
      />
      <NumberInput
        source="exam_minutes"
        label="Timed exam (minutes)"
        step={1}
        min={1}
        max={1440}
        helperText="Empty: 65 seconds per question, as on the registry exam"
      />
    </SimpleForm>
    <ImportQuestions />
    <Box sx={{ p: 2 }}>
      <Typography variant="h6">Questions</Typography>
      <ReferenceManyField
        reference="questions"
        target="subject_id"
        perPage={25}
        pagination={<Pagination />}
      >
        <Datagrid
          bulkActionButtons={false}
          rowClick="edit"
          empty={<Typography>No questions yet.</Typography>}
        >
          <NumberField
            source="position"
            label="#"
            sortable={false}
            transform={(n: number) => n + 1}
          />
          <TextField source="question" sortable={false} />
          <TextField source="answer" sortable={false} />
          <FunctionField
            label="Explanation"
            render={(q: { explanation: string | null }) => (q.explanation ? 'yes' : '')}
          />
        </Datagrid>
      </ReferenceManyField>
    </Box>
  </Edit>
);
