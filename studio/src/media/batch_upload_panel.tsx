/*
 * Lets an operator choose several videos, order them by dragging and upload them for a drama's
 * episodes. The order of the rows is the only source for the pairing, which is worked out again on
 * each render. Starting takes the pairs as they stand and lets a few workers empty that list, each
 * reporting progress back into its row.
 */
import { Box, Button, LinearProgress, List, ListItem, Paper, Typography } from '@mui/material';
import { useState } from 'react';
import { moveItem } from '../core/ordering.ts';
import { useMediaTexts } from './media_texts.ts';
import { pairFilesWithEpisodes } from './batch_order.ts';
import { attachVideo, uploadVideo } from './upload_video.ts';

interface Row {
  file: File;
  percent: number;
  status: 'waiting' | 'uploading' | 'queued' | 'failed';
  reason?: string;
}

/** Uploads at once; more only share the same connection and gain nothing. */
const PARALLEL = 2;

/**
 * Several videos at once for a drama's episodes: choose the files, drag them into episode order
 * (the first file goes to the first episode listed, and so on), then all are uploaded and queued.
 */
export function BatchUploadPanel({ episodes }: { episodes: Array<{ id: number; episode_number: number }> }) {
  const texts = useMediaTexts();
  const [rows, setRows] = useState<Row[]>([]);
  const [dragged, setDragged] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const pairs = pairFilesWithEpisodes(rows, episodes);

  // Uploads run side by side, so each change is applied to the latest rows, not to those of the
  // render that started them. Rows are found by their File object, which stays the same when a row
  // is copied.
  const update = (file: File, change: Partial<Row>) => setRows((current) => current.map((r) => (r.file === file ? { ...r, ...change } : r)));

  const start = async () => {
    setBusy(true);
    // A copy, because the workers take entries out of it while pairs is still used for drawing.
    const work = [...pairs];
    const next = async (): Promise<void> => {
      // Taking an entry has no await in it, so two workers cannot get the same pair.
      const pair = work.shift();
      if (!pair) return;
      const { item, episode } = pair;
      try {
        update(item.file, { status: 'uploading' });
        // A total of 0 would divide by zero, so it counts as 0 %. Rounding down shows 999 of 1000
        // as 99.
        const id = await uploadVideo(item.file, (sent, total) => update(item.file, { percent: total > 0 ? Math.floor((100 * sent) / total) : 0 }));
        await attachVideo(episode.id, id);
        update(item.file, { status: 'queued', percent: 100 });
      } catch (err) {
        // Caught per file, so one failure marks its row and the worker goes on to the next.
        update(item.file, { status: 'failed', reason: err instanceof Error ? err.message : String(err) });
      }
      return next();
    };
    await Promise.all(Array.from({ length: PARALLEL }, next));
    setBusy(false);
  };

  return (
    <Paper sx={{ p: 2, mt: 2 }} data-testid="batch-upload-panel">
      <Button variant="outlined" component="label" disabled={busy}>
        {texts.chooseMany}
        <input
          hidden
          multiple
          type="file"
          accept="video/*"
          data-testid="batch-files"
          onChange={(e) => {
            // Numeric comparison puts "2.mp4" before "10.mp4". The files are copied into an array
            // before the input is cleared, which would empty its list; clearing lets the same
            // files be chosen again.
            const files = [...(e.currentTarget.files ?? [])].sort((a, b) => a.name.localeCompare(b.name, undefined, { numeric: true }));
            e.currentTarget.value = '';
            setRows(files.map((file) => ({ file, percent: 0, status: 'waiting' })));
          }}
        />
      </Button>
      {rows.length > 0 ? <Typography variant="caption" sx={{ display: 'block', mt: 1 }}>{texts.dragHint}</Typography> : null}
      <List dense>
        {rows.map((row, index) => {
          // Pairs hold the row objects themselves, so identity finds the match; a file beyond the
          // last episode has none and shows a dash.
          const episode = pairs.find((p) => p.item === row)?.episode;
          return (
            <ListItem
              key={`${row.file.name}-${row.file.size}`}
              draggable={!busy}
              onDragStart={() => setDragged(index)}
              onDragOver={(e) => e.preventDefault()}
              onDrop={() => {
                if (dragged !== null) setRows(moveItem(rows, dragged, index));
                setDragged(null);
              }}
              sx={{ display: 'block', cursor: busy ? 'default' : 'grab', border: '1px solid', borderColor: 'grey.200', mb: 0.5 }}
            >
              <Typography variant="body2">
                {episode ? texts.episode(String(episode.episode_number)) : '—'} · {row.file.name} · {row.status === 'queued' ? texts.queued : row.status === 'failed' ? `${texts.failed}: ${row.reason}` : `${row.percent} %`}
              </Typography>
              <LinearProgress variant="determinate" value={row.percent} color={row.status === 'failed' ? 'error' : 'primary'} aria-label={`${row.file.name} ${row.percent}%`} />
            </ListItem>
          );
        })}
      </List>
      <Box sx={{ textAlign: 'right' }}>
        <Button variant="contained" disabled={busy || pairs.length === 0} onClick={() => void start()}>
          {texts.uploadAll}
        </Button>
      </Box>
    </Paper>
  );
}
