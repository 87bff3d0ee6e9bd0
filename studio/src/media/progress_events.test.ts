/*
 * Checks the stream reader, the job list merge, the time format and the pairing of files with
 * episodes as plain function calls, with no network or rendering.
 */
import { describe, expect, it } from 'vitest';
import { pairFilesWithEpisodes } from './batch_order.ts';
import { formatTimeLeft, mergeJob, ProgressEventReader, type MediaJob } from './progress_events.ts';

/**
 * Only the fields the tests vary are parameters; updated matters most for merging, since mergeJob
 * compares it as text to tell old from new.
 */
const job = (id: number, percent: number, updated: string, state: MediaJob['state'] = 'running'): MediaJob => ({
  id,
  episode_id: 1,
  state,
  stage: 'transcoding 360p',
  percent,
  eta_seconds: 10,
  error: null,
  attempts: 1,
  rungs: [],
  source_name: 'ep1.mp4',
  source_bytes: 1,
  duration_seconds: 30,
  first_playable_at: null,
  updated_at: updated,
});

describe('progress event stream reader', () => {
  it('returns whole job events across arbitrary piece boundaries, skipping comments and other events', () => {
    // The last event ends its lines with CRLF and the others with LF. Size 1 cuts between every CR
    // and LF and inside the blank lines that end events, while the full length delivers everything
    // in one piece.
    const text =
      'retry: 2000\n\n: keep-alive\n\nevent: job\ndata: ' +
      JSON.stringify(job(1, 10, 'a')) +
      '\n\nevent: other\ndata: {"x":1}\n\nevent: job\r\ndata: ' +
      JSON.stringify(job(1, 20, 'b')) +
      '\r\n\r\n';
    for (const size of [1, 3, 7, text.length]) {
      const reader = new ProgressEventReader();
      const seen: number[] = [];
      for (let i = 0; i < text.length; i += size) seen.push(...reader.push(text.slice(i, i + size)).map((j) => j.percent));
      expect(seen, `pieces of ${size}`).toEqual([10, 20]);
    }
  });

  it('skips a malformed event and keeps reading', () => {
    const reader = new ProgressEventReader();
    // The broken block still ends at its blank line, so only that event is lost and job 2 is read
    // from the next one.
    expect(reader.push('event: job\ndata: {not json\n\nevent: job\ndata: ' + JSON.stringify(job(2, 5, 'a')) + '\n\n').map((j) => j.id)).toEqual([2]);
  });
});

describe('job list updates', () => {
  it('keeps the newest state of each job, newest job first', () => {
    let jobs: MediaJob[] = [];
    jobs = mergeJob(jobs, job(1, 10, '2027-01-01T10:00:01.000Z'));
    jobs = mergeJob(jobs, job(2, 0, '2027-01-01T10:00:02.000Z', 'queued'));
    jobs = mergeJob(jobs, job(1, 50, '2027-01-01T10:00:03.000Z'));
    // A late event from before the shown state changes nothing.
    jobs = mergeJob(jobs, job(1, 30, '2027-01-01T10:00:02.500Z'));
    // Order follows the id, not the last update: job 1 changed later than job 2 but stays below
    // it. Its percent stays 50 because the 30 is stamped 02.500, before 03.000.
    expect(jobs.map((j) => [j.id, j.percent])).toEqual([
      [2, 0],
      [1, 50],
    ]);
  });

  it.each([
    [null, ''],
    [-1, ''],
    [0, '0:00'],
    [65, '1:05'],
    [3_725, '1:02:05'],
  ])('time left %s s reads "%s"', (seconds, text) => {
    // Null and negative times are unknown, while 0 is a real value. 3725 is 1 h, 2 min and 5 s;
    // minutes get a leading zero only when hours are shown.
    expect(formatTimeLeft(seconds)).toBe(text);
  });
});

describe('batch upload order', () => {
  it('gives the files, in the dragged order, to the episodes by number, and leaves extra files out', () => {
    const episodes = [
      { id: 30, episode_number: 3 },
      { id: 10, episode_number: 1 },
    ];
    // The episodes are passed as 3 then 1, yet the first file goes to episode 1. The files keep
    // their given order and are not sorted by name, and c.mp4 finds no episode left.
    expect(pairFilesWithEpisodes(['b.mp4', 'a.mp4', 'c.mp4'], episodes)).toEqual([
      { item: 'b.mp4', episode: { id: 10, episode_number: 1 } },
      { item: 'a.mp4', episode: { id: 30, episode_number: 3 } },
    ]);
  });
});
