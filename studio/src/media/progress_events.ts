/** One transcode job as the server reports it (GET …/media and the progress stream). */
export interface MediaJob {
  id: number;
  episode_id: number;
  state: 'queued' | 'running' | 'failed' | 'done' | 'replaced';
  stage: string;
  percent: number;
  eta_seconds: number | null;
  error: string | null;
  attempts: number;
  rungs: string[];
  source_name: string;
  source_bytes: number;
  duration_seconds: number;
  first_playable_at: string | null;
  updated_at: string;
}

/**
 * Reads a server-sent event stream in pieces as they arrive: whole events are returned, a
 * partial one is kept for the next piece. Only "job" events carry data the console uses.
 */
export class ProgressEventReader {
  private buffered = '';
  /** A CR at the end of a piece may be the first half of a CRLF: it waits for the next piece. */
  private carriageReturn = false;

  push(piece: string): MediaJob[] {
    let text = (this.carriageReturn ? '\r' : '') + piece;
    this.carriageReturn = text.endsWith('\r');
    if (this.carriageReturn) text = text.slice(0, -1);
    this.buffered += text.replace(/\r\n?/g, '\n');
    const jobs: MediaJob[] = [];
    let end: number;
    while ((end = this.buffered.indexOf('\n\n')) >= 0) {
      const block = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
      }
      if (event !== 'job' || data.length === 0) continue;
      try {
        jobs.push(JSON.parse(data.join('\n')) as MediaJob);
      } catch {
        // A malformed event is skipped; the next one carries the job's whole state again.
      }
    }
    return jobs;
  }
}

/** Keeps the newest state of each job: an event older than the one shown is ignored. */
export function mergeJob(jobs: readonly MediaJob[], update: MediaJob): MediaJob[] {
  const index = jobs.findIndex((j) => j.id === update.id);
  if (index < 0) return [update, ...jobs].sort((a, b) => b.id - a.id);
  if (jobs[index].updated_at > update.updated_at) return [...jobs];
  const out = [...jobs];
  out[index] = update;
  return out;
}

/** "1:05" from 65 seconds; empty when unknown. */
export function formatTimeLeft(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds) || seconds < 0) return '';
  const whole = Math.round(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const mm = h > 0 ? String(m).padStart(2, '0') : String(m);
  return `${h > 0 ? `${h}:` : ''}${mm}:${String(s).padStart(2, '0')}`;
}
