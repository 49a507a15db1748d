import { Typography } from '@mui/material';
import {
  Datagrid,
  Edit,
  FunctionField,
  List,
  ReferenceField,
  ReferenceInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
  useListContext,
} from 'react-admin';

import { QuestionFigures } from './analytics_question';
import { SaveOnlyToolbar } from './fields';

const filters = [
  <ReferenceInput key="subject" source="subject_id" reference="subjects" alwaysOn perPage={500}>
    <SelectInput optionText="name" label="Subject" />
  </ReferenceInput>,
];

function Questions() {
  const { filterValues } = useListContext();
  if (!filterValues.subject_id)
    return <Typography sx={{ p: 2 }}>Choose a subject to see its questions.</Typography>;
  return (
    <Datagrid bulkActionButtons={false} rowClick="edit">
      <FunctionField label="#" render={(q: { position: number }) => q.position + 1} />
      <TextField source="question" sortable={false} />
      <TextField source="answer" sortable={false} />
      <TextField source="topic" sortable={false} emptyText="" />
      <FunctionField
        label="Explanation"
        render={(q: { explanation: string | null }) => (q.explanation ? 'yes' : '')}
      />
    </Datagrid>
  );
}

export const QuestionList = () => (
  <List exporter={false} filters={filters} perPage={25} empty={false}>
    <Questions />
  </List>
);

export const QuestionEdit = () => (
  <Edit mutationMode="pessimistic" redirect={false} aside={<QuestionFigures />}>
    <SimpleForm toolbar={<SaveOnlyToolbar />}>
      <ReferenceField source="subject_id" reference="subjects" label="Subject" />
      <TextInput source="question" multiline fullWidth validate={required()} />
      <TextInput source="option_a" label="Option A" fullWidth validate={required()} />
      <TextInput source="option_b" label="Option B" fullWidth validate={required()} />
      <TextInput source="option_c" label="Option C" fullWidth validate={required()} />
      <TextInput source="option_d" label="Option D" fullWidth validate={required()} />
      <TextInput
        source="answer"
        fullWidth
        validate={required()}
        helperText="The right option’s text exactly, or its letter A–D"
      />
      <TextInput
        source="explanation"
        multiline
        fullWidth
        helperText="Why the right answer is right"
        parse={(v: string) => v || null}
      />
      <TextInput
        source="topic"
        fullWidth
        helperText="For results and tests by topic, such as “Doppler” or “Artifacts”"
        parse={(v: string) => v || null}
      />
    </SimpleForm>
  </Edit>
);
