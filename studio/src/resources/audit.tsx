/*
 * Lists audit entries with the highest id first, for reading only: rows do not open, and there are
 * no bulk actions or export. The last column condenses each entry's before and after values into a
 * short text of what changed.
 */
import { Datagrid, DateField, FunctionField, List, SearchInput, SelectInput, TextField, TextInput } from 'react-admin';

const RESOURCES = ['dramas', 'episodes', 'home-tabs', 'home-groups', 'banners', 'announcements', 'search-terms', 'coin-packages', 'membership-plans', 'operators', 'pictures', 'media', 'orders', 'withdrawals', 'viewers', 'comments', 'blocked-words'].map((id) => ({ id, name: id }));

/**
 * Only the search box is always visible; the other filters are added by the user when needed. The
 * choices use each id as its own label.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn />,
  <SelectInput key="resource" source="resource" choices={RESOURCES} />,
  <TextInput key="rid" source="resource_id" />,
  <SelectInput key="action" source="action" choices={['create', 'update', 'delete', 'reorder', 'upload', 'enrol', 'refund', 'approve', 'reject', 'grant_coins', 'take_coins', 'ban', 'unban', 'sign_out_everywhere', 'hide', 'show'].map((id) => ({ id, name: id }))} />,
];

/** What changed: only the fields that differ between before and after. */
function difference(before: unknown, after: unknown): string {
  // Without an object on both sides there is nothing to compare, so the one that exists is printed
  // whole: a null before shows the after value, and a null after shows the before value.
  if (!before || !after || typeof before !== 'object' || typeof after !== 'object') return JSON.stringify(after ?? before ?? null);
  const b = before as Record<string, unknown>;
  const a = after as Record<string, unknown>;
  // Joining the keys of both sides also catches fields present on one side only. Values are
  // compared as JSON text, so nested ones go by content: {a: 1, b: 2} against {a: 1, b: 3} gives
  // "b: 2 → 3".
  return Object.keys({ ...b, ...a })
    .filter((k) => JSON.stringify(b[k]) !== JSON.stringify(a[k]))
    .map((k) => `${k}: ${JSON.stringify(b[k])} → ${JSON.stringify(a[k])}`)
    .join('; ');
}

export function AuditList() {
  return (
    <List filters={filters} sort={{ field: 'id', order: 'DESC' }} exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <DateField source="created_at" showTime />
        <TextField source="actor_email" />
        <TextField source="action" />
        <TextField source="resource" />
        <TextField source="resource_id" />
        <FunctionField label="resources.audit.fields.after" render={(r: { before: unknown; after: unknown }) => <span style={{ fontSize: 12, wordBreak: 'break-all' }}>{difference(r.before, r.after)}</span>} />
      </Datagrid>
    </List>
  );
}
