/*
 * Remakes the demo HLS clips in server/media/hls with the pipeline's own ladder code
 * (services/ladder.ts): for each clip a scene of its drama, made from the drama's poster art
 * (a title card, then the poster panned and zoomed), encoded into the service's rungs with key
 * frames every 2 s, a master playlist measured like the pipeline's, and subtitles in Chinese and
 * English as HLS renditions. The rung playlists then repeat the clip (loop-demo-playlists.mjs), so
 * episodes last 64-112 s, and the subtitles follow every pass. Outputs are committed; run with
 * `npm run media -w server`. Needs Debian's ffmpeg and the Noto CJK font (fonts-noto-cjk).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runFfmpeg } from '../src/services/ffmpeg.ts';
import { ladderArgs, ladderFor, masterPlaylist, measureRung, subtitlePlaylist, type Rung } from '../src/services/ladder.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const MEDIA_DIR = path.resolve(here, '..', 'media');
const HLS_DIR = path.join(MEDIA_DIR, 'hls');
const MANIFEST = path.join(MEDIA_DIR, 'manifest.json');

const SECONDS = 8;
const TITLE_SECONDS = 2;
const FPS = 25;
const WIDTH = 720;
const HEIGHT = 1280;
/** The demo clips are committed: the ladder's rates, scaled down to keep the repository small. */
const RATE_SCALE = 0.22;

/** English names of the first dramas' titles, for the English subtitles. */
const ENGLISH: Record<string, string> = {
  闪婚后霸总每天都在追妻: 'Married in a Flash, Chased Every Day',
  重生之嫡女归来: 'Reborn: The Rightful Daughter Returns',
  离婚后她惊艳全城: 'After the Divorce She Dazzles the City',
  凤临天下: 'The Phoenix Rules the Realm',
  真千金她不装了: 'The Real Heiress Stops Pretending',
};

/** A line of each scene, in both languages. */
const LINES: Array<[string, string]> = [
  ['这一次，我不会再让你走。', 'This time I will not let you go.'],
  ['你以为我还是从前的我吗？', 'Do you think I am who I used to be?'],
  ['签了它，我们两清。', 'Sign it, and we are even.'],
  ['本宫的天下，由我来守。', 'This realm is mine to guard.'],
  ['这些年，我只是懒得解释。', 'All these years I just did not bother to explain.'],
];

function fontFile(pattern: string, must: string): string {
  const file = execFileSync('fc-match', ['-f', '%{file}', pattern], { encoding: 'utf8' });
  if (!file.includes(must)) throw new Error(`no "${pattern}" font (apt-get install fonts-noto-cjk fonts-dejavu-core)`);
  return file;
}

