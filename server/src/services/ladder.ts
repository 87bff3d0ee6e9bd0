import fs from 'node:fs';
import path from 'node:path';

/**
 * The service's HLS ladder. Episodes are portrait, so a rung is named after the picture's short
 * side (a "1080p" rung of a 1080×1920 source is 1080 wide); the long side keeps the source's shape.
 */
export interface Rung {
  /** Folder and label: "360p". */
  name: string;
  width: number;
  height: number;
  videoKbps: number;
  audioKbps: number;
  /** H.264 level as CODECS writes it ("1e" is 3.0): the lowest that holds the frame size at 30 fps. */
  level: '1e' | '1f' | '28';
}

const STANDARD = [
  { short: 360, videoKbps: 700, audioKbps: 64 },
  { short: 540, videoKbps: 1_300, audioKbps: 96 },
  { short: 720, videoKbps: 2_200, audioKbps: 128 },
  { short: 1080, videoKbps: 4_200, audioKbps: 128 },
] as const;

export const SEGMENT_SECONDS = 2;
const MAX_FPS = 30;

const even = (n: number) => Math.max(2, 2 * Math.round(n / 2));

function levelFor(width: number, height: number): Rung['level'] {
  const macroblocks = Math.ceil(width / 16) * Math.ceil(height / 16);
  if (macroblocks <= 1_620) return '1e';
  if (macroblocks <= 3_600) return '1f';
  return '28';
}

/** The rungs for a source, lowest first, none above the source's own size. */
export function ladderFor(sourceWidth: number, sourceHeight: number): Rung[] {
  const short = Math.min(sourceWidth, sourceHeight);
  const portrait = sourceHeight >= sourceWidth;
  const make = (side: number, videoKbps: number, audioKbps: number): Rung => {
    const other = even((side * Math.max(sourceWidth, sourceHeight)) / short);
    const width = portrait ? side : other;
    const height = portrait ? other : side;
    return { name: `${side}p`, width, height, videoKbps, audioKbps, level: levelFor(width, height) };
  };
  const rungs = STANDARD.filter((r) => r.short <= short).map((r) => make(r.short, r.videoKbps, r.audioKbps));
  // A source smaller than the lowest rung still plays: one rung at its own size.
  if (rungs.length === 0) {
    const side = even(short);
    rungs.push(make(side, Math.max(200, Math.round((STANDARD[0].videoKbps * side) / STANDARD[0].short)), 64));
  }
  return rungs;
}

/** The output frame rate: the source's, rounded, at most 30 (and 25 when the source does not say). */
export function outputFps(sourceFps: number): number {
  if (!Number.isFinite(sourceFps) || sourceFps < 1) return 25;
  return Math.min(MAX_FPS, Math.round(sourceFps));
}

export interface LadderInput {
  source: string;
  /** Seconds, for the silent track of a source without sound. */
  durationSeconds: number;
  hasAudio: boolean;
  fps: number;
}

/**
 * ffmpeg arguments that decode the source once and write each rung as its own HLS media
 * playlist in `outDir/<rung>/`. Every rung gets a key frame exactly every SEGMENT_SECONDS
 * (a fixed frame rate, a fixed GOP and no scene-cut key frames), so all segments are the same
 * length and start at the same moments in every rung: a player can switch rungs at any boundary.
 * A source without sound gets a silent AAC track, so every rung matches the CODECS it advertises.
 */
export function ladderArgs(input: LadderInput, rungs: Rung[], outDir: string, preset = 'veryfast'): string[] {
  const gop = input.fps * SEGMENT_SECONDS;
  const args = ['-y', '-i', input.source];
  if (!input.hasAudio) args.push('-f', 'lavfi', '-t', String(Math.ceil(input.durationSeconds) + 1), '-i', 'anullsrc=r=48000:cl=stereo');
  const audio = input.hasAudio ? '0:a:0' : '1:a:0';
  const split = rungs.map((_, i) => `[v${i}]`).join('');
  const scales = rungs.map((r, i) => `[v${i}]scale=${r.width}:${r.height}:flags=bicubic,setsar=1[o${i}]`).join(';');
  args.push('-filter_complex', `[0:v:0]fps=${input.fps},format=yuv420p,split=${rungs.length}${split};${scales}`);
  rungs.forEach((r, i) => {
    const folder = path.join(outDir, r.name);
    args.push(
      '-map', `[o${i}]`,
      '-map', audio,
      '-c:v', 'libx264',
      '-preset', preset,
      '-profile:v', 'main',
      '-level:v', r.level === '1e' ? '3.0' : r.level === '1f' ? '3.1' : '4.0',
      '-b:v', `${r.videoKbps}k`,
      '-maxrate', `${Math.round(r.videoKbps * 1.1)}k`,
      '-bufsize', `${r.videoKbps * 2}k`,
      '-g', String(gop),
      '-keyint_min', String(gop),
      '-sc_threshold', '0',
      '-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SECONDS})`,
      '-c:a', 'aac',
      '-b:a', `${r.audioKbps}k`,
      '-ar', '48000',
      '-ac', '2',
      '-shortest',
      '-f', 'hls',
      '-hls_time', String(SEGMENT_SECONDS),
      '-hls_playlist_type', 'vod',
      '-hls_flags', 'independent_segments',
      '-hls_segment_type', 'mpegts',
      '-hls_segment_filename', path.join(folder, 'seg_%03d.ts'),
      path.join(folder, 'index.m3u8'),
    );
  });
  return args;
}

