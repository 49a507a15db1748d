import {
  Button,
  Create,
  Datagrid,
  Edit,
  EditButton,
  FileField,
  FileInput,
  FunctionField,
  ImageField,
  List,
  NumberInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';

import { api } from '../api';
import { DollarsField, SaveOnlyToolbar, WhenField, wholeDollars } from './fields';

const PDF_MAX = 100 * 1024 * 1024;
const COVER_MAX = 5 * 1024 * 1024;

interface Book {
  id: number;
  title: string;
  retired: boolean;
  cover_url: string | null;
}

export function RetireButton() {
  const book = useRecordContext<Book>();
  const notify = useNotify();
  const refresh = useRefresh();
  if (!book) return null;
  const verb = book.retired ? 'restore' : 'retire';
  return (
    <Button
      label={book.retired ? 'Put on sale' : 'Retire'}
      onClick={async (event) => {
        event.stopPropagation();
        try {
          await api(`/books/${book.id}/${verb}`, { method: 'POST' });
          notify(
            book.retired
              ? `"${book.title}" is on sale again`
              : `"${book.title}" is off sale; its owners keep it`,
            { type: 'success' },
          );
          refresh();
        } catch (error) {
          notify((error as Error).message, { type: 'error' });
        }
      }}
    />
  );
}

// While an index is being built the list refreshes itself, so that its progress shows.
const whileIndexing = (query: { state: { data?: { data: Record<string, unknown>[] } } }) =>
  query.state.data?.data.some((book) => /^(building|waiting)/.test(String(book.index ?? '')))
    ? 3000
    : false;

export const BookList = () => (
  <List exporter={false} perPage={25} queryOptions={{ refetchInterval: whileIndexing }}>
    <Datagrid bulkActionButtons={false} rowClick="edit">
      <TextField source="id" sortable={false} />
      <ImageField
        source="cover_url"
        label="Cover"
        sortable={false}
        sx={{ '& img': { maxWidth: 48, maxHeight: 64, objectFit: 'contain' } }}
      />
      <TextField source="title" sortable={false} />
      <DollarsField source="price" />
      <FunctionField
        label="Status"
        render={(book: Book) => (book.retired ? 'Retired' : 'On sale')}
      />
      <TextField source="index" label="Search index" sortable={false} />
      <WhenField source="created_at" label="Added" />
      <EditButton />
      <RetireButton />
    </Datagrid>
  </List>
);

function BookInputs({ creating }: { creating: boolean }) {
  return (
    <>
      <TextInput source="title" validate={required()} fullWidth />
      <NumberInput
        source="price"
        label="Price (whole US dollars)"
        step={1}
        min={0}
        validate={wholeDollars}
      />
      <FileInput
        source="pdf"
        label={creating ? 'The book (PDF)' : 'Replace the book (PDF)'}
        accept={{ 'application/pdf': ['.pdf'] }}
        maxSize={PDF_MAX}
        validate={creating ? required('Choose the book’s PDF') : undefined}
        helperText="PDF, up to 100 MB"
      >
        <FileField source="src" title="title" />
      </FileInput>
      <FileInput
        source="cover"
        label={creating ? 'Cover picture' : 'Replace the cover'}
        accept={{
          'image/jpeg': ['.jpg', '.jpeg'],
          'image/png': ['.png'],
          'image/webp': ['.webp'],
          'image/gif': ['.gif'],
        }}
        maxSize={COVER_MAX}
        helperText="JPEG, PNG, WebP or GIF, up to 5 MB"
      >
        <ImageField source="src" title="title" />
      </FileInput>
    </>
  );
}

export const BookCreate = () => (
  <Create redirect="list">
    <SimpleForm>
      <BookInputs creating />
    </SimpleForm>
  </Create>
);

export const BookEdit = () => (
  <Edit mutationMode="pessimistic" redirect="list">
    <SimpleForm
      toolbar={
        <SaveOnlyToolbar>
          <RetireButton />
        </SaveOnlyToolbar>
      }
    >
      <ImageField source="cover_url" label="Cover" />
      <FunctionField
        label="Status"
        render={(book: Book) => (book.retired ? 'Retired: not listed in the app' : 'On sale')}
      />
      <BookInputs creating={false} />
    </SimpleForm>
  </Edit>
);
