/*
 * Lists the blocked words alphabetically and lets a moderator add or delete them; neither screen
 * edits a word in place.
 */
import { Create, Datagrid, DateField, DeleteButton, List, SearchInput, SimpleForm, TextField, TextInput, required } from 'react-admin';
import { useModerationTexts } from './moderation_texts.ts';

/** Words a comment may not hold; the server folds each word before keeping it. */
export function BlockedWordList() {
  const texts = useModerationTexts().word;
  // Deletion is pessimistic, so the row stays until the server has confirmed it.
  return (
    <List filters={[<SearchInput key="q" source="q" alwaysOn />]} sort={{ field: 'word', order: 'ASC' }} exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="word" label={texts.word} />
        <DateField source="created_at" label={texts.createdAt} showTime />
        <DeleteButton mutationMode="pessimistic" />
      </Datagrid>
    </List>
  );
}

export function BlockedWordCreate() {
  const texts = useModerationTexts().word;
  // An empty word is stopped in the form by required() before a request is made, and a successful
  // save leads back to the list.
  return (
    <Create redirect="list">
      <SimpleForm>
        <TextInput source="word" label={texts.word} helperText={texts.hint} validate={required()} />
      </SimpleForm>
    </Create>
  );
}
