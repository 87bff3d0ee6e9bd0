import type { Db } from '../db/database.ts';
import type { LedgerReply } from '@quilvo/contract/me';
import { listLedgerPage, newestLedgerId } from '../repos/me-ledger.ts';
import { ledgerKindName } from './coins.ts';
import { decodeListCursor, encodeListCursor } from './list-cursor.ts';

/**
 * GET /v1/me/ledger. The first page fixes `until_id` at the newest entry; later pages that send
 * it back count their offset among the same entries, so coins earned meanwhile neither repeat
 * nor push entries out of the pages being read. A `cursor` (the reply's `next_cursor`) carries the
 * same `until_id`, the offset reached and the last entry shown: the page continues below that
 * entry without counting past the ones before, so the last page of a long ledger costs the first's.
 */
export async function ledgerPage(db: Db, userId: number, page: { limit: number; offset: number; untilId: number | null; cursor: string | null }): Promise<LedgerReply> {
  let { offset, untilId } = page;
  let beforeId: number | null = null;
  if (page.cursor !== null) {
    const at = decodeListCursor('ledger', page.cursor, ['id', 'id']);
    offset = at.position;
    [untilId, beforeId] = at.keys;
  }
  untilId ??= await newestLedgerId(db, userId);
  if (untilId === null) return { items: [], next_offset: offset, has_more: false, until_id: null, next_cursor: null };
  const rows = await listLedgerPage(db, userId, { untilId, beforeId, limit: page.limit + 1, offset: beforeId === null ? offset : 0 });
  const shown = rows.slice(0, page.limit);
  const more = rows.length > page.limit;
  return {
    items: shown.map((row) => ({
      id: row.id,
      amount: row.delta,
      biz_type: row.kind,
      biz_name_zh: ledgerKindName(row.kind).zh,
      biz_name_en: ledgerKindName(row.kind).en,
      balance_after: row.balance_after,
      reference: row.reference,
      note: row.note,
      created_at: row.created_at.toISOString(),
    })),
    next_offset: offset + shown.length,
    has_more: more,
    until_id: untilId,
    next_cursor: more ? encodeListCursor('ledger', offset + shown.length, [untilId, shown[shown.length - 1].id]) : null,
  };
}
