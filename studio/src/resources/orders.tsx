/*
 * Admin screens for payment orders: a filterable list and a detail page with the order's events,
 * its refunds and a form for refunding it. The form reads the order from the record context, works
 * out the amount in cents and posts the request under a key. Open refunds get their own buttons,
 * which go through the same submit function with their stored key and values. After each attempt
 * the page is refreshed, so the remaining amount and the open refunds come from the server again.
 */
import { Alert, Box, Button as MuiButton, Checkbox, FormControlLabel, TextField as MuiTextField, Typography } from '@mui/material';
import { useState } from 'react';
import {
  ArrayField,
  Datagrid,
  DateField,
  DateInput,
  FunctionField,
  List,
  NumberField,
  SearchInput,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TextInput,
  useRecordContext,
  useRefresh,
  useTranslate,
} from 'react-admin';
import { api, ApiError } from '../core/api.ts';
import { centsOfText, moneyText, newRequestKey, refusalText, type RefundRefusal } from '../core/money.ts';

/**
 * Turns plain ids into select choices that display the id itself.
 */
const choices = (ids: string[]) => ids.map((id) => ({ id, name: id }));

const filters = [
  <SearchInput key="q" source="q" alwaysOn />,
  <SelectInput key="status" source="status" choices={choices(['paid', 'partly_refunded', 'refunded', 'created', 'expired', 'canceled', 'failed', 'attention'])} />,
  <SelectInput key="provider" source="provider" choices={choices(['alipay', 'stripe'])} />,
  <SelectInput key="currency" source="currency" choices={choices(['CNY', 'USD'])} />,
  <TextInput key="email" source="email" />,
  <DateInput key="from" source="from" />,
  <DateInput key="to" source="to" />,
];

/**
 * The shape of every entry in an order's refunds, finished ones included. It keeps all that was
 * sent the first time, so that a retry can repeat it exactly.
 */
type OpenRefund = { id: number; request_key: string; source: string; status: string; amount_cents: number; claw_back: boolean; reason: string };
/**
 * Amounts are whole cents, so comparisons in the refund form need no rounding.
 */
type Order = { id: number; amount_cents: number; refunded_cents: number; currency: string; refundable_cents: number; viewer_coins: number; kind: string; coins: number; refunds: OpenRefund[] };

// The server sorts by time, id and amount only; other columns are not offered for sorting.
const Amount = ({ source, sortable = true }: { source: 'amount_cents' | 'refunded_cents'; sortable?: boolean }) => (
  <FunctionField source={source} sortable={sortable} render={(r: Order) => moneyText(r[source], r.currency)} />
);

/**
 * Passing false as exporter removes the export button. Of the columns, only amount_cents and
 * created_at can be clicked for sorting.
 */
export function OrderList() {
  return (
    <List filters={filters} sort={{ field: 'created_at', order: 'DESC' }} exporter={false}>
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="order_no" sortable={false} />
        <TextField source="user_public_id" sortable={false} />
        <TextField source="user_email" sortable={false} />
        <TextField source="item_name" sortable={false} />
        <Amount source="amount_cents" />
        <Amount source="refunded_cents" sortable={false} />
        <TextField source="provider" sortable={false} />
        <TextField source="status" sortable={false} />
        <DateField source="created_at" showTime />
      </Datagrid>
    </List>
  );
}

/**
 * The refund form. Its request key lives as long as the form: a second click or a retry after an
 * error sends the same request, which the server refunds once.
 */
