/*
 * Admin screens for dramas: a searchable list, a create form and an edit page. Create and edit
 * share one set of fields, and creating leads straight to the edit page, because adding episodes,
 * ordering them and uploading their videos need a saved drama id. On the edit page the helper
 * components read the current drama from react-admin's record context and render nothing until it
 * is there. The form's save covers the drama's own fields, while episode order and videos go
 * through their own panels.
 */
import {
  BooleanField,
  BooleanInput,
  Button,
  ChipField,
  Create,
  Datagrid,
  DateTimeInput,
  Edit,
  FormDataConsumer,
  FunctionField,
  Labeled,
  List,
  NumberField,
  NumberInput,
  ReferenceManyField,
  SearchInput,
  SelectField,
  SelectInput,
  SaveButton,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  TopToolbar,
  required,
  useGetList,
  useRecordContext,
  useTranslate,
} from 'react-admin';
import { Link } from 'react-router-dom';
import { formatTags, parseTags } from '../core/ordering.ts';
import { BatchUploadPanel } from '../media/batch_upload_panel.tsx';
import { saveEpisodeOrder } from '../core/data-provider.ts';
import { OrderPanel } from './order_panel.tsx';
import { PictureInput } from './picture_input.tsx';

/**
 * The id is the stored value and the name its display text; the list filter, the list column and
 * the form select share this array, so a new state added here shows up in all three.
 */
export const PUBLISH_STATES = [
  { id: 'published', name: 'published' },
  { id: 'hidden', name: 'hidden' },
  { id: 'scheduled', name: 'scheduled' },
];
const ACCESS = [
  { id: 'coin', name: 'coin' },
  { id: 'free', name: 'free' },
  { id: 'vip', name: 'vip (members only)' },
  { id: 'original', name: 'original (members only)' },
];

/**
 * The search box stays visible; the other filters appear once picked from the filter menu. Each
 * source becomes a key of the filter sent with the list request.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn />,
  <SelectInput key="state" source="publish_state" choices={PUBLISH_STATES} />,
  <SelectInput key="access" source="access_type" choices={ACCESS} />,
  <BooleanInput key="offered" source="published" label="resources.dramas.fields.offered" />,
];

/**
 * Highest ids come first, and turning bulk actions off removes the row checkboxes. The episode
 * column shows ready over total, so 8 ready episodes out of 10 read "8/10"; its source,
 * episode_count, is what the column sorts by.
 */