/** A poster (720 on the short side at most) and a small thumbnail, from one frame of the source. */
export function stillArgs(source: string, atSeconds: number, sourceWidth: number, sourceHeight: number, outDir: string): string[] {
  const portrait = sourceHeight >= sourceWidth;
  const poster = portrait ? `scale=${Math.min(720, even(sourceWidth))}:-2` : `scale=-2:${Math.min(720, even(sourceHeight))}`;
  const thumb = portrait ? 'scale=180:-2' : 'scale=-2:180';
  return [
    '-y', '-ss', atSeconds.toFixed(2), '-i', source,
    '-filter_complex', `[0:v:0]split=2[a][b];[a]${poster}[p];[b]${thumb}[t]`,
    '-map', '[p]', '-frames:v', '1', '-q:v', '3', path.join(outDir, 'poster.jpg'),
    '-map', '[t]', '-frames:v', '1', '-q:v', '4', path.join(outDir, 'thumb.jpg'),
  ];
}

export interface RungFigures {
  /** Peak bits per second over any one segment (BANDWIDTH). */
  peak: number;
  /** Bits per second over the whole rung (AVERAGE-BANDWIDTH). */
  average: number;
}

/** Reads a written rung's playlist and segment sizes for the master playlist's bandwidth figures. */
export function measureRung(rungDir: string): RungFigures {
  const playlist = fs.readFileSync(path.join(rungDir, 'index.m3u8'), 'utf8').split(/\r?\n/);
  let peak = 0;
  let bits = 0;
  let seconds = 0;
  for (let i = 0; i < playlist.length; i++) {
    const m = /^#EXTINF:([\d.]+)/.exec(playlist[i]);
    if (!m) continue;
    const uri = playlist.slice(i + 1).find((l) => l.trim() !== '' && !l.startsWith('#'));
    if (!uri) continue;
    const duration = Number(m[1]);
    const size = fs.statSync(path.join(rungDir, uri.trim())).size * 8;
    bits += size;
    seconds += duration;
    if (duration > 0) peak = Math.max(peak, size / duration);
  }
  return { peak: Math.ceil(peak), average: seconds > 0 ? Math.ceil(bits / seconds) : 0 };
}

export interface SubtitleRendition {
  lang: 'zh' | 'en';
  /** Relative to the master playlist. */
  uri: string;
}

const SUBTITLE_NAMES: Record<SubtitleRendition['lang'], string> = { zh: '中文', en: 'English' };

function renditionLine(s: SubtitleRendition): string {
  return `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="${SUBTITLE_NAMES[s.lang]}",LANGUAGE="${s.lang}",DEFAULT=NO,AUTOSELECT=YES,FORCED=NO,URI="${s.uri}"`;
}

/**
 * A written master playlist with its subtitle renditions replaced by `subtitles` (none removes
 * them): the rungs stay exactly as they were measured when they were made.
 */
export function withSubtitleRenditions(master: string, subtitles: SubtitleRendition[]): string {
  const out: string[] = [];
  for (const line of master.split(/\r?\n/)) {
    if (line.startsWith('#EXT-X-MEDIA:TYPE=SUBTITLES')) continue;
    if (line.startsWith('#EXT-X-STREAM-INF:')) {
      const attributes = line.replace(/,SUBTITLES="[^"]*"/, '');
      out.push(subtitles.length > 0 ? `${attributes},SUBTITLES="subs"` : attributes);
      continue;
    }
    out.push(line);
    if (line === '#EXT-X-INDEPENDENT-SEGMENTS') out.push(...subtitles.map(renditionLine));
  }
  return out.join('\n');
}

/** The master playlist of the rungs written so far, with subtitle renditions when there are any. */
export function masterPlaylist(rungs: Array<{ rung: Rung; figures: RungFigures }>, fps: number, subtitles: SubtitleRendition[] = []): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:6', '#EXT-X-INDEPENDENT-SEGMENTS'];
  lines.push(...subtitles.map(renditionLine));
  for (const { rung, figures } of rungs) {
    const attributes = [
      `BANDWIDTH=${figures.peak}`,
      `AVERAGE-BANDWIDTH=${figures.average}`,
      `RESOLUTION=${rung.width}x${rung.height}`,
      `CODECS="avc1.4d40${rung.level},mp4a.40.2"`,
      `FRAME-RATE=${fps.toFixed(3)}`,
      ...(subtitles.length > 0 ? ['SUBTITLES="subs"'] : []),
    ];
    lines.push(`#EXT-X-STREAM-INF:${attributes.join(',')}`, `${rung.name}/index.m3u8`);
  }
  return `${lines.join('\n')}\n`;
}

/** A one-file media playlist around a WebVTT file, as HLS subtitle renditions need. */
export function subtitlePlaylist(vttFile: string, durationSeconds: number): string {
  const length = Math.max(1, Math.ceil(durationSeconds));
  return ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${length}`, '#EXT-X-PLAYLIST-TYPE:VOD', `#EXTINF:${length}.000,`, vttFile, '#EXT-X-ENDLIST', ''].join('\n');
}
