/*
 * Draws one transcode job as a line of text, a bar and a percent, taking everything from the job
 * passed in and keeping no state. Done, failed and queued have fixed texts, while the remaining
 * states show the stage as the server named it. The error appears only on a failed job, and the
 * retry button also needs a handler from the parent.
 */
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { formatTimeLeft, type MediaJob } from './progress_events.ts';
import { useMediaTexts } from './media_texts.ts';

/** One job: a real progress bar (the server's percent), its stage and time left, or why it failed. */
export function JobProgress({ job, onRetry }: { job: MediaJob; onRetry?: (job: MediaJob) => void }) {
  const texts = useMediaTexts();
  // An unknown time gives an empty string, which hides the whole time-left part; 0 gives "0:00"
  // and still shows while the job runs.
  const left = formatTimeLeft(job.eta_seconds);
  return (
    <Box data-testid={`media-job-${job.id}`} data-state={job.state} sx={{ mb: 1 }}>
      <Typography variant="body2">
        {job.source_name || `#${job.id}`} — {job.state === 'done' ? texts.done : job.state === 'failed' ? texts.failed : job.state === 'queued' ? texts.queued : job.stage}
        {job.state === 'running' && left ? ` · ${left} ${texts.timeLeft}` : ''}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={job.percent}
        color={job.state === 'failed' ? 'error' : job.state === 'done' ? 'success' : 'primary'}
        aria-label={`${job.source_name || job.id} ${job.percent}%`}
        data-testid="media-progress"
        data-percent={job.percent}
      />
      <Typography variant="caption">{job.percent} %</Typography>
      {job.state === 'failed' ? (
        <Box>
          <Typography variant="caption" color="error" data-testid="media-job-error">
            {job.error}
          </Typography>
          {onRetry ? (
            <Button size="small" onClick={() => onRetry(job)} data-testid="media-job-retry">
              {texts.retry}
            </Button>
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
}
