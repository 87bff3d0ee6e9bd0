/*
 * Lists withdrawal requests and shows one in detail, with its amounts, its recorded steps and the
 * inviter's commissions and earlier withdrawals. Amounts are held in cents and pass through one
 * formatter on their way to the screen. The detail page ends in a panel that approves or rejects
 * the request and then refreshes, so the new status decides whether the panel is still offered.
 */
import { Alert, Box, Button as MuiButton, TextField as MuiTextField, Typography } from '@mui/material';
import { useState } from 'react';
import {
  ArrayField,
  Datagrid,
  DateField,
  FunctionField,
  List,
  NumberField,
  SearchInput,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  useRecordContext,
  useRefresh,
  useTranslate,
} from 'react-admin';
import { api, ApiError } from '../core/api.ts';

/**
 * Cents to yuan with two decimals: 12345 becomes ¥123.45.
 */
const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`;
/**
 * Reads source as a direct key of the record, so a dotted path would not resolve here; rows inside
 * an ArrayField work because each row is its own record. A missing value shows as ¥0.00. Datagrid
 * takes source and sortable from this element's props for the column header.
 */
const Money = ({ source, sortable }: { source: string; sortable?: boolean }) => (
  <FunctionField source={source} sortable={sortable} render={(r: Record<string, number>) => yuan(r[source] ?? 0)} />
);

/**
 * A constant outside the component, since it depends on no hook. Each status serves as both id and
 * visible name.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn />,
  <SelectInput key="status" source="status" choices={['pending', 'transferring', 'approved', 'rejected'].map((id) => ({ id, name: id }))} alwaysOn />,
];

/**
 * Opens on pending requests, highest id first, until the operator changes the status filter.
 * Sorting is offered only on the id column.
 */
export function WithdrawalList() {
  return (
    <List filters={filters} filterDefaultValues={{ status: 'pending' }} sort={{ field: 'id', order: 'DESC' }} exporter={false}>
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <NumberField source="id" />
        <TextField source="user_public_id" sortable={false} />
        <TextField source="user_email" sortable={false} />
        <Money source="amount_cents" sortable={false} />
        <Money source="net_cents" sortable={false} />
        <TextField source="account" sortable={false} />
        <TextField source="status" sortable={false} />
        <DateField source="created_at" showTime sortable={false} />
      </Datagrid>
    </List>
  );
}

/** Approve sends the transfer (live payouts) or marks it paid (sandbox); reject needs the reason the viewer will read. */
function ReviewPanel() {
  const record = useRecordContext<{ id: number; status: string }>();
  const translate = useTranslate();
  const refresh = useRefresh();
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The decision is offered only for pending and transferring requests, so a transferring one can
  // still be approved or rejected. After approved or rejected the panel disappears.
  if (!record || (record.status !== 'pending' && record.status !== 'transferring')) return null;
  // As a hoisted function it does not keep TypeScript's narrowing from the check above, hence
  // record! inside; the buttons calling it are rendered only when a record exists.
  async function act(path: 'approve' | 'reject') {
    setBusy(true);
    setError(null);
    try {
      // Only a rejection carries a body, with the trimmed reason; an approval posts none, even if
      // text was typed in the field.
      await api(`/v1/studio/withdrawals/${record!.id}/${path}`, { method: 'POST', ...(path === 'reject' ? { body: { reason: reason.trim() } } : {}) });
      // Reads the withdrawal again, so the status, the steps and this panel follow what the server
      // now holds.
      refresh();
    } catch (e) {
      setError(e instanceof ApiError ? e.message : String(e));
    } finally {
      // Releases both buttons after success and failure alike, so a failed request can be tried
      // again.
      setBusy(false);
    }
  }
  // Approve waits only for a running request, while reject also needs a reason that is more than
  // spaces. The error stays beside the buttons until the next attempt clears it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 420, mt: 1 }}>
      <Typography variant="h6" component="h2">{translate('studio.withdrawal.review')}</Typography>
      <MuiButton variant="contained" disabled={busy} onClick={() => act('approve')} data-testid="withdrawal-approve">{translate('studio.withdrawal.approve')}</MuiButton>
      <MuiTextField label={translate('studio.withdrawal.reason')} value={reason} onChange={(e) => setReason(e.target.value)} size="small" slotProps={{ htmlInput: { 'data-testid': 'withdrawal-reason', maxLength: 200 } }} />
      <MuiButton variant="outlined" color="error" disabled={busy || reason.trim() === ''} onClick={() => act('reject')} data-testid="withdrawal-reject">{translate('studio.withdrawal.reject')}</MuiButton>
      {error && <Alert severity="error">{error}</Alert>}
    </Box>
  );
}

/**
 * The history line joins total commission, available commission and number of invitees: 50000,
 * 12000 and 3 read "¥500.00 / ¥120.00 · 3". The tables below it reach into the nested inviter
 * object by dotted source, and their Money columns then read from each row. ReviewPanel sits
 * inside Show because it takes the record from that context.
 */
export function WithdrawalShow() {
  return (
    <Show>
      <SimpleShowLayout>
        <TextField source="status" />
        <TextField source="user_public_id" />
        <TextField source="user_email" />
        <Money source="amount_cents" />
        <Money source="fee_cents" />
        <Money source="net_cents" />
        <TextField source="account" />
        <DateField source="created_at" showTime />
        <ArrayField source="steps">
          <Datagrid bulkActionButtons={false} rowClick={false}>
            <DateField source="created_at" showTime />
            <TextField source="step" />
            <TextField source="actor" />
            <TextField source="detail" />
          </Datagrid>
        </ArrayField>
        <FunctionField
          label="studio.withdrawal.history"
          render={(r: { inviter?: { commission_total_cents: number; commission_available_cents: number; invitees: number } }) =>
            // The list's row stands in for the withdrawal until it is read, without the history.
            r.inviter ? `${yuan(r.inviter.commission_total_cents)} / ${yuan(r.inviter.commission_available_cents)} · ${r.inviter.invitees}` : '…'
          }
        />
        <ArrayField source="inviter.commissions">
          <Datagrid bulkActionButtons={false} rowClick={false}>
            <DateField source="created_at" showTime />
            <TextField source="order_no" />
            <Money source="money_cents" />
            <Money source="reversed_cents" />
            <TextField source="note" />
          </Datagrid>
        </ArrayField>
        <ArrayField source="inviter.withdrawals">
          <Datagrid bulkActionButtons={false} rowClick={false}>
            <NumberField source="id" />
            <Money source="amount_cents" />
            <TextField source="status" />
            <DateField source="created_at" showTime />
          </Datagrid>
        </ArrayField>
        <ReviewPanel />
      </SimpleShowLayout>
    </Show>
  );
}
