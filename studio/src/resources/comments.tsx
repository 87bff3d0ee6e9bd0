/*
 * Builds a moderation table in which each row carries its own action buttons. React-admin loads
 * and filters the list, while an action sends its own request and then refreshes, so a row's new
 * state comes from the server and is not worked out here. The wording, including the names of
 * filter choices, status values and report reasons, comes from one texts hook.
 */
import { Box, Button as MuiButton, Chip } from '@mui/material';
import { useState } from 'react';
import { Datagrid, DateField, FunctionField, List, NumberInput, SearchInput, SelectInput, TextField, useNotify, useRecordContext, useRefresh } from 'react-admin';
import { Link } from 'react-router-dom';
import { api, ApiError } from '../core/api.ts';
import { useModerationTexts } from './moderation_texts.ts';

/**
 * The shape the column renderers and row actions rely on; it is a compile-time type only, so
 * nothing checks the server's records against it.
 */
interface ModeratedComment {
  id: number;
  body: string;
  status: 'visible' | 'hidden';
  /**
   * When set, its text follows the status in brackets; null adds nothing.
   */
  hidden_cause: 'moderator' | 'ban' | null;
  report_count: number;
  /**
   * Maps a reason code to its number of reports, one chip each. A code without a text is shown as
   * it is.
   */
  report_reasons: Record<string, number>;
  /**
   * Separate from the counts: it turns the report chips to the warning colour and decides whether
   * a visible comment gets the keep button.
   */
  open_reports: boolean;
  drama_title: string;
  episode_number: number;
  user_id: number;
  user_public_id: string;
  user_nickname: string;
  user_banned: boolean;
}

/** Reported and recent comments; a moderator hides, shows, keeps (reports dealt with) or deletes each. */
export function CommentList() {
  const texts = useModerationTexts().comment;
  // Built inside the component because the labels come from the hook. Each id-to-name table is
  // turned into the id and name pairs SelectInput expects.
  const filters = [
    <SearchInput key="q" source="q" alwaysOn />,
    <SelectInput key="reported" source="reported" label={texts.reports} choices={Object.entries(texts.reported).map(([id, name]) => ({ id, name }))} alwaysOn />,
    <SelectInput key="status" source="status" label={texts.status} choices={Object.entries(texts.statuses).map(([id, name]) => ({ id, name }))} />,
    <NumberInput key="drama" source="drama_id" label={texts.dramaId} />,
    <NumberInput key="user" source="user_id" label={texts.userId} />,
  ];
  return (
    <List filters={filters} sort={{ field: 'id', order: 'DESC' }} exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="body" label={texts.body} sortable={false} />
        <FunctionField label={texts.where} render={(r: ModeratedComment) => `${r.drama_title} · ${r.episode_number}`} />
        <FunctionField
          label={texts.author}
          render={(r: ModeratedComment) => (
            <Link to={`/viewers/${r.user_id}/show`}>{r.user_nickname || r.user_public_id}{r.user_banned ? ' ⛔' : ''}</Link>
          )}
        />
        <FunctionField
          source="status"
          label={texts.status}
          render={(r: ModeratedComment) => (
            <span data-testid={`comment-status-${r.id}`}>{texts.statuses[r.status]}{r.hidden_cause ? ` (${texts.causes[r.hidden_cause]})` : ''}</span>
          )}
        />
        <FunctionField
          source="report_count"
          label={texts.reports}
          render={(r: ModeratedComment) => (
            <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
              {Object.entries(r.report_reasons).map(([reason, n]) => (
                <Chip key={reason} size="small" color={r.open_reports ? 'warning' : 'default'} label={`${texts.reasons[reason] ?? reason} ${n}`} />
              ))}
            </Box>
          )}
        />
        <DateField source="created_at" label={texts.createdAt} showTime />
        <CommentActions />
      </Datagrid>
    </List>
  );
}

/**
 * Takes no props: as a child of Datagrid it reads its row's record from context, so each row has
 * its own busy flag.
 */
function CommentActions() {
  const record = useRecordContext<ModeratedComment>();
  const texts = useModerationTexts().comment;
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  // Comes after the hooks because React needs them called in the same order on every render.
  if (!record) return null;
  // Shared by all the buttons. Busy disables them for the length of the request, so a second click
  // cannot send another action for the row; DELETE is sent without a body.
  const run = async (method: 'PATCH' | 'DELETE', body?: unknown) => {
    setBusy(true);
    try {
      await api(`/v1/studio/comments/${record.id}`, { method, body });
      // Reached only if the request succeeded; after a failure the row stays as it was and a
      // notice gives the reason.
      refresh();
    } catch (error) {
      notify(error instanceof ApiError && typeof error.body.detail === 'string' ? error.body.detail : String(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  // Clicks stop at this box and do not reach the row. Keep sends "visible" for a comment that is
  // already visible, so the request itself is what matters, not a change of status. A hidden
  // comment cannot be shown from here while its author is banned.
  return (
    <Box sx={{ display: 'flex', gap: 0.5 }} onClick={(e) => e.stopPropagation()}>
      {record.status === 'visible' ? (
        <>
          <MuiButton size="small" disabled={busy} onClick={() => void run('PATCH', { status: 'hidden' })} data-testid={`comment-hide-${record.id}`}>{texts.hide}</MuiButton>
          {record.open_reports && <MuiButton size="small" disabled={busy} onClick={() => void run('PATCH', { status: 'visible' })} data-testid={`comment-keep-${record.id}`}>{texts.keep}</MuiButton>}
        </>
      ) : (
        <MuiButton size="small" disabled={busy || record.user_banned} onClick={() => void run('PATCH', { status: 'visible' })} data-testid={`comment-show-${record.id}`}>{texts.show}</MuiButton>
      )}
      <MuiButton
        size="small"
        color="error"
        disabled={busy}
        onClick={() => {
          // Deletion asks first, and cancelling sends no request.
          if (window.confirm(texts.confirmRemove)) void run('DELETE');
        }}
        data-testid={`comment-delete-${record.id}`}
      >
        {texts.remove}
      </MuiButton>
    </Box>
  );
}
