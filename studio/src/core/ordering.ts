/** The list after dragging the item at `from` onto the place of the item at `to`. */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= items.length || to >= items.length) return [...items];
  const out = [...items];
  const [moved] = out.splice(from, 1);
  out.splice(to, 0, moved);
  return out;
}

/** Comma- or 、-separated tags as typed, to the list the server keeps (trimmed, no repeats). */
export function parseTags(text: string): string[] {
  const seen = new Set<string>();
  for (const part of text.split(/[,，、]/)) {
    const tag = part.trim();
    if (tag) seen.add(tag);
  }
  return [...seen];
}

export function formatTags(tags: unknown): string {
  return Array.isArray(tags) ? tags.join(', ') : '';
}
