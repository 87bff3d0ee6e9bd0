import { spawn } from 'node:child_process';
import fs from 'node:fs';

/**
 * ffmpeg and ffprobe run as child processes with an argument array: no shell ever sees a file
 * name, so nothing in one can become a command.
 */

/** Why an upload is refused before any transcoding work starts. */
export type RefusalCode = 'not_a_video' | 'no_video_stream' | 'corrupt' | 'too_long' | 'unsupported_codec';

export class MediaRefusal extends Error {
  constructor(
    readonly code: RefusalCode,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export interface ProbedVideo {
  durationMs: number;
  width: number;
  height: number;
  /** Frames per second of the video stream, as the container states it (0 when unknown). */
  fps: number;
  videoCodec: string;
  hasAudio: boolean;
}

interface RunResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** Keeps the tail of a child's error output: ffmpeg's reason is on its last lines. */
const STDERR_KEEP = 8 * 1024;

function run(command: string, args: string[], timeoutMs: number): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], timeout: timeoutMs, killSignal: 'SIGKILL' });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-STDERR_KEEP)));
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
}

export class ToolMissing extends Error {}

/**
 * Start-up check: both tools answer and ffmpeg has the H.264 and AAC encoders the ladder needs.
 * Throws ToolMissing with a sentence an operator can act on.
 */
export async function checkFfmpeg(ffmpeg: string, ffprobe: string): Promise<{ version: string }> {
  const hint = 'install Debian\'s ffmpeg package (apt-get install ffmpeg) or point QUILVO_FFMPEG / QUILVO_FFPROBE at the tools';
  let version: RunResult;
  try {
    version = await run(ffmpeg, ['-hide_banner', '-version'], 10_000);
    await run(ffprobe, ['-hide_banner', '-version'], 10_000);
  } catch (err) {
    throw new ToolMissing(`ffmpeg or ffprobe cannot be started (${(err as Error).message}): ${hint}`);
  }
  if (version.code !== 0) throw new ToolMissing(`"${ffmpeg} -version" failed: ${hint}`);
  const encoders = await run(ffmpeg, ['-hide_banner', '-encoders'], 10_000);
  for (const encoder of ['libx264', 'aac']) {
    if (!new RegExp(`\\s${encoder}\\s`).test(encoders.stdout)) throw new ToolMissing(`this ffmpeg has no ${encoder} encoder: ${hint}`);
  }
  return { version: version.stdout.split('\n')[0] ?? '' };
}

/** File signatures of the containers a camera or an editing program writes. */
function looksLikeVideoContainer(head: Buffer): boolean {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (ascii(4, 8) === 'ftyp' || ['moov', 'mdat', 'wide', 'free'].includes(ascii(4, 8))) return true; // MP4, MOV
  if (head.readUInt32BE(0) === 0x1a45dfa3) return true; // Matroska, WebM
  if (head[0] === 0x47 && head.length > 188 && head[188] === 0x47) return true; // MPEG-TS
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'AVI ') return true;
  if (ascii(0, 3) === 'FLV') return true;
  if (head.readUInt32BE(0) === 0x000001ba) return true; // MPEG program stream
  return false;
}

function firstLine(text: string, file?: string): string {
  // ffmpeg starts its complaints with the input's path: a server folder the operator need not see.
  if (file) text = text.split(`${file}: `).join('').split(file).join('the file');
  const lines = text.split('\n').map((l) => l.trim()).filter(Boolean);
  return lines[lines.length - 1] ?? 'no reason given';
}

// ffprobe names these for single pictures; they are not videos even with a "video" stream.
const PICTURE_FORMATS = /^(image2|\w+_pipe|gif|apng|webp_pipe)$/;

interface ProbeJson {
  format?: { format_name?: string; duration?: string };
  streams?: Array<{
    codec_type?: string;
    codec_name?: string;
    width?: number;
    height?: number;
    avg_frame_rate?: string;
    r_frame_rate?: string;
    duration?: string;
    disposition?: { attached_pic?: number };
  }>;
}

function rate(text: string | undefined): number {
  const [num, den] = (text ?? '0/0').split('/').map(Number);
  return num && den ? num / den : 0;
}

/**
 * Reads what a file holds and refuses anything the ladder cannot be made from, with a reason:
 * not a video at all, no picture in it, damaged, longer than allowed, or in a codec this ffmpeg
 * cannot decode. A first frame is decoded too: a file whose header reads fine but whose pictures
 * do not would otherwise fail only deep into the job.
 */
