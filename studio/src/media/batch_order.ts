/**
 * Files in the order the operator dragged them, matched to the drama's episodes in their order:
 * the first file to the lowest-numbered episode given. Files beyond the last episode are left out.
 */
export function pairFilesWithEpisodes<T, E extends { episode_number: number }>(items: readonly T[], episodes: readonly E[]): Array<{ item: T; episode: E }> {
  const ordered = [...episodes].sort((a, b) => a.episode_number - b.episode_number);
  return items.slice(0, ordered.length).map((item, i) => ({ item, episode: ordered[i] }));
}
