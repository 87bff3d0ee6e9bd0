import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Small generated inputs for the media tests, made once per test process with ffmpeg's own
 * test pictures: real files of each kind an operator might send, good and bad.
 */
export interface Clips {
  /** Portrait 1080×1920, 4 s, with sound: the whole ladder. */
  portrait: string;
  /** Portrait 540×960, 3 s, without sound: two rungs, a silent track added. */
  silent: string;
  text: string;
  picture: string;
  audioOnly: string;
  /** An MP4 cut off half-way (its index is at the end, so nothing can be read). */
  truncated: string;
  /** A Matroska file whose video codec id was overwritten with one no decoder knows. */
  unknownCodec: string;
}

let made: Clips | null = null;

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

export function makeClips(): Clips {
  if (made) return made;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quilvo-clips-'));
  const at = (name: string) => path.join(dir, name);
  const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=s=1080x1920:r=25:d=4', '-f', 'lavfi', '-i', 'sine=f=440:d=4', ...x264, '-c:a', 'aac', '-shortest', at('portrait.mp4')]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=s=540x960:r=30:d=3', ...x264, at('silent.mp4')]);
  fs.writeFileSync(at('notes.mp4'), 'These are the notes for episode 3, not a video at all.\n'.repeat(20));
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=s=320x240', '-frames:v', '1', at('still.png')]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=f=440:d=3', '-c:a', 'aac', at('voice.m4a')]);
  const whole = fs.readFileSync(at('portrait.mp4'));
  fs.writeFileSync(at('truncated.mp4'), whole.subarray(0, Math.floor(whole.length / 2)));
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=25:d=2', ...x264, at('avc.mkv')]);
  const mkv = fs.readFileSync(at('avc.mkv'));
  const id = Buffer.from('V_MPEG4/ISO/AVC');
  const where = mkv.indexOf(id);
  if (where < 0) throw new Error('no codec id in the generated Matroska file');
  Buffer.from('V_QUILVO/XX/ZZZ').copy(mkv, where);
  fs.writeFileSync(at('unknown.mkv'), mkv);
  made = {
    portrait: at('portrait.mp4'),
    silent: at('silent.mp4'),
    text: at('notes.mp4'),
    picture: at('still.png'),
    audioOnly: at('voice.m4a'),
    truncated: at('truncated.mp4'),
    unknownCodec: at('unknown.mkv'),
  };
  return made;
}

/** A portrait 1080×1920 clip with sound lasting `seconds`, made once per length. */
export function portraitClip(seconds: number): string {
  const file = path.join(os.tmpdir(), `quilvo-portrait-${process.pid}-${seconds}s.mp4`);
  if (!fs.existsSync(file)) {
    ffmpeg([
      '-f', 'lavfi', '-i', `testsrc2=s=1080x1920:r=25:d=${seconds}`,
      '-f', 'lavfi', '-i', `sine=f=440:d=${seconds}`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file,
    ]);
  }
  return file;
}
