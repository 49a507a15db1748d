import { useState } from 'react';
import {
  Button,
  Confirm,
  Datagrid,
  FunctionField,
  List,
  ReferenceInput,
  SearchInput,
  SelectInput,
  TextField,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';

import { api } from '../api';
import { WhenField } from './fields';

interface Purchase {
  id: number;
  email: string | null;
  /** A book's purchase or a quiz subject's. */
  book_id: number | null;
  subject_id: number | null;
  title: string;
  amount: number;
  currency: string;
  status: 'active' | 'refunded' | 'disputed';
  refunded: number;
}

const money = (cents: number, currency: string) =>
  `${(cents / 100).toFixed(2)} ${currency.toUpperCase()}`;

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Search by e-mail" />,
  <SelectInput
    key="status"
    source="status"
    alwaysOn
    emptyText="Any status"
    choices={[
      { id: 'active', name: 'Active' },
      { id: 'refunded', name: 'Refunded' },
      { id: 'disputed', name: 'Disputed' },
    ]}
  />,
  <ReferenceInput key="book" source="book_id" reference="books" alwaysOn perPage={500}>
    <SelectInput optionText="title" label="Book" />
  </ReferenceInput>,
  <ReferenceInput key="subject" source="subject_id" reference="subjects" perPage={500}>
    <SelectInput optionText="name" label="Quiz subject" />
  </ReferenceInput>,
];

const kindOf = (p: Purchase) => (p.book_id === null ? 'quiz subject' : 'book');

/** Refunds the whole payment at Stripe; the purchases module then locks the book again. */
function RefundButton() {
  const purchase = useRecordContext<Purchase>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  if (!purchase || purchase.status === 'refunded') return null;
  return (
    <>
      <Button label="Refund" color="error" onClick={() => setAsking(true)} disabled={busy} />
      <Confirm
        isOpen={asking}
        loading={busy}
        title={`Refund ${money(purchase.amount - purchase.refunded, purchase.currency)}?`}
        content={`“${purchase.title}” bought by ${purchase.email ?? 'a deleted account'}: the money goes back through Stripe and the ${kindOf(purchase)} is locked again.`}
        confirm="Refund"
        onClose={() => setAsking(false)}
        onConfirm={async () => {
          setBusy(true);
          try {
            await api(`/purchases/${purchase.id}/refund`, { method: 'POST' });
            notify(`Refunded “${purchase.title}”; the ${kindOf(purchase)} is locked again`, {
              type: 'success',
            });
            refresh();
          } catch (error) {
            notify((error as Error).message, { type: 'error' });
          } finally {
            setBusy(false);
            setAsking(false);
          }
        }}
      />
    </>
  );
}

export const PurchaseList = () => (
  <List filters={filters} perPage={25} exporter={false}>
    <Datagrid bulkActionButtons={false} rowClick={false}>
      <TextField source="id" sortable={false} />
      <WhenField source="created_at" label="Bought" />
      <TextField source="email" label="Learner" sortable={false} emptyText="(account deleted)" />
      <FunctionField
        label="Book"
        render={(p: Purchase) => (p.book_id === null ? `${p.title} (quiz subject)` : p.title)}
      />
      <FunctionField label="Amount" render={(p: Purchase) => money(p.amount, p.currency)} />
      <TextField source="status" sortable={false} />
      <FunctionField
        label="Refunded"
        render={(p: Purchase) => (p.refunded ? money(p.refunded, p.currency) : '')}
      />
      <TextField source="payment_intent_id" label="Stripe payment" sortable={false} />
      <RefundButton />
    </Datagrid>
  </List>
);
