/*
 * Lets studio staff search the viewers, open one and act on the account. The list leads to a
 * detail page that takes its record from the surrounding Show and offers buttons according to the
 * operator's role. Coin changes, bans, unbans and sign-outs run through one shared function, which
 * posts to the server, reports the outcome, and on success reloads both the record and the open
 * section. The tabs below the buttons fetch their rows separately, and one table of column
 * definitions supplies both the tabs and the way each row is shown.
 */
import { Alert, Box, Button as MuiButton, Dialog, DialogActions, DialogContent, DialogTitle, Tab, Table, TableBody, TableCell, TableHead, TableRow, Tabs, TextField as MuiTextField, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import {
  BooleanField,
  Datagrid,
  DateField,
  List,
  NumberField,
  SearchInput,
  SelectInput,
  Show,
  TextField,
  useNotify,
  usePermissions,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { Link } from 'react-router-dom';
import { api, ApiError } from '../core/api.ts';
import { useModerationTexts } from './moderation_texts.ts';

type Role = 'owner' | 'editor' | 'finance' | 'moderator';
/**
 * The owner passes each check without being listed. An undefined role, as while permissions are
 * still loading, passes none, so role-bound buttons stay hidden until the role is known. For
 * example, may('finance', 'moderator') is false and may('owner', 'moderator') is true.
 */
const may = (role: Role | undefined, ...allowed: Role[]) => role === 'owner' || (role !== undefined && allowed.includes(role));

/**
 * Dates arrive as strings and are parsed only for display. A null email or member_until is shown
 * as a dash, and ban_reason appears only while banned is true.
 */
interface Viewer {
  id: number;
  public_id: string;
  email: string | null;
  nickname: string;
  coins: number;
  banned: boolean;
  ban_reason: string;
  ledger_sum: number;
  live_sessions: number;
  member_until: string | null;
  created_at: string;
}

export function ViewerList() {
  const texts = useModerationTexts();
  // Built inside the component because the labels come from a hook. The banned choices use the
  // strings 'true' and 'false' as ids, so the filter value sent on is text, not a boolean.
  const filters = [
    <SearchInput key="q" source="q" alwaysOn placeholder={texts.viewer.search} />,
    <SelectInput key="banned" source="banned" label={texts.viewer.banned} choices={[{ id: 'true', name: texts.viewer.banned }, { id: 'false', name: texts.viewer.notBanned }]} />,
  ];
  return (
    <List filters={filters} sort={{ field: 'id', order: 'DESC' }} exporter={false}>
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <NumberField source="id" />
        <TextField source="public_id" label={texts.viewer.publicId} />
        <TextField source="email" label={texts.viewer.email} />
        <TextField source="nickname" label={texts.viewer.nickname} />
        <NumberField source="coins" label={texts.viewer.coins} />
        <BooleanField source="banned" label={texts.viewer.banned} />
        <DateField source="created_at" label={texts.viewer.createdAt} />
      </Datagrid>
    </List>
  );
}

/**
 * The page body is a separate component because useRecordContext finds the record only below Show.
 */
export function ViewerShow() {
  return (
    <Show>
      <ViewerPage />
    </Show>
  );
}

/** Why the server refused, in its own words (the console's operators read English details). */
function refusalText(error: unknown): string {
  // A string detail is shown as it is, and an object or array as JSON, so a detail of {"limit":5}
  // still reaches the operator. The truthiness test keeps out null, whose typeof is also 'object'.
  // Other cases fall through to String(error).
  if (error instanceof ApiError) {
    const detail = error.body.detail;
    if (typeof detail === 'string') return detail;
    if (detail && typeof detail === 'object') return JSON.stringify(detail);
  }
  return String(error);
}

function ViewerPage() {
  const record = useRecordContext<Viewer>();
  const texts = useModerationTexts();
  const { permissions } = usePermissions<Role>();
  const refresh = useRefresh();
  const notify = useNotify();
  const [section, setSection] = useState('ledger');
  // Counts successful actions. SectionTable loads its rows with a plain api call that
  // react-admin's refresh does not repeat, so a changed number is what makes it fetch again.
  const [version, setVersion] = useState(0);
  // One value serves both dialogs, so they can't be open at the same time; null means both are
  // closed.
  const [dialog, setDialog] = useState<'coins' | 'ban' | null>(null);
  // Must stay below the hooks above: React needs the same hooks in the same order on each render,
  // with or without a record.
  if (!record) return null;

  // Posts one action for this viewer; done turns the reply into the success message. A failure is
  // caught here and shown as a notification, so the returned promise still resolves for the
  // dialogs awaiting it. Closing the dialog and reloading happen only after success; a refusal
  // leaves the dialog open.
  const act = async (path: string, body: unknown, done: (reply: Record<string, number>) => string) => {
    try {
      const reply = await api<Record<string, number>>(`/v1/studio/viewers/${record.id}/${path}`, { method: 'POST', body });
      notify(done(reply), { type: 'success' });
      setDialog(null);
      setVersion((v) => v + 1);
      refresh();
    } catch (error) {
      notify(refusalText(error), { type: 'error' });
    }
  };

  // Label and value pairs for the grid below, where the label is also the React key, so two facts
  // must not share one. The nickname uses || so that an empty one gets the dash too, while ?? on
  // the email replaces only a missing value. The coin balance and the ledger sum stand as separate
  // facts so they can be compared.
  const facts: Array<[string, ReactNode]> = [
    [texts.viewer.publicId, record.public_id],
    [texts.viewer.email, record.email ?? '—'],
    [texts.viewer.nickname, record.nickname || '—'],
    [texts.viewer.coins, <span data-testid="viewer-coins">{record.coins}</span>],
    [texts.viewer.ledgerSum, record.ledger_sum],
    [texts.viewer.liveSessions, record.live_sessions],
    [texts.viewer.memberUntil, record.member_until ? new Date(record.member_until).toLocaleString() : '—'],
    [texts.viewer.createdAt, new Date(record.created_at).toLocaleString()],
  ];
  // Finance may change coins; moderators may ban, unban and sign out; the owner may do all of
  // these. Unban and sign-out post at once without a body, while coins and ban first open a dialog
  // to collect input. Both dialogs stay mounted and only their open flag changes, so text typed
  // before a cancel is still there on reopening. Tabs follow the key order of SECTIONS, and each
  // key also needs a label in texts.viewer.sections.
  return (
    <Box sx={{ p: 2 }}>
      {record.banned && (
        <Alert severity="warning" sx={{ mb: 2 }} data-testid="viewer-banned">
          {texts.viewer.banned}: {record.ban_reason}
        </Alert>
      )}
      <Box sx={{ display: 'grid', gridTemplateColumns: 'max-content 1fr', columnGap: 3, rowGap: 0.5, mb: 2 }}>
        {facts.map(([label, value]) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Typography variant="body2" color="text.secondary">{label}</Typography>
            <Typography variant="body2">{value}</Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mb: 2, flexWrap: 'wrap' }}>
        {may(permissions, 'finance') && <MuiButton variant="outlined" onClick={() => setDialog('coins')} data-testid="viewer-coins-open">{texts.viewer.grant}</MuiButton>}
        {may(permissions, 'moderator') &&
          (record.banned ? (
            <MuiButton variant="outlined" onClick={() => void act('unban', undefined, () => texts.viewer.unbannedDone)} data-testid="viewer-unban">{texts.viewer.unban}</MuiButton>
          ) : (
            <MuiButton variant="outlined" color="error" onClick={() => setDialog('ban')} data-testid="viewer-ban-open">{texts.viewer.ban}</MuiButton>
          ))}
        {may(permissions, 'moderator') && (
          <MuiButton variant="outlined" onClick={() => void act('sign-out', undefined, (r) => texts.viewer.signedOut(r.sessions_ended))} data-testid="viewer-sign-out">{texts.viewer.signOut}</MuiButton>
        )}
      </Box>
      <CoinsDialog open={dialog === 'coins'} onClose={() => setDialog(null)} onSave={(delta, reason) => act('coins', { delta, reason }, (r) => texts.viewer.coinsDone(r.balance))} />
      <BanDialog open={dialog === 'ban'} onClose={() => setDialog(null)} onSave={(reason) => act('ban', { reason }, () => texts.viewer.bannedDone)} />
      <Tabs value={section} onChange={(_e, value: string) => setSection(value)} variant="scrollable">
        {Object.keys(SECTIONS).map((key) => <Tab key={key} value={key} label={texts.viewer.sections[key]} data-testid={`viewer-tab-${key}`} />)}
      </Tabs>
      <SectionTable viewerId={record.id} section={section} version={version} />
    </Box>
  );
}

function CoinsDialog({ open, onClose, onSave }: { open: boolean; onClose: () => void; onSave: (delta: number, reason: string) => Promise<void> }) {
  const texts = useModerationTexts();
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const delta = Number(amount);
  // An untouched amount converts to 0 and is refused, as is a fraction such as 2.5. Negative whole
  // numbers pass, so -50 takes coins away. A reason of spaces alone does not count.
  const valid = Number.isInteger(delta) && delta !== 0 && reason.trim() !== '';
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>{texts.viewer.grant}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important', minWidth: 360 }}>
        <MuiTextField label={texts.viewer.amount} value={amount} onChange={(e) => setAmount(e.target.value)} type="number" slotProps={{ htmlInput: { 'data-testid': 'coins-amount' } }} />
        <MuiTextField label={texts.viewer.reason} value={reason} onChange={(e) => setReason(e.target.value)} slotProps={{ htmlInput: { maxLength: 200, 'data-testid': 'coins-reason' } }} />
      </DialogContent>
      <DialogActions>
        <MuiButton onClick={onClose}>{texts.viewer.cancel}</MuiButton>
        {/* One request at a time: a double click must not move the coins twice. */}
        <MuiButton
          disabled={!valid || busy}
          onClick={async () => {
            // Disables the button until the request settles; finally releases it even if onSave
            // should reject.
            setBusy(true);
            await onSave(delta, reason.trim()).finally(() => setBusy(false));
            // The component outlives its closing, so without this reset the next opening would
            // start with the previous amount and reason.
            setAmount('');
            setReason('');
          }}
          data-testid="coins-save"
        >
          {texts.viewer.save}
        </MuiButton>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Works like the coins dialog with the reason as its only input. The text is trimmed before
 * sending, and the detail page shows a banned viewer's reason in its warning.
 */
function BanDialog({ open, onClose, onSave }: { open: boolean; onClose: () => void; onSave: (reason: string) => Promise<void> }) {
  const texts = useModerationTexts();
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>{texts.viewer.ban}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important', minWidth: 360 }}>
        <MuiTextField fullWidth label={texts.viewer.banReasonInput} value={reason} onChange={(e) => setReason(e.target.value)} slotProps={{ htmlInput: { maxLength: 200, 'data-testid': 'ban-reason' } }} />
      </DialogContent>
      <DialogActions>
        <MuiButton onClick={onClose}>{texts.viewer.cancel}</MuiButton>
        <MuiButton
          color="error"
          disabled={reason.trim() === '' || busy}
          onClick={async () => {
            setBusy(true);
            await onSave(reason.trim()).finally(() => setBusy(false));
            // Cleared by hand because closing does not unmount the dialog and the old reason would
            // otherwise reappear.
            setReason('');
          }}
          data-testid="ban-save"
        >
          {texts.viewer.ban}
        </MuiButton>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Each section has its own row shape, so values are unknown and the column functions convert them
 * before display.
 */
type Row = Record<string, unknown>;
/**
 * Formats in the browser's locale and time zone. Null or a missing field gives a dash, as for an
 * order not yet paid or a session not ended.
 */
const when = (value: unknown) => (typeof value === 'string' ? new Date(value).toLocaleString() : '—');
/**
 * Turns cents into units with two decimals: 1250 with currency USD becomes "12.50 USD".
 */
const money = (r: Row) => `${(Number(r.amount_cents) / 100).toFixed(2)} ${String(r.currency)}`;

/** The columns each section shows: a name and how a row gives its value. */
const SECTIONS: Record<string, Array<[string, (r: Row, may: { openOrders: boolean }) => ReactNode]>> = {
  ledger: [['when', (r) => when(r.created_at)], ['delta', (r) => String(r.delta)], ['balance', (r) => String(r.balance_after)], ['kind', (r) => String(r.kind_name)], ['note', (r) => String(r.note)], ['reference', (r) => String(r.reference ?? '')]],
  // The order's own page (the orders resource) is where refunds are made.
  orders: [['order', (r, may) => (may.openOrders ? <Link to={`/orders/${String(r.id)}/show`}>{String(r.order_no)}</Link> : String(r.order_no))], ['item', (r) => String(r.item_name)], ['amount', money], ['provider', (r) => String(r.provider)], ['status', (r) => String(r.status)], ['created', (r) => when(r.created_at)], ['paid', (r) => when(r.paid_at)]],
  memberships: [['plan', (r) => String(r.plan_code)], ['from', (r) => when(r.starts_at)], ['until', (r) => when(r.ends_at)], ['status', (r) => String(r.status)], ['source', (r) => String(r.source)], ['billing', (r) => String(r.billing_mode)]],
  unlocks: [['drama', (r) => String(r.drama_title)], ['episode', (r) => String(r.episode_number)], ['source', (r) => String(r.source)], ['coins', (r) => String(r.coins_spent)], ['when', (r) => when(r.created_at)]],
  sessions: [['device', (r) => String(r.device_id ?? '—')], ['opened', (r) => when(r.created_at)], ['last seen', (r) => when(r.last_seen_at)], ['ended', (r) => when(r.revoked_at)]],
  invitees: [['account', (r) => String(r.public_id)], ['nickname', (r) => String(r.nickname)], ['e-mail', (r) => String(r.email ?? '—')], ['reward', (r) => String(r.inviter_reward_coins)], ['bound', (r) => when(r.created_at)]],
  comments: [['comment', (r) => String(r.body)], ['drama', (r) => `${String(r.drama_title)} · ${String(r.episode_number)}`], ['state', (r) => String(r.status)], ['reports', (r) => String(r.report_count)], ['when', (r) => when(r.created_at)]],
};

function SectionTable({ viewerId, section, version }: { viewerId: number; section: string; version: number }) {
  const texts = useModerationTexts();
  const { permissions } = usePermissions<Role>();
  // Decides whether an order number is a link to the order's page or plain text.
  const rights = { openOrders: may(permissions, 'finance') };
  const [rows, setRows] = useState<Row[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Runs again when the viewer, the tab or version changes. Old rows and errors are dropped first,
  // so one section's data does not linger under another's columns while loading.
  useEffect(() => {
    let live = true;
    setRows(null);
    setError(null);
    // The section key doubles as the last path segment: viewer 7 on the ledger tab asks for
    // /v1/studio/viewers/7/ledger?limit=100. A new key in SECTIONS therefore needs a matching
    // endpoint that returns items.
    api<{ items: Row[] }>(`/v1/studio/viewers/${viewerId}/${section}?limit=100`)
      .then((reply) => live && setRows(reply.items))
      .catch((e: unknown) => live && setError(refusalText(e)));
    // A slow reply for a tab already left finds live false and is ignored; otherwise it could
    // overwrite the newer section's rows.
    return () => {
      live = false;
    };
  }, [viewerId, section, version]);
  // The error is tested first because rows stays null after a failure and the page would look as
  // if it were still loading. Null means not loaded yet; an empty array means loaded with nothing
  // to show.
  if (error) return <Alert severity="error">{error}</Alert>;
  if (rows === null) return null;
  if (rows.length === 0) return <Typography sx={{ p: 2 }} color="text.secondary">{texts.viewer.empty}</Typography>;
  // The section must be a key of SECTIONS; the Record type would not flag an unknown one, and
  // columns would be undefined. A column's name serves as React key, as lookup for its heading and
  // as the heading itself when no text is found.
  const columns = SECTIONS[section];
  return (
    <Table size="small" data-testid={`viewer-section-${section}`}>
      <TableHead>
        <TableRow>{columns.map(([name]) => <TableCell key={name}>{texts.viewer.columns[name] ?? name}</TableCell>)}</TableRow>
      </TableHead>
      <TableBody>
        {rows.map((row, i) => (
          <TableRow key={String(row.id ?? i)}>{columns.map(([name, value]) => <TableCell key={name}>{value(row, rights)}</TableCell>)}</TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
