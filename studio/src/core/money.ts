/**
 * Money as the console reads and writes it: amounts are whole cents (fen) on the server, typed
 * in yuan or dollars by an operator. Plain functions, tested without a browser.
 */

/** "12.3" or "12.30" → 1230; null for anything that is not a plain positive amount with at most two decimals. */
export function centsOfText(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(t)) return null;
  const [whole, fraction = ''] = t.split('.');
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return cents > 0 ? cents : null;
}

export function moneyText(cents: number, currency: string): string {
  const amount = (cents / 100).toFixed(2);
  return currency === 'USD' ? `$${amount}` : `¥${amount}`;
}

/** A key for one refund request: kept while its form is open, so a double click or a retry refunds once. */
export function newRequestKey(random: () => string = () => crypto.randomUUID()): string {
  return `rq-${random().replace(/[^A-Za-z0-9]/g, '')}`;
}

export interface RefundRefusal {
  code?: string;
  detail?: unknown;
}

/** What the refund form says when the server refused; the coins case names what is short. */
export function refusalText(body: RefundRefusal, t: (key: string, options?: Record<string, unknown>) => string): string {
  const detail = body.detail;
  if (body.code === 'refund_coins_spent' && detail && typeof detail === 'object') {
    const d = detail as { coins_due?: number; balance?: number; short?: number };
    return t('studio.refund.coins_spent', { due: d.coins_due ?? 0, balance: d.balance ?? 0, short: d.short ?? 0 });
  }
  if (body.code === 'refund_over_remaining' && detail && typeof detail === 'object') {
    return t('studio.refund.over_remaining', { remaining: ((detail as { remaining_cents?: number }).remaining_cents ?? 0) / 100 });
  }
  if (typeof detail === 'string') return detail;
  if (detail && typeof detail === 'object' && typeof (detail as { message?: unknown }).message === 'string') return (detail as { message: string }).message;
  return t('studio.refund.failed');
}
