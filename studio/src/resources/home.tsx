/*
 * Admin screens for what the home page is built from: tabs, groups of dramas, banners,
 * announcements and search terms. Each has a list, plus one form component that its create and
 * edit pages share. A tab points to a group, a group holds an ordered list of dramas, and a banner
 * can point to one drama. All but announcements are sorted by sort_order and carry an order panel
 * beside the list for dragging rows into place. New records return to the list; edits wait for the
 * server's answer.
 */
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  DateField,
  DateTimeInput,
  Edit,
  List,
  NumberField,
  NumberInput,
  ReferenceField,
  ReferenceInput,
  AutocompleteArrayInput,
  AutocompleteInput,
  ReferenceArrayInput,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
} from 'react-admin';
import { OrderPanel } from './order_panel.tsx';
import { PictureInput } from './picture_input.tsx';

/**
 * Shared by the five lists below, so each of their resources receives the q and active filters.
 */
const search = [<SearchInput key="q" source="q" alwaysOn />, <BooleanInput key="active" source="active" />];

/**
 * The order panel loads its own rows by sort_order and does not follow the list's filters or
 * paging: searching narrows the table but leaves the panel complete up to its own limit. Saving
 * there refreshes the table as well.
 */
export function HomeTabList() {
  return (
    <List filters={search} sort={{ field: 'sort_order', order: 'ASC' }} aside={<OrderPanel resource="home-tabs" label={(r) => String(r.title_zh)} />}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <NumberField source="sort_order" />
        <TextField source="title_zh" />
        <TextField source="title_en" />
        <ReferenceField source="group_id" reference="home-groups"><TextField source="name" /></ReferenceField>
        <BooleanField source="locked" />
        <BooleanField source="active" />
      </Datagrid>
    </List>
  );
}

/**
 * The group picker shows group names and stores the chosen id in group_id. Only title_zh must be
 * filled in; it is also the text the order panel shows for a tab.
 */
function HomeTabForm() {
  return (
    <SimpleForm>
      <TextInput source="title_zh" validate={required()} />
      <TextInput source="title_en" />
      <ReferenceInput source="group_id" reference="home-groups"><SelectInput optionText="name" /></ReferenceInput>
      <BooleanInput source="locked" />
      <BooleanInput source="active" defaultValue={true} />
      <NumberInput source="sort_order" />
    </SimpleForm>
  );
}
/**
 * Going back to the list puts the new tab next to the order panel, where it can be dragged to its
 * position.
 */
export const HomeTabCreate = () => <Create redirect="list"><HomeTabForm /></Create>;
export const HomeTabEdit = () => <Edit mutationMode="pessimistic"><HomeTabForm /></Edit>;

/**
 * Each style serves as both stored value and display text, for example { id: 'rank', name: 'rank'
 * }.
 */
const STYLES = ['rank', 'grid2', 'poster3'].map((id) => ({ id, name: id }));

/**
 * Groups are labelled by name in the panel, which the form makes a required field.
 */
export function HomeGroupList() {
  return (
    <List filters={search} sort={{ field: 'sort_order', order: 'ASC' }} aside={<OrderPanel resource="home-groups" label={(r) => String(r.name)} />}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <NumberField source="sort_order" />
        <TextField source="name" />
        <TextField source="style" />
        <BooleanField source="on_home" />
        <BooleanField source="active" />
      </Datagrid>
    </List>
  );
}

/**
 * A new group starts as "poster3", on the home page and active. The drama picker fetches up to 50
 * choices at a time, and typing searches for others by title text through q. Because the order of
 * drama_ids matters, code handling this array must not sort it.
 */
function HomeGroupForm() {
  return (
    <SimpleForm>
      <TextInput source="name" validate={required()} />
      <SelectInput source="style" choices={STYLES} defaultValue="poster3" />
      <TextInput source="badge" />
      <BooleanInput source="on_home" defaultValue={true} />
      <BooleanInput source="active" defaultValue={true} />
      <NumberInput source="sort_order" />
      {/* The floor shows its dramas in the order they are picked here. */}
      <ReferenceArrayInput source="drama_ids" reference="dramas" perPage={50}>
        <AutocompleteArrayInput optionText="title" filterToQuery={(q) => ({ q })} fullWidth />
      </ReferenceArrayInput>
    </SimpleForm>
  );
}
export const HomeGroupCreate = () => <Create redirect="list"><HomeGroupForm /></Create>;
export const HomeGroupEdit = () => <Edit mutationMode="pessimistic"><HomeGroupForm /></Edit>;

