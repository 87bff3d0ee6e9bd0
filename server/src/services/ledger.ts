import type { Db } from '../db/database.ts';
import type { LedgerReply } from '@quilvo/contract/me';
import { listLedgerPage, newestLedgerId } from '../repos/me-ledger.ts';
import { ledgerKindName } from './coins.ts';

/**
 * GET /v1/me/ledger. The first page fixes `until_id` at the newest entry; later pages that send
 * it back count their offset among the same entries, so coins earned meanwhile neither repeat
 * nor push entries out of the pages being read.
 */
export async function ledgerPage(db: Db, userId: number, page: { limit: number; offset: number; untilId: number | null }): Promise<LedgerReply> {
  const untilId = page.untilId ?? (await newestLedgerId(db, userId));
  if (untilId === null) return { items: [], next_offset: page.offset, has_more: false, until_id: null };
  const rows = await listLedgerPage(db, userId, untilId, page.limit + 1, page.offset);
  const shown = rows.slice(0, page.limit);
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
    next_offset: page.offset + shown.length,
    has_more: rows.length > page.limit,
    until_id: untilId,
  };
}
