import { Box, TextField as MuiTextField } from '@mui/material';
import { useState } from 'react';
import {
  Button,
  Datagrid,
  FunctionField,
  List,
  ReferenceField,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';

import { api } from '../api';
import { WhenField } from './fields';

interface Report {
  id: number;
  closed_at: string | null;
}

const filters = [
  <SelectInput
    key="status"
    source="status"
    alwaysOn
    choices={[
      { id: 'open', name: 'Open' },
      { id: 'closed', name: 'Closed' },
    ]}
    emptyText="All"
  />,
];

export const ReportList = () => (
  <List exporter={false} filters={filters} filterDefaultValues={{ status: 'open' }} perPage={25}>
    <Datagrid bulkActionButtons={false} rowClick="show">
      <TextField source="id" sortable={false} />
      <WhenField source="created_at" label="Reported" />
      <TextField source="email" label="Learner" sortable={false} emptyText="(account deleted)" />
      <TextField source="question" sortable={false} emptyText="—" />
      <TextField source="text" label="Report" sortable={false} />
      <FunctionField label="Status" render={(r: Report) => (r.closed_at ? 'Closed' : 'Open')} />
      <TextField source="note" sortable={false} emptyText="" />
    </Datagrid>
  </List>
);

function CloseReport() {
  const report = useRecordContext<Report>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [note, setNote] = useState('');
  if (!report || report.closed_at) return null;
  return (
    <Box
      sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}
      component="section"
      aria-label="Close the report"
    >
      <MuiTextField
        label="Note (what was done)"
        value={note}
        onChange={(e) => setNote(e.target.value)}
        multiline
        minRows={2}
        sx={{ minWidth: 420 }}
      />
      <Button
        label="Close report"
        variant="contained"
        disabled={!note.trim()}
        onClick={async () => {
          try {
            await api(`/reports/${report.id}/close`, { method: 'POST', json: { note } });
            notify('Report closed', { type: 'success' });
            refresh();
          } catch (error) {
            notify((error as Error).message, { type: 'error' });
          }
        }}
      />
    </Box>
  );
}

export const ReportShow = () => (
  <Show>
    <SimpleShowLayout>
      <WhenField source="created_at" label="Reported" />
      <TextField source="email" label="Learner" emptyText="(account deleted)" />
      <ReferenceField source="subject_id" reference="subjects" label="Subject" emptyText="—" />
      <TextField source="question" emptyText="—" />
      <TextField source="text" label="Report" />
      <WhenField source="closed_at" label="Closed" emptyText="open" />
      <TextField source="note" emptyText="" />
      <CloseReport />
    </SimpleShowLayout>
  </Show>
);