function RefundPanel() {
  const order = useRecordContext<Order>();
  const translate = useTranslate();
  const refresh = useRefresh();
  // Kept as typed text and converted to cents on each render; an empty field stands for everything
  // still refundable.
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [clawBack, setClawBack] = useState(false);
  // The initializer function runs once on mount, so typing and other re-renders do not change the
  // key.
  const [requestKey, setRequestKey] = useState(() => newRequestKey());
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  // Until the order itself is read, the record may be its row from the list, without these.
  if (!order || order.refundable_cents === undefined || !Array.isArray(order.refunds)) return null;
  // With 1999 refundable, an empty field means 1999. Text that centsOfText cannot turn into an
  // amount gives null, which marks the field as wrong and blocks the button.
  const cents = amount.trim() === '' ? order.refundable_cents : centsOfText(amount);
  // With 1999 refundable, 1999 passes and 2500 does not. A reason made only of spaces counts as
  // missing.
  const valid = cents !== null && cents <= order.refundable_cents && reason.trim() !== '';
  // A refund the provider could not be asked for stays open; sent again with its own key, it refunds once.
  const open = order.refunds.filter((r) => r.source === 'studio' && r.status === 'requested');

  // Serves both the form and the retry buttons. fresh is true for the form and false for a retry,
  // which must leave the form's key and typed amount alone.
  async function submit(request: { request_key: string; amount_cents: number | null; claw_back: boolean; reason: string }, fresh: boolean) {
    // Busy disables the submit and retry buttons while a request runs, and clearing the message
    // keeps an earlier outcome from being taken for this one.
    setBusy(true);
    setMessage(null);
    try {
      // The order was checked during render, but TypeScript does not carry that narrowing into a
      // function declaration, hence the assertion.
      const made = await api<{ status: string; coins_taken: number; coins_short: number; detail: string }>(`/v1/studio/orders/${order!.id}/refunds`, { method: 'POST', body: request });
      // A request can be answered normally and still report a failed refund, so the status decides
      // between the error and the success text, not the absence of an exception.
      if (made.status === 'failed') {
        setMessage({ ok: false, text: translate('studio.refund.refused', { detail: made.detail }) });
      } else {
        setMessage({ ok: true, text: translate('studio.refund.done', { coins: made.coins_taken, short: made.coins_short }) });
      }
      // The next refund is another request.
      if (fresh) {
        setRequestKey(newRequestKey());
        // Only the amount is emptied; the reason and the claw-back choice stay as entered for a
        // following refund.
        setAmount('');
      }
      // Reloads the order, so that refundable_cents and the refunds list reflect what was just
      // done.
      refresh();
    } catch (e) {
      // Only an ApiError carries an answer from the server; for other errors refusalText gets an
      // empty object.
      const body = e instanceof ApiError ? (e.body as RefundRefusal) : {};
      setMessage({ ok: false, text: refusalText(body, translate) });
      // A refusal recorded nothing: the form may be sent again with a change (claw-back). A request
      // the provider could not be asked for is open and keeps its key.
      if (fresh && body.code !== 'refund_unavailable') setRequestKey(newRequestKey());
      // Needed after an error too: a refund left open by this attempt appears as a retry button
      // only once the order is read again.
      refresh();
    } finally {
      setBusy(false);
    }
  }

  // Built once because both layouts below show it; without a message it is null and renders
  // nothing.
  const outcome = message && (
    <Alert severity={message.ok ? 'success' : 'error'} data-testid={message.ok ? 'refund-result' : 'refund-error'}>
      {message.text}
    </Alert>
  );
  // One button for each open refund, repeating its stored key, amount, claw-back choice and
  // reason. An empty stored reason is sent as "-". These buttons do not depend on the form's
  // validity, only on no request being under way.
  const retries = open.map((r) => (
    <MuiButton
      key={r.id}
      variant="outlined"
      disabled={busy}
      data-testid={`refund-retry-${r.id}`}
      onClick={() => submit({ request_key: r.request_key, amount_cents: r.amount_cents, claw_back: r.claw_back, reason: r.reason || '-' }, false)}
    >
      {translate('studio.refund.retry', { amount: moneyText(r.amount_cents, order.currency) })}
    </MuiButton>
  ));

  // With nothing left to refund the form disappears, but the outcome and the retries stay.
  // Refunding the last 1999 of 1999 leads here after the refresh, and its success message must
  // still be readable.
  if (order.refundable_cents <= 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 420, mt: 1 }}>
        {outcome}
        {retries}
        <Typography data-testid="refund-none" variant="body2">{translate('studio.refund.nothing_left')}</Typography>
      </Box>
    );
  }

  // The placeholder shows what an empty field would refund: 1999 cents appear as 19.99. The submit
  // button repeats the amount about to be sent, or a dash while the text is not a valid amount.
  // The claw-back box is offered for coin orders only; for other kinds the flag keeps its initial
  // false.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 420, mt: 1 }}>
      <Typography variant="h6" component="h2">{translate('studio.refund.title')}</Typography>
      <Typography variant="body2">{translate('studio.refund.left', { amount: moneyText(order.refundable_cents, order.currency), coins: order.viewer_coins })}</Typography>
      <MuiTextField
        label={translate('studio.refund.amount')}
        placeholder={(order.refundable_cents / 100).toFixed(2)}
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
        error={cents === null || (cents !== null && cents > order.refundable_cents)}
        slotProps={{ htmlInput: { 'data-testid': 'refund-amount', inputMode: 'decimal' } }}
        size="small"
      />
      <MuiTextField
        label={translate('studio.refund.reason')}
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'refund-reason', maxLength: 500 } }}
        size="small"
      />
      {order.kind === 'coin' && (
        <FormControlLabel
          control={<Checkbox checked={clawBack} onChange={(e) => setClawBack(e.target.checked)} slotProps={{ input: { 'data-testid': 'refund-claw-back' } as never }} />}
          label={translate('studio.refund.claw_back')}
        />
      )}
      <MuiButton
        variant="contained"
        color="warning"
        disabled={!valid || busy}
        onClick={() => submit({ request_key: requestKey, amount_cents: cents, claw_back: clawBack, reason: reason.trim() }, true)}
        data-testid="refund-submit"
      >
        {translate('studio.refund.submit', { amount: cents !== null ? moneyText(cents, order.currency) : '—' })}
      </MuiButton>
      {retries}
      {outcome}
    </Box>
  );
}

