/*
 * Defines the list, create and edit screens for coin packages and membership plans. Each kind has
 * one form shared by creating and editing, and a list sorted by sort_order with an order panel
 * beside it.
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
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
} from 'react-admin';
import { OrderPanel } from './order_panel.tsx';

/**
 * One set of filters serves both lists, since each can be searched and narrowed by active.
 */
const search = [<SearchInput key="q" source="q" alwaysOn />, <BooleanInput key="active" source="active" />];

export function CoinPackageList() {
  // The panel's label turns cents into whole currency units: 100 coins at 1250 cents reads "100 ·
  // ¥12.5".
  return (
    <List filters={search} sort={{ field: 'sort_order', order: 'ASC' }} aside={<OrderPanel resource="coin-packages" label={(r) => `${r.coins} · ¥${Number(r.price_cents) / 100}`} />}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <NumberField source="sort_order" />
        <NumberField source="coins" />
        <NumberField source="bonus_coins" />
        <NumberField source="price_cents" />
        <TextField source="badge" />
        <BooleanField source="active" />
      </Datagrid>
    </List>
  );
}
function CoinPackageForm() {
  // Coins and price must be at least 1, while the bonus may be 0 or left out. The active default
  // applies when the record has no value of its own, as when creating.
  return (
    <SimpleForm>
      <NumberInput source="coins" validate={required()} min={1} />
      <NumberInput source="bonus_coins" min={0} />
      <NumberInput source="price_cents" validate={required()} min={1} />
      <TextInput source="badge" />
      <BooleanInput source="active" defaultValue={true} />
      <NumberInput source="sort_order" />
    </SimpleForm>
  );
}
export const CoinPackageCreate = () => <Create redirect="list"><CoinPackageForm /></Create>;
/**
 * Pessimistic, so the edit counts as done only once the server has accepted it.
 */
export const CoinPackageEdit = () => <Edit mutationMode="pessimistic"><CoinPackageForm /></Edit>;

const MODES = ['one_time', 'subscription'].map((id) => ({ id, name: id }));

export function PlanList() {
  // The panel labels a plan by its name_zh and falls back to the code, which the form requires,
  // when that name is empty.
  return (
    <List filters={search} sort={{ field: 'sort_order', order: 'ASC' }} aside={<OrderPanel resource="membership-plans" label={(r) => String(r.name_zh || r.code)} />}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <NumberField source="sort_order" />
        <TextField source="code" />
        <TextField source="name_zh" />
        <NumberField source="price_cents" />
        <NumberField source="days" />
        <TextField source="billing_mode" />
        <BooleanField source="active" />
      </Datagrid>
    </List>
  );
}
/**
 * The creating flag exists for the code field alone: it can be typed for a new plan and is locked
 * afterwards.
 */
function PlanForm({ creating }: { creating: boolean }) {
  // Unlike a coin package, a plan may have a price of 0, but it must last at least one day. The
  // billing mode starts as one_time.
  return (
    <SimpleForm>
      <TextInput source="code" validate={required()} disabled={!creating} />
      <TextInput source="name_zh" />
      <TextInput source="name_en" />
      <NumberInput source="price_cents" validate={required()} min={0} />
      <NumberInput source="usd_price_cents" min={0} />
      <NumberInput source="days" validate={required()} min={1} />
      <SelectInput source="billing_mode" choices={MODES} defaultValue="one_time" />
      <BooleanInput source="active" defaultValue={true} />
      <NumberInput source="sort_order" />
    </SimpleForm>
  );
}
export const PlanCreate = () => <Create redirect="list"><PlanForm creating /></Create>;
export const PlanEdit = () => <Edit mutationMode="pessimistic"><PlanForm creating={false} /></Edit>;
