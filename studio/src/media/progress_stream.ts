import { session } from '../core/api.ts';
import { ProgressEventReader, type MediaJob } from './progress_events.ts';

/**
 * Follows the server's progress stream for some episodes with fetch (the token goes in a header,
 * which an EventSource cannot send) and reconnects after a drop. Returns a function that stops it.
 */
export function followProgress(episodeIds: number[], onJob: (job: MediaJob) => void): () => void {
  let stopped = false;
  let controller = new AbortController();
  const query = episodeIds.map((id) => `episode_id=${encodeURIComponent(String(id))}`).join('&');
  const run = async () => {
    while (!stopped) {
      controller = new AbortController();
      try {
        const token = session.token();
        const response = await fetch(`/v1/studio/media/events?${query}`, {
          headers: token ? { authorization: `Bearer ${token}` } : {},
          signal: controller.signal,
        });
        if (!response.ok || !response.body) throw new Error(`progress stream: HTTP ${response.status}`);
        const reader = new ProgressEventReader();
        const decoder = new TextDecoder();
        const body = response.body.getReader();
        for (;;) {
          const { value, done } = await body.read();
          if (done) break;
          for (const job of reader.push(decoder.decode(value, { stream: true }))) onJob(job);
        }
      } catch {
        // Dropped or refused: try again shortly, unless stopped.
      }
      if (!stopped) await new Promise((resolve) => setTimeout(resolve, 2_000));
    }
  };
  void run();
  return () => {
    stopped = true;
    controller.abort();
  };
}
