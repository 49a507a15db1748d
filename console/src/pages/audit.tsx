import { Datagrid, FunctionField, List, TextField, TextInput } from 'react-admin';

import { WhenField } from './fields';

const filters = [<TextInput key="action" source="action" label="Action starts with" alwaysOn />];

/** "{"price":[30,35]}" reads as "price: 30 → 35". */
function describe(detail: string): string {
  try {
    return Object.entries(JSON.parse(detail) as Record<string, unknown>)
      .map(([key, value]) =>
        Array.isArray(value) && value.length === 2
          ? `${key}: ${String(value[0])} → ${String(value[1])}`
          : `${key}: ${JSON.stringify(value)}`,
      )
      .join('; ');
  } catch {
    return detail;
  }
}

export const AuditList = () => (
  <List exporter={false} filters={filters} perPage={50}>
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <WhenField source="at" label="When" />
      <TextField source="actor" label="Who" sortable={false} />
      <TextField source="action" sortable={false} />
      <TextField source="target" label="What" sortable={false} />
      <FunctionField label="Change" render={(e: { detail: string }) => describe(e.detail)} />
    </Datagrid>
  </List>
);