/**
 * A banner's title and headline are both optional, so the panel label falls back in steps. With an
 * empty title and the headline "Sale" it shows "Sale"; with both empty, banner 12 shows "12".
 * Using || rather than ?? is what makes empty strings fall through.
 */
export function BannerList() {
  return (
    <List filters={search} sort={{ field: 'sort_order', order: 'ASC' }} aside={<OrderPanel resource="banners" label={(r) => String(r.title || r.headline || r.id)} />}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <NumberField source="sort_order" />
        <TextField source="title" />
        <ReferenceField source="drama_id" reference="dramas"><TextField source="title" /></ReferenceField>
        <DateField source="starts_at" showTime />
        <DateField source="ends_at" showTime />
        <BooleanField source="active" />
      </Datagrid>
    </List>
  );
}

/**
 * No field is required here: a banner can be saved with a drama, a link, both or neither, and
 * either end of its time window may stay empty. The picture input puts a path into image_path, so
 * the form submits that path and not the file itself.
 */
function BannerForm() {
  return (
    <SimpleForm>
      <PictureInput source="image_path" kind="banner" label="studio.banner_image.upload" />
      <ReferenceInput source="drama_id" reference="dramas"><AutocompleteInput optionText="title" filterToQuery={(q) => ({ q })} /></ReferenceInput>
      <TextInput source="link_url" fullWidth />
      <TextInput source="kicker" />
      <TextInput source="headline" fullWidth />
      <TextInput source="title" fullWidth />
      <BooleanInput source="active" defaultValue={true} />
      <DateTimeInput source="starts_at" />
      <DateTimeInput source="ends_at" />
      <NumberInput source="sort_order" />
    </SimpleForm>
  );
}
export const BannerCreate = () => <Create redirect="list"><BannerForm /></Create>;
export const BannerEdit = () => <Edit mutationMode="pessimistic"><BannerForm /></Edit>;

/**
 * Announcements have no sort_order field, so there is no order panel and the highest id comes
 * first.
 */
export function AnnouncementList() {
  return (
    <List filters={search} sort={{ field: 'id', order: 'DESC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <NumberField source="id" />
        <TextField source="title" />
        <DateField source="starts_at" showTime />
        <DateField source="ends_at" showTime />
        <BooleanField source="active" />
      </Datagrid>
    </List>
  );
}

/**
 * The two switches start on for a new announcement. On edit a stored false stays false, since a
 * default applies only where the record has no value.
 */
function AnnouncementForm() {
  return (
    <SimpleForm>
      <TextInput source="title" validate={required()} fullWidth />
      <TextInput source="content" multiline fullWidth />
      <TextInput source="button_text" />
      <BooleanInput source="show_once" defaultValue={true} />
      <BooleanInput source="active" defaultValue={true} />
      <DateTimeInput source="starts_at" />
      <DateTimeInput source="ends_at" />
    </SimpleForm>
  );
}
export const AnnouncementCreate = () => <Create redirect="list"><AnnouncementForm /></Create>;
export const AnnouncementEdit = () => <Edit mutationMode="pessimistic"><AnnouncementForm /></Edit>;

/**
 * The panel and the table both start from sort_order, so the numbers shown in the first column
 * explain the order of the dragged rows.
 */
export function SearchTermList() {
  return (
    <List filters={search} sort={{ field: 'sort_order', order: 'ASC' }} aside={<OrderPanel resource="search-terms" label={(r) => String(r.term)} />}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <NumberField source="sort_order" />
        <TextField source="term" />
        <BooleanField source="active" />
      </Datagrid>
    </List>
  );
}
/**
 * sort_order can also be typed by hand here, but saving the order panel afterwards sets it again
 * for the rows the panel sent.
 */
function SearchTermForm() {
  return (
    <SimpleForm>
      <TextInput source="term" validate={required()} />
      <BooleanInput source="active" defaultValue={true} />
      <NumberInput source="sort_order" />
    </SimpleForm>
  );
}
export const SearchTermCreate = () => <Create redirect="list"><SearchTermForm /></Create>;
export const SearchTermEdit = () => <Edit mutationMode="pessimistic"><SearchTermForm /></Edit>;
