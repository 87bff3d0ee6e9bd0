/*
 * Shows one episode's video, transcode jobs and subtitles, and sends the user's uploads, retries
 * and deletions. Two sources feed it: a full read of the episode's media, which replaces both the
 * media and the job list, and a progress stream, whose events are merged into the list one job at
 * a time. The replies to attaching a video and to retrying a job go through the same merge, so a
 * late, older state does not overwrite a newer one there. Failed uploads, retries and subtitle
 * requests share one problem message.
 */
import { Alert, Box, Button, Chip, LinearProgress, Paper, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { ApiError } from '../core/api.ts';
import { JobProgress } from './job_progress.tsx';
import { useMediaTexts } from './media_texts.ts';
import { mergeJob, type MediaJob } from './progress_events.ts';
import { followProgress } from './progress_stream.ts';
import { attachVideo, deleteSubtitles, loadEpisodeMedia, putSubtitles, retryJob, uploadVideo, type EpisodeMedia } from './upload_video.ts';

/**
 * Prefers the server's own explanation: an ApiError whose body has a string detail gives that
 * text, any other Error gives its message, and anything else thrown is turned into a string.
 */
function reasonOf(error: unknown): string {
  if (error instanceof ApiError && typeof error.body.detail === 'string') return error.body.detail;
  return error instanceof Error ? error.message : String(error);
}

/**
 * An episode's video in the console: its state, uploading a (new) video, every transcode with
 * live progress, a failed one's reason and retry, and the subtitles per language.
 */
export function EpisodeMediaPanel({ episodeId }: { episodeId: number }) {
  const texts = useMediaTexts();
  const [media, setMedia] = useState<EpisodeMedia | null>(null);
  // Held apart from media, although one read returns both, because stream events and action
  // replies change single jobs without reading the episode again.
  const [jobs, setJobs] = useState<MediaJob[]>([]);
  // Null means no upload is under way. The choose button is disabled and the bar shown for as long
  // as this is set.
  const [upload, setUpload] = useState<{ name: string; percent: number } | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  // Memoised on episodeId because the effect below depends on it: a new function on each render
  // would close and reopen the progress stream every time. Errors pass through, so the caller
  // decides whether to show them.
  const reload = useCallback(async () => {
    const fresh = await loadEpisodeMedia(episodeId);
    setMedia(fresh);
    setJobs(fresh.jobs);
  }, [episodeId]);

  // The first read and the stream start together. followProgress returns its stop function, which
  // serves as the effect's cleanup, so the old stream is stopped when the episode changes or the
  // panel unmounts.
  useEffect(() => {
    void reload().catch((err: unknown) => setProblem(reasonOf(err)));
    return followProgress([episodeId], (job) => {
      // The callback outlives the render that created it, so it works from the current list React
      // passes in; a captured jobs value would be out of date after the first event.
      setJobs((current) => mergeJob(current, job));
      // The episode's own state changes when a job ends: read it again then.
      if (job.state === 'done' || job.state === 'failed') void reload().catch(() => undefined);
    });
  }, [episodeId, reload]);

  // Works in two steps: the upload yields an id, then attachVideo ties that id to the episode and
  // returns the transcode job, which appears in the list at once. If the upload rejects, nothing
  // is attached.
  const send = async (file: File) => {
    setProblem(null);
    setUpload({ name: file.name, percent: 0 });
    try {
      // Rounding down keeps the bar under 100 until the last byte is sent: 999 of 1000 bytes gives
      // 99. A total of 0 shows 0 instead of dividing by zero.
      const id = await uploadVideo(file, (sent, total) => setUpload({ name: file.name, percent: total > 0 ? Math.floor((100 * sent) / total) : 0 }));
      const { job } = await attachVideo(episodeId, id);
      setJobs((current) => mergeJob(current, job));
    } catch (err) {
      setProblem(`${texts.refused}: ${reasonOf(err)}`);
    } finally {
      // Runs after success and failure alike; otherwise the choose button would stay disabled
      // after a refused upload.
      setUpload(null);
    }
  };

  const retry = async (job: MediaJob) => {
    try {
      const { job: again } = await retryJob(job.id);
      // mergeJob replaces the row when the id is already listed and adds a row when it is not, so
      // this holds whichever job the server answers with.
      setJobs((current) => mergeJob(current, again));
    } catch (err) {
      setProblem(reasonOf(err));
    }
  };

  const sendSubtitles = async (lang: 'zh' | 'en', file: File) => {
    setProblem(null);
    try {
      await putSubtitles(episodeId, lang, file);
      setNotice(texts.subtitleSaved);
      // The reply to the upload holds only a cue count, while the filled button and the remove
      // button depend on media.subtitles, so the episode is read again.
      await reload();
    } catch (err) {
      setProblem(reasonOf(err));
    }
  };

  // In the job list below, replaced jobs are dropped before the cut to five: of seven jobs with
  // two replaced, the other five all show. Cutting first would let replaced jobs use up places.
  return (
    <Paper sx={{ p: 2, mt: 2 }} data-testid="episode-media-panel">
      <Stack direction="row" spacing={1} sx={{ mb: 1, alignItems: "center" }}>
        <Typography variant="h6" component="h2">
          {texts.video}
        </Typography>
        {media ? <Chip size="small" label={texts.state[media.media_state] ?? media.media_state} data-testid="media-state" data-state={media.media_state} /> : null}
        {media?.preview_url ? (
          <Button size="small" href={media.preview_url} target="_blank" rel="noreferrer">
            {texts.preview}
          </Button>
        ) : null}
      </Stack>

      <Button variant="outlined" component="label" disabled={upload !== null}>
        {texts.choose}
        <input
          hidden
          type="file"
          accept="video/*"
          data-testid="media-file"
          onChange={(e) => {
            const file = e.currentTarget.files?.[0];
            // Browsers fire no change event when the same file is picked twice, so the input is
            // cleared to allow another try. The file is taken out first, because clearing also
            // empties the file list.
            e.currentTarget.value = '';
            if (file) void send(file);
          }}
        />
      </Button>
      {upload ? (
        <Box sx={{ my: 1 }} data-testid="media-upload">
          <Typography variant="body2">
            {texts.uploading}: {upload.name} {upload.percent} %
          </Typography>
          <LinearProgress variant="determinate" value={upload.percent} aria-label={`${texts.uploading} ${upload.percent}%`} />
        </Box>
      ) : null}
      {problem ? (
        <Alert severity="error" sx={{ my: 1 }} data-testid="media-problem" onClose={() => setProblem(null)}>
          {problem}
        </Alert>
      ) : null}
      {notice ? (
        <Alert severity="success" sx={{ my: 1 }} onClose={() => setNotice(null)}>
          {notice}
        </Alert>
      ) : null}

      <Box sx={{ mt: 2 }}>
        {jobs
          .filter((j) => j.state !== 'replaced')
          .slice(0, 5)
          .map((job) => (
            <JobProgress key={job.id} job={job} onRetry={retry} />
          ))}
      </Box>

      <Typography variant="subtitle1" component="h3" sx={{ mt: 2 }}>
        {texts.subtitles}
      </Typography>
      <Stack direction="row" spacing={2} sx={{ mt: 1 }}>
        {(['zh', 'en'] as const).map((lang) => {
          // Until the first read arrives media is null and the language counts as absent, so no
          // remove button is offered.
          const present = media?.subtitles.some((s) => s.lang === lang) ?? false;
          return (
            <Box key={lang}>
              <Button size="small" variant={present ? 'contained' : 'outlined'} component="label">
                {texts.subtitleUpload(texts.langs[lang])}
                <input
                  hidden
                  type="file"
                  accept=".vtt,text/vtt"
                  data-testid={`subtitles-file-${lang}`}
                  onChange={(e) => {
                    const file = e.currentTarget.files?.[0];
                    // Cleared as for the video, so a corrected file with the same name can be sent
                    // again.
                    e.currentTarget.value = '';
                    if (file) void sendSubtitles(lang, file);
                  }}
                />
              </Button>
              {present ? (
                <Button
                  size="small"
                  onClick={() => void deleteSubtitles(episodeId, lang).then(reload, (err: unknown) => setProblem(reasonOf(err)))}
                >
                  {texts.remove}
                </Button>
              ) : null}
            </Box>
          );
        })}
      </Stack>
    </Paper>
  );
}