/**
 * The panel at the bottom takes its order from Show's record context. Inside the refunds table the
 * record is a single refund, without a currency, so amounts are simply divided by 100 there
 * instead of using Amount. Removed time is shown in days: 129,600 seconds divided by 86,400 gives
 * "1.5".
 */
export function OrderShow() {
  return (
    <Show>
      <SimpleShowLayout>
        <TextField source="order_no" />
        <TextField source="status" />
        <TextField source="status_text" />
        <TextField source="user_public_id" />
        <TextField source="user_email" />
        <TextField source="item_name" />
        <NumberField source="coins" />
        <NumberField source="days" />
        <Amount source="amount_cents" />
        <Amount source="refunded_cents" />
        <TextField source="provider" />
        <TextField source="provider_ref" emptyText="—" />
        <TextField source="attention" emptyText="—" />
        <DateField source="created_at" showTime />
        <DateField source="paid_at" showTime emptyText="—" />
        <ArrayField source="events">
          <Box data-testid="order-events">
          <Datagrid bulkActionButtons={false} rowClick={false}>
            <DateField source="created_at" showTime />
            <TextField source="provider" />
            <TextField source="event_type" />
            <TextField source="event_id" />
          </Datagrid>
          </Box>
        </ArrayField>
        <ArrayField source="refunds">
          <Box data-testid="order-refunds">
          <Datagrid bulkActionButtons={false} rowClick={false}>
            <DateField source="created_at" showTime />
            <TextField source="source" />
            <FunctionField source="amount_cents" render={(r: { amount_cents: number }) => (r.amount_cents / 100).toFixed(2)} />
            <TextField source="status" />
            <NumberField source="coins_taken" />
            <NumberField source="coins_short" />
            <FunctionField source="seconds_removed" render={(r: { seconds_removed: number }) => (r.seconds_removed / 86_400).toFixed(1)} />
            <FunctionField source="commission_reversed_cents" render={(r: { commission_reversed_cents: number }) => (r.commission_reversed_cents / 100).toFixed(2)} />
            <TextField source="actor" />
            <TextField source="reason" />
            <TextField source="detail" />
          </Datagrid>
          </Box>
        </ArrayField>
        <RefundPanel />
      </SimpleShowLayout>
    </Show>
  );
}
