/*
 * Admin screens for single episodes: a list that can be narrowed to one drama, a create form and
 * an edit page. Create and edit share their fields, but the drama can be picked only while
 * creating; the edit page shows its title as plain text. Both return to the drama's page after a
 * save rather than to the episode list. The media panel appears only when editing, as it needs the
 * id of a saved episode.
 */
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  Edit,
  List,
  NumberField,
  NumberInput,
  ReferenceField,
  ReferenceInput,
  AutocompleteInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
  useRecordContext,
} from 'react-admin';
import { EpisodeMediaPanel } from '../media/episode_media_panel.tsx';

/**
 * Text typed into the drama picker is sent as the q filter, so dramas are searched through the
 * data provider. The media states use their id as display name too.
 */
const filters = [
  <ReferenceInput key="drama" source="drama_id" reference="dramas" alwaysOn>
    <AutocompleteInput optionText="title" filterToQuery={(q) => ({ q })} />
  </ReferenceInput>,
  <SelectInput key="media" source="media_state" choices={['none', 'processing', 'ready', 'failed'].map((id) => ({ id, name: id }))} />,
];

export function EpisodeList() {
  return (
    <List filters={filters} sort={{ field: 'episode_number', order: 'ASC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <ReferenceField source="drama_id" reference="dramas"><TextField source="title" /></ReferenceField>
        <NumberField source="episode_number" />
        <TextField source="title" />
        <NumberField source="price_coins" />
        <BooleanField source="is_free" />
        <BooleanField source="published" />
        <TextField source="media_state" />
      </Datagrid>
    </List>
  );
}

/**
 * When the page is opened from a drama, the picker is already filled from the URL. The price
 * edited here is price_override, whereas the list shows price_coins. A new episode starts as
 * published; an existing one keeps its stored flag.
 */
function EpisodeFields({ creating }: { creating: boolean }) {
  return (
    <>
      {creating && (
        <ReferenceInput source="drama_id" reference="dramas">
          <AutocompleteInput optionText="title" filterToQuery={(q) => ({ q })} validate={required()} />
        </ReferenceInput>
      )}
      <NumberInput source="episode_number" min={1} />
      <TextInput source="title" fullWidth />
      <NumberInput source="duration_seconds" min={0} />
      <NumberInput source="price_override" min={0} />
      <BooleanInput source="is_free" />
      <BooleanInput source="published" defaultValue={true} />
      <ReferenceInput source="stream_id" reference="streams">
        <SelectInput optionText="master_path" />
      </ReferenceInput>
    </>
  );
}

export function EpisodeCreate() {
  // The target is built from the saved record, so the create response has to include drama_id: an
  // episode of drama 7 leads to dramas/7.
  return (
    <Create redirect={(_resource, _id, data) => `dramas/${(data as { drama_id: number }).drama_id}`}>
      <SimpleForm>
        <EpisodeFields creating />
      </SimpleForm>
    </Create>
  );
}

function MediaPanel() {
  const record = useRecordContext();
  // React-admin ids may be strings or numbers, hence the conversion for the panel.
  return record ? <EpisodeMediaPanel episodeId={Number(record.id)} /> : null;
}

export function EpisodeEdit() {
  // No toolbar is passed here, so react-admin's default one applies, unlike on the drama page. The
  // redirect runs after the server has confirmed the save.
  return (
    <Edit mutationMode="pessimistic" redirect={(_resource, _id, data) => `dramas/${(data as { drama_id: number }).drama_id}`}>
      <SimpleForm>
        <ReferenceField source="drama_id" reference="dramas"><TextField source="title" /></ReferenceField>
        <TextField source="media_state" />
        <EpisodeFields creating={false} />
        <MediaPanel />
      </SimpleForm>
    </Edit>
  );
}
