/** The content codings this server sends, best first. */
export type ContentCoding = 'br' | 'gzip';

const BEST_FIRST: readonly ContentCoding[] = ['br', 'gzip'];

/**
 * The coding to send from those available, as the client's Accept-Encoding allows:
 * brotli before gzip; a coding listed with q=0 is refused, and "*" stands for any other.
 */
export function pickEncoding(acceptEncoding: string | undefined, available: ReadonlyArray<ContentCoding>): ContentCoding | null {
  if (!acceptEncoding) return null;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const accepted = (coding: string) => (q.get(coding) ?? q.get('*') ?? 0) > 0;
  return BEST_FIRST.find((e) => available.includes(e) && accepted(e)) ?? null;
}
