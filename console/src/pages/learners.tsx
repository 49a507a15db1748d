import { Box, MenuItem, TextField as MuiTextField, Typography } from '@mui/material';
import { useState } from 'react';
import {
  ArrayField,
  Button,
  Datagrid,
  FunctionField,
  List,
  SearchInput,
  Show,
  SimpleShowLayout,
  TextField,
  useGetList,
  useNotify,
  useRecordContext,
  useRefresh,
  useShowContext,
} from 'react-admin';

import { api } from '../api';
import { WhenField } from './fields';

interface Learner {
  id: number;
  email: string;
  access?: { subject_id: number; name: string }[];
}

const filters = [<SearchInput key="q" source="q" alwaysOn placeholder="Search by e-mail" />];

export const LearnerList = () => (
  <List exporter={false} filters={filters} perPage={25}>
    <Datagrid bulkActionButtons={false} rowClick="show">
      <TextField source="id" sortable={false} />
      <TextField source="email" label="E-mail" sortable={false} />
      <TextField source="username" label="Name" sortable={false} />
      <WhenField source="created_at" label="Signed up" />
    </Datagrid>
  </List>
);

/** Grant and revoke share one call shape: a change, then the learner is shown again. */
function useAccessChange() {
  const notify = useNotify();
  const refresh = useRefresh();
  return async (call: () => Promise<{ changed: boolean; note: string | null }>, done: string) => {
    try {
      const { changed, note } = await call();
      notify(changed ? done : (note ?? 'Nothing changed'), { type: changed ? 'success' : 'info' });
      refresh();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    }
  };
}

function RevokeButton() {
  const { record: learner } = useShowContext<Learner>();
  const access = useRecordContext<{ subject_id: number; name: string }>();
  const change = useAccessChange();
  if (!access || !learner) return null;
  return (
    <Button
      label="Revoke"
      color="error"
      onClick={() =>
        change(
          () => api(`/learners/${learner.id}/access/${access.subject_id}`, { method: 'DELETE' }),
          `Revoked “${access.name}”`,
        )
      }
    />
  );
}

function GrantSubject() {
  const learner = useRecordContext<Learner>();
  const { data: subjects = [] } = useGetList('subjects', { pagination: { page: 1, perPage: 500 } });
  const [subjectId, setSubjectId] = useState('');
  const change = useAccessChange();
  if (!learner) return null;
  // The list's row stands in for the learner until the full record arrives.
  const open = new Set((learner.access ?? []).map((a) => a.subject_id));
  // The demonstration subject is open to everyone already.
  const choices = subjects.filter((s) => !s.demo && !open.has(s.id));
  return (
    <Box
      sx={{ display: 'flex', gap: 2, alignItems: 'center' }}
      component="section"
      aria-label="Grant a subject"
    >
      <MuiTextField
        select
        size="small"
        label="Paid subject"
        value={subjectId}
        onChange={(e) => setSubjectId(e.target.value)}
        sx={{ minWidth: 260 }}
      >
        {choices.map((s) => (
          <MenuItem key={s.id} value={String(s.id)}>
            {s.name}
          </MenuItem>
        ))}
      </MuiTextField>
      <Button
        label="Grant"
        variant="contained"
        disabled={!subjectId}
        onClick={() => {
          const subject = choices.find((s) => String(s.id) === subjectId);
          setSubjectId('');
          void change(
            () =>
              api(`/learners/${learner.id}/access`, {
                method: 'POST',
                json: { subject_id: Number(subjectId) },
              }),
            `Granted “${subject?.name}” to ${learner.email}`,
          );
        }}
      />
    </Box>
  );
}

export const LearnerShow = () => (
  <Show>
    <SimpleShowLayout>
      <TextField source="email" label="E-mail" />
      <TextField source="username" label="Name" />
      <WhenField source="created_at" label="Signed up" />
      <ArrayField source="purchases" label="Books bought">
        <Datagrid
          bulkActionButtons={false}
          empty={<Typography variant="body2">No books bought.</Typography>}
        >
          <TextField source="title" sortable={false} />
          <FunctionField
            label="Amount"
            render={(p: { amount: number; currency: string }) =>
              `${(p.amount / 100).toFixed(2)} ${p.currency.toUpperCase()}`
            }
          />
          <WhenField source="created_at" label="Bought" />
          <TextField source="status" sortable={false} />
          <TextField source="payment_intent_id" label="Stripe payment" sortable={false} />
        </Datagrid>
      </ArrayField>
      <ArrayField source="access" label="Quiz subjects opened by the provider">
        <Datagrid
          bulkActionButtons={false}
          empty={<Typography variant="body2">No paid subjects open.</Typography>}
        >
          <TextField source="name" label="Subject" sortable={false} />
          <WhenField source="granted_at" label="Granted" />
          <RevokeButton />
        </Datagrid>
      </ArrayField>
      <GrantSubject />
    </SimpleShowLayout>
  </Show>
);