export function DramaList() {
  return (
    <List filters={filters} sort={{ field: 'id', order: 'DESC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <NumberField source="id" />
        <TextField source="title" />
        <TextField source="title_en" />
        <SelectField source="publish_state" choices={PUBLISH_STATES} />
        <BooleanField source="offered" />
        <ChipField source="access_type" />
        <NumberField source="coin_price_per_episode" />
        <FunctionField source="episode_count" render={(r: { ready_episodes: number; episode_count: number }) => `${r.ready_episodes}/${r.episode_count}`} />
      </Datagrid>
    </List>
  );
}

/**
 * Default values fill only fields that have no value yet, so a new drama starts hidden and
 * coin-priced while an existing one keeps what is stored. The publish_at input is mounted only
 * while the form's publish_state is "scheduled". Tags pass through formatTags for display and
 * parseTags on the way back into the form.
 */
function DramaFields() {
  return (
    <>
      <TextInput source="title" validate={required()} fullWidth />
      <TextInput source="title_en" fullWidth />
      <TextInput source="synopsis" multiline fullWidth />
      <TextInput source="synopsis_en" multiline fullWidth />
      <TextInput source="tags" format={formatTags} parse={parseTags} fullWidth helperText="甜宠, 逆袭" />
      <TextInput source="category" />
      <PictureInput source="cover_path" kind="cover" label="studio.cover.upload" />
      <SelectInput source="access_type" choices={ACCESS} defaultValue="coin" />
      <NumberInput source="coin_price_per_episode" min={0} defaultValue={0} />
      <NumberInput source="series_price_coins" min={0} />
      <NumberInput source="free_episodes" min={0} />
      <BooleanInput source="is_completed" />
      <NumberInput source="sort_order" />
      <SelectInput source="publish_state" choices={PUBLISH_STATES} defaultValue="hidden" />
      <FormDataConsumer>{({ formData }) => formData.publish_state === 'scheduled' && <DateTimeInput source="publish_at" />}</FormDataConsumer>
    </>
  );
}

export function DramaCreate() {
  return (
    <Create redirect="edit">
      <SimpleForm>
        <DramaFields />
      </SimpleForm>
    </Create>
  );
}

/**
 * Opens the episode form with the drama already chosen: react-admin's create page reads initial
 * values from the source query parameter as JSON. For drama 7 the JSON is {"drama_id":7}, encoded
 * so that its braces and quotes survive in the URL.
 */
function AddEpisodeButton() {
  const record = useRecordContext();
  const translate = useTranslate();
  // The check comes after the hooks because React needs the same hooks to run on every render.
  if (!record) return null;
  return (
    <Button
      component={Link}
      to={`/episodes/create?source=${encodeURIComponent(JSON.stringify({ drama_id: record.id }))}`}
      label={translate('ra.action.create') + ' · ' + translate('resources.episodes.name', { smart_count: 1 })}
      data-testid="add-episode"
    />
  );
}

/** Several videos at once, paired with the drama's episodes in play order. */
function DramaVideos() {
  const record = useRecordContext();
  // The request waits for the record, since without it the filter would carry no drama id. It asks
  // for a single page of at most 200 episodes, lowest episode_number first.
  const { data } = useGetList<{ id: number; episode_number: number }>(
    'episodes',
    { filter: { drama_id: record?.id }, pagination: { page: 1, perPage: 200 }, sort: { field: 'episode_number', order: 'ASC' } },
    { enabled: Boolean(record) },
  );
  // A drama without episodes gets no upload panel: videos are matched to episodes that already
  // exist.
  return record && data && data.length > 0 ? <BatchUploadPanel episodes={data} /> : null;
}

/** Play order, dragged; the server renumbers the episodes 1, 2, ... */
function EpisodeOrder() {
  const record = useRecordContext();
  if (!record) return null;
  // The panel's default save writes sort_order, so episodes pass their own save function and sort
  // by episode_number instead. A row is labelled like "#3 Title".
  return (
    <OrderPanel
      resource="episodes"
      filter={{ drama_id: record.id }}
      sortField="episode_number"
      label={(r) => `#${r.episode_number} ${r.title}`}
      save={(ids) => saveEpisodeOrder(Number(record.id), ids)}
    />
  );
}

/**
 * Pessimistic mode waits for the server's answer before the page reacts to a save. The actions and
 * the aside render inside Edit, which gives AddEpisodeButton and EpisodeOrder their record.
 * Clicking episode 12 in the embedded table opens /episodes/12.
 */
export function DramaEdit() {
  return (
    <Edit mutationMode="pessimistic" actions={<TopToolbar><AddEpisodeButton /></TopToolbar>} aside={<EpisodeOrder />}>
      {/* No delete: viewers' purchases and progress hang on a drama; hide it instead. */}
      <SimpleForm toolbar={<Toolbar><SaveButton /></Toolbar>}>
        <Labeled><BooleanField source="offered" /></Labeled>
        <DramaFields />
        <ReferenceManyField reference="episodes" target="drama_id" sort={{ field: 'episode_number', order: 'ASC' }} perPage={200}>
          <Datagrid rowClick={(id) => `/episodes/${id}`} bulkActionButtons={false}>
            <NumberField source="episode_number" />
            <TextField source="title" />
            <NumberField source="price_coins" />
            <BooleanField source="is_free" />
            <BooleanField source="published" />
            <TextField source="media_state" />
          </Datagrid>
        </ReferenceManyField>
        <DramaVideos />
      </SimpleForm>
    </Edit>
  );
}
