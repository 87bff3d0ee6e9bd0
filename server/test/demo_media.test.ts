/*
 * Checks the demo media on disk against its manifest: playlist lengths, segment files, subtitles
 * and total size. The manifest is loaded once while the suite is being defined, and the playlist
 * and subtitle tests walk its clips from master playlist down to the files it names. Everything is
 * read as text or file sizes; no video is decoded and no server runs.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadMediaManifest } from '../src/seed/manifest.ts';
import { checkWebVtt } from '../src/services/webvtt.ts';

const MEDIA = path.resolve(import.meta.dirname, '..', 'media');

/** The segment entries of a media playlist: each duration with its file. */
function segments(playlist: string): Array<{ seconds: number; uri: string }> {
  // Relies on the file name standing on the line right after its #EXTINF tag. For '#EXTINF:6.000,'
  // the slice drops the 8 characters of the tag, and parseFloat stops at the comma and gives 6.
  const lines = playlist.split(/\r?\n/);
  const out: Array<{ seconds: number; uri: string }> = [];
  lines.forEach((line, i) => {
    if (line.startsWith('#EXTINF:')) out.push({ seconds: Number.parseFloat(line.slice(8)), uri: lines[i + 1] });
  });
  return out;
}

describe('the committed demo media', () => {
  const manifest = loadMediaManifest(MEDIA);

  it('has episodes of a realistic length whose every rung plays that long from committed segments', () => {
    // With no clips the loops below would pass without checking anything.
    assert.ok(manifest.clips.length > 0);
    for (const clip of manifest.clips) {
      assert.ok(clip.duration_s >= 60 && clip.duration_s <= 120, `${clip.id} lasts ${clip.duration_s} s`);
      const dir = path.join(MEDIA, path.dirname(clip.master));
      const master = fs.readFileSync(path.join(MEDIA, clip.master), 'utf8');
      // Subtitle entries also name .m3u8 files, but inside a quoted attribute, so their lines do
      // not end this way and are not counted as rungs.
      const rungs = master.split(/\r?\n/).filter((l) => l.endsWith('.m3u8'));
      assert.equal(rungs.length, 3, clip.id);
      for (const rung of rungs) {
        const file = path.join(dir, rung);
        const text = fs.readFileSync(file, 'utf8');
        const segs = segments(text);
        const total = segs.reduce((sum, s) => sum + s.seconds, 0);
        // Segment durations are rounded decimals, so the sum may be off by less than half a
        // second: for a 90 s clip 89.6 passes and 89.4 does not.
        assert.ok(Math.abs(total - clip.duration_s) < 0.5, `${clip.id}/${rung}: ${total} s`);
        for (const s of segs) assert.ok(fs.existsSync(path.join(path.dirname(file), s.uri)), `${clip.id}/${rung}: ${s.uri}`);
        // Each pass of the clip restarts its timestamps; the player must be told.
        const passes = segs.filter((s) => s.uri === segs[0].uri).length;
        assert.equal(text.split('#EXT-X-DISCONTINUITY\n').length - 1, passes - 1, `${clip.id}/${rung}`);
        assert.match(text, /#EXT-X-ENDLIST/);
      }
    }
  });

  it('has Chinese and English subtitles over each whole episode, as renditions of its master playlist', () => {
    for (const clip of manifest.clips) {
      const master = fs.readFileSync(path.join(MEDIA, clip.master), 'utf8');
      for (const lang of ['zh', 'en']) {
        assert.match(master, new RegExp(`#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",[^\\n]*LANGUAGE="${lang}"[^\\n]*URI="subs/${lang}\\.m3u8"`), `${clip.id} ${lang}`);
        const vtt = checkWebVtt(fs.readFileSync(path.join(MEDIA, path.dirname(clip.master), 'subs', `${lang}.vtt`), 'utf8'));
        // Asks for two cues per full 8 seconds: a 90 s episode has 11 such stretches and so needs
        // at least 22 cues.
        assert.ok(vtt.cues >= 2 * Math.floor(clip.duration_s / 8), `${clip.id} ${lang}: ${vtt.cues} cues`);
        // The last cue must end within the final 8 seconds and not past the end: for 90 s, after
        // 82 and up to 90.
        assert.ok(vtt.lastCueEnd <= clip.duration_s && vtt.lastCueEnd > clip.duration_s - 8, `${clip.id} ${lang}: ends at ${vtt.lastCueEnd} s`);
      }
      // A player finds subtitles through the group named by the variant it plays, so a rung
      // without it would play with none.
      assert.ok(master.split('\n').filter((l) => l.startsWith('#EXT-X-STREAM-INF:')).every((l) => l.includes('SUBTITLES="subs"')), clip.id);
    }
  });

  it('stays small in the repository', () => {
    let bytes = 0;
    const walk = (d: string) => {
      for (const e of fs.readdirSync(d, { withFileTypes: true })) {
        const p = path.join(d, e.name);
        if (e.isDirectory()) walk(p);
        else bytes += fs.statSync(p).size;
      }
    };
    walk(MEDIA);
    // The limit is 15,728,640 bytes, counted over the whole media folder and its subfolders.
    assert.ok(bytes < 15 * 1024 * 1024, `${bytes} bytes`);
  });
});