/** Text for drawtext's text= option: its own escapes, inside the filter graph's quotes. */
function drawtextValue(text: string): string {
  return text.replace(/\\/g, '\\\\\\\\').replace(/'/g, "\u2019").replace(/:/g, '\\:').replace(/%/g, '\\%');
}

/** The scene before encoding: a title card, then the poster panned and zoomed, with a quiet tone. */
async function makeScene(cover: string, title: string, tone: number, out: string, cjk: string): Promise<void> {
  const frames = (SECONDS - TITLE_SECONDS) * FPS;
  const card =
    `color=c=0x120a14:s=${WIDTH}x${HEIGHT}:r=${FPS}:d=${TITLE_SECONDS},` +
    `drawtext=fontfile='${cjk}':text='${drawtextValue(title)}':fontsize=54:fontcolor=0xF5C66B:x=(w-text_w)/2:y=h*0.44:alpha='min(1,t/0.6)',` +
    `drawtext=fontfile='${cjk}':text='Quilvo 独播':fontsize=30:fontcolor=white@0.8:x=(w-text_w)/2:y=h*0.52,format=yuv420p[card]`;
  // The 3:4 poster is cut to the 9:16 frame and drifts and zooms slowly, like a camera on a still
  // (zoompan makes all the scene's frames from the one picture).
  const pan =
    `[0:v]scale=-2:${HEIGHT * 2},crop=${WIDTH * 2}:${HEIGHT * 2},` +
    `zoompan=z='1.0+0.12*on/${frames}':x='(iw-iw/zoom)*on/${frames}':y='(ih-ih/zoom)/2':d=${frames}:s=${WIDTH}x${HEIGHT}:fps=${FPS},` +
    `drawbox=x=0:y=ih*0.78:w=iw:h=ih*0.22:color=black@0.35:t=fill,format=yuv420p[pan]`;
  const graph = `${card};${pan};[card][pan]concat=n=2:v=1:a=0[v];sine=f=${tone}:sample_rate=48000:d=${SECONDS},volume=0.06[a]`;
  await runFfmpeg(
    'ffmpeg',
    ['-y', '-i', cover, '-filter_complex', graph, '-map', '[v]', '-map', '[a]', '-t', String(SECONDS),
      '-c:v', 'libx264', '-preset', 'medium', '-crf', '16', '-c:a', 'aac', '-b:a', '128k', out],
    () => undefined,
  );
}

function stamp(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${s.toFixed(3).padStart(6, '0')}`;
}

/** The scene's two cues in one language, repeated for every pass of the looped clip. */
function subtitles(passes: number, titleLine: string, line: string): string {
  const cues: string[] = [];
  for (let p = 0; p < passes; p++) {
    const at = p * SECONDS;
    cues.push(`${stamp(at + 0.3)} --> ${stamp(at + TITLE_SECONDS - 0.1)}\n${titleLine}`);
    cues.push(`${stamp(at + 3)} --> ${stamp(at + 7)}\n${line}`);
  }
  return `WEBVTT\n\n${cues.join('\n\n')}\n`;
}

async function main(): Promise<void> {
  const cjk = fontFile('Noto Sans CJK SC:style=Bold', 'NotoSansCJK');
  const manifest = JSON.parse(fs.readFileSync(MANIFEST, 'utf8')) as {
    clips: Array<{ id: string; duration_s: number; master: string }>;
    covers: Array<{ path: string; title: string }>;
  };
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-demo-clips-'));
  const rungs: Rung[] = ladderFor(WIDTH, HEIGHT).map((r) => ({ ...r, videoKbps: Math.round(r.videoKbps * RATE_SCALE), audioKbps: 48 }));
  const made: string[] = [];
  for (const [i, clip] of manifest.clips.entries()) {
    const cover = manifest.covers[i % manifest.covers.length];
    const out = path.join(work, clip.id);
    for (const rung of rungs) fs.mkdirSync(path.join(out, rung.name), { recursive: true });
    console.log(`${clip.id}: ${cover.title}`);
    const scene = path.join(work, `${clip.id}.mp4`);
    await makeScene(path.join(MEDIA_DIR, cover.path), cover.title, 440 + 60 * i, scene, cjk);
    await runFfmpeg('ffmpeg', ladderArgs({ source: scene, durationSeconds: SECONDS, hasAudio: true, fps: FPS }, rungs, out, 'slow'), () => undefined);
    fs.writeFileSync(path.join(out, 'master.m3u8'), masterPlaylist(rungs.map((rung) => ({ rung, figures: measureRung(path.join(out, rung.name)) })), FPS));
    made.push(clip.id);
  }
  fs.rmSync(HLS_DIR, { recursive: true, force: true });
  fs.mkdirSync(HLS_DIR, { recursive: true });
  for (const id of made) fs.renameSync(path.join(work, id), path.join(HLS_DIR, id));

  // Episodes as long as real ones: the rung playlists repeat the clip, and the manifest gets the lengths.
  execFileSync(process.execPath, [path.join(here, 'loop-demo-playlists.mjs')], { stdio: 'inherit' });

  // Subtitles over the whole looped episode, then the master playlist with their renditions.
  const looped = JSON.parse(fs.readFileSync(MANIFEST, 'utf8')) as typeof manifest;
  for (const [i, clip] of looped.clips.entries()) {
    const cover = looped.covers[i % looped.covers.length];
    const dir = path.join(HLS_DIR, clip.id);
    const passes = Math.round(clip.duration_s / SECONDS);
    const [zhLine, enLine] = LINES[i % LINES.length];
    fs.mkdirSync(path.join(dir, 'subs'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'subs', 'zh.vtt'), subtitles(passes, `《${cover.title}》`, zhLine));
    fs.writeFileSync(path.join(dir, 'subs', 'en.vtt'), subtitles(passes, ENGLISH[cover.title] ?? cover.title, enLine));
    for (const lang of ['zh', 'en'] as const) fs.writeFileSync(path.join(dir, 'subs', `${lang}.m3u8`), subtitlePlaylist(`${lang}.vtt`, clip.duration_s));
    const figures = rungs.map((rung) => ({ rung, figures: measureRung(path.join(dir, rung.name)) }));
    fs.writeFileSync(path.join(dir, 'master.m3u8'), masterPlaylist(figures, FPS, [{ lang: 'zh', uri: 'subs/zh.m3u8' }, { lang: 'en', uri: 'subs/en.m3u8' }]));
  }
  fs.rmSync(work, { recursive: true, force: true });
  console.log(`wrote ${made.length} clips to ${HLS_DIR}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