export async function probeVideo(tools: { ffmpeg: string; ffprobe: string }, file: string, maxDurationSeconds: number): Promise<ProbedVideo> {
  const head = Buffer.alloc(512);
  const fd = fs.openSync(file, 'r');
  let headBytes: number;
  try {
    headBytes = fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (headBytes < 12) throw new MediaRefusal('not_a_video', 'the file is too short to be a video');
  const container = looksLikeVideoContainer(head.subarray(0, headBytes));

  const probe = await run(tools.ffprobe, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '--', file], 60_000);
  if (probe.code !== 0) {
    if (container) throw new MediaRefusal('corrupt', `the video cannot be read: ${firstLine(probe.stderr, file)}`);
    throw new MediaRefusal('not_a_video', 'the file is not a video');
  }
  let info: ProbeJson;
  try {
    info = JSON.parse(probe.stdout) as ProbeJson;
  } catch {
    throw new MediaRefusal('corrupt', 'the video cannot be read');
  }
  const formatName = info.format?.format_name ?? '';
  const streams = info.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  if (PICTURE_FORMATS.test(formatName)) throw new MediaRefusal('not_a_video', 'the file is a picture, not a video');
  if (!video) {
    const audioOnly = streams.some((s) => s.codec_type === 'audio');
    throw new MediaRefusal('no_video_stream', audioOnly ? 'the file has sound but no picture' : 'the file has no video stream');
  }
  if (!video.codec_name || video.codec_name === 'none' || video.codec_name === 'unknown') {
    throw new MediaRefusal('unsupported_codec', 'the video is in a codec this server cannot decode');
  }
  const width = video.width ?? 0;
  const height = video.height ?? 0;
  if (width < 16 || height < 16) throw new MediaRefusal('corrupt', 'the video has no picture size');
  const durationSeconds = Number(info.format?.duration ?? video.duration ?? 0);
  if (!Number.isFinite(durationSeconds) || durationSeconds <= 0) throw new MediaRefusal('corrupt', 'the video has no length');
  if (durationSeconds > maxDurationSeconds) {
    throw new MediaRefusal('too_long', `the video lasts ${Math.round(durationSeconds)} s, longer than the ${maxDurationSeconds} s allowed`);
  }

  const decode = await run(tools.ffmpeg, ['-hide_banner', '-v', 'error', '-xerror', '-i', file, '-map', '0:v:0', '-frames:v', '3', '-f', 'null', '-'], 60_000);
  if (decode.code !== 0) {
    if (/decoder .* not found|Decoder not found|no decoder/i.test(decode.stderr)) {
      throw new MediaRefusal('unsupported_codec', `the video's codec (${video.codec_name}) cannot be decoded here`);
    }
    throw new MediaRefusal('corrupt', `the video's pictures cannot be decoded: ${firstLine(decode.stderr, file)}`);
  }

  return {
    durationMs: Math.round(durationSeconds * 1000),
    width,
    height,
    fps: rate(video.avg_frame_rate) || rate(video.r_frame_rate),
    videoCodec: video.codec_name,
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
  };
}

export interface FfmpegProgress {
  /** Seconds of output written so far. */
  outSeconds: number;
  done: boolean;
}

export class FfmpegFailed extends Error {
  constructor(readonly reason: string) {
    super(`ffmpeg failed: ${reason}`);
  }
}

/**
 * Runs ffmpeg with `-progress` on its standard output and reports each progress block. Resolves
 * when ffmpeg exits cleanly; rejects with FfmpegFailed carrying ffmpeg's own last words otherwise.
 * An aborted signal kills it.
 */
export function runFfmpeg(ffmpeg: string, args: string[], onProgress: (p: FfmpegProgress) => void, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, ['-hide_banner', '-nostdin', '-v', 'error', '-progress', 'pipe:1', '-nostats', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const abort = () => child.kill('SIGKILL');
    signal?.addEventListener('abort', abort, { once: true });
    let stderr = '';
    let pending = '';
    let outSeconds = 0;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const eq = line.indexOf('=');
        if (eq < 0) continue;
        const key = line.slice(0, eq).trim();
        const value = line.slice(eq + 1).trim();
        // out_time_us is the newer spelling; out_time_ms is microseconds too (a historical misnomer).
        if ((key === 'out_time_us' || key === 'out_time_ms') && /^\d+$/.test(value)) outSeconds = Number(value) / 1e6;
        else if (key === 'progress') onProgress({ outSeconds, done: value === 'end' });
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-STDERR_KEEP)));
    child.on('error', (err) => {
      signal?.removeEventListener('abort', abort);
      reject(new FfmpegFailed(err.message));
    });
    child.on('close', (code, sig) => {
      signal?.removeEventListener('abort', abort);
      if (code === 0) resolve();
      else reject(new FfmpegFailed(signal?.aborted ? 'stopped' : stderr.trim() ? firstLine(stderr) : `exited with ${code ?? sig}`));
    });
  });
}
