/*
 * Admin screens for the people who operate the studio: a list, an invitation form and an edit
 * page. Inviting someone and asking for a new link both bring back an enrolment link, which is
 * held only in component state and shown in an alert. Leaving or reloading the page drops it, so
 * it has to be copied while it is visible.
 */
import { Alert } from '@mui/material';
import { useState } from 'react';
import {
  BooleanField,
  BooleanInput,
  Button,
  Create,
  Datagrid,
  DateField,
  Edit,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  TopToolbar,
  required,
  useRecordContext,
  useTranslate,
} from 'react-admin';
import { api } from '../core/api.ts';

/**
 * One list for the filter, the invitation form and the edit form, so the three offer the same
 * roles.
 */
const ROLES = ['owner', 'editor', 'finance', 'moderator'].map((id) => ({ id, name: id }));
const filters = [<SearchInput key="q" source="q" alwaysOn />, <SelectInput key="role" source="role" choices={ROLES} />];

/**
 * Rows follow the id, although the id is not shown as a column.
 */
export function OperatorList() {
  return (
    <List filters={filters} sort={{ field: 'id', order: 'ASC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="email" />
        <TextField source="role" />
        <BooleanField source="enrolled" />
        <BooleanField source="disabled" />
        <DateField source="last_sign_in_at" showTime />
      </Datagrid>
    </List>
  );
}

/** The link is shown once, right after the invitation; the server keeps only its hash. */
export function OperatorCreate() {
  const translate = useTranslate();
  const [link, setLink] = useState<string | null>(null);
  // Passing onSuccess replaces react-admin's own success handling, and redirect is off, so the
  // page stays open with the link above the form. An answer without a link becomes an empty
  // string, which shows no alert.
  return (
    <>
      {link && <Alert severity="info" sx={{ my: 1, wordBreak: 'break-all' }}>{translate('studio.enrolment_link')}: <span data-testid="enrolment-link">{link}</span></Alert>}
      <Create redirect={false} mutationOptions={{ onSuccess: (data) => setLink(String((data as { enrolment_link?: string }).enrolment_link ?? '')) }}>
        <SimpleForm>
          <TextInput source="email" type="email" validate={required()} />
          <SelectInput source="role" choices={ROLES} validate={required()} defaultValue="editor" />
        </SimpleForm>
      </Create>
    </>
  );
}

/**
 * Posts to the operator's enrolment endpoint, for operator 5 /v1/studio/operators/5/enrolment, and
 * shows the link from the answer. Another click replaces the displayed link with the next one.
 */
function NewLinkButton() {
  const record = useRecordContext();
  const translate = useTranslate();
  const [link, setLink] = useState<string | null>(null);
  if (!record) return null;
  return (
    <>
      <Button label={translate('studio.new_link')} onClick={async () => setLink((await api<{ enrolment_link: string }>(`/v1/studio/operators/${record.id}/enrolment`, { method: 'POST' })).enrolment_link)} />
      {link && <Alert severity="info" sx={{ wordBreak: 'break-all' }}>{link}</Alert>}
    </>
  );
}

/**
 * The email is plain text, so only the role and the disabled switch can be changed. The button
 * sits in Edit's actions, where the record it needs is available.
 */
export function OperatorEdit() {
  return (
    <Edit mutationMode="pessimistic" actions={<TopToolbar><NewLinkButton /></TopToolbar>}>
      <SimpleForm>
        <TextField source="email" />
        <SelectInput source="role" choices={ROLES} />
        <BooleanInput source="disabled" />
        <FunctionField source="enrolled" render={(r: { enrolled: boolean }) => (r.enrolled ? '✓' : '—')} />
      </SimpleForm>
    </Edit>
  );
}

