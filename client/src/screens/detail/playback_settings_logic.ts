export const SPEEDS: readonly number[] = [0.75, 1.0, 1.25, 1.5, 2.0];
export const AUTO_QUALITY = 'auto';

export interface SettingOption {
  label: string;
  value: string;
}

/** The shortest decimal text with at least one digit after the point: 0.75, 1.0, 2.0. */
export function speedText(speed: number): string {
  const text = String(speed);
  return Number.isInteger(speed) ? `${text}.0` : text;
}

export function speedOptions(): SettingOption[] {
  return SPEEDS.map((s) => ({ label: `${speedText(s)}x`, value: speedText(s) }));
}

/** The chip value matching the speed, or none for a stored speed not on offer. */
export function selectedSpeed(speed: number): string | null {
  const text = speedText(speed);
  return speedOptions().some((o) => o.value === text) ? text : null;
}

export function parseSpeed(value: string): number {
  return Number.parseFloat(value);
}

/** "auto" first, then the stream's rungs in their given order. */
export function qualityOptions(lang: string, qualities: readonly string[]): SettingOption[] {
  return [{ label: lang === 'zh' ? '自动' : 'Auto', value: AUTO_QUALITY }, ...qualities.map((q) => ({ label: q, value: q }))];
}

/** A quality this stream does not offer shows as auto. */
export function selectedQuality(quality: string, qualities: readonly string[]): string {
  return quality === AUTO_QUALITY || qualities.includes(quality) ? quality : AUTO_QUALITY;
}

const SUBTITLE_NAMES: Record<string, string> = { zh: '中文', en: 'English' };

/** "Off" first, then the stream's languages by their own names. */
export function subtitleOptions(lang: string, langs: readonly string[]): SettingOption[] {
  return [{ label: lang === 'zh' ? '关闭' : 'Off', value: 'off' }, ...langs.map((l) => ({ label: SUBTITLE_NAMES[l] ?? l, value: l }))];
}

/** A saved language this stream lacks shows as off (and nothing is shown). */
export function selectedSubtitle(choice: string, langs: readonly string[]): string {
  return langs.includes(choice) ? choice : 'off';
}

export interface SettingsTexts {
  title: string;
  speed: string;
  quality: string;
  subtitles: string;
  hint: string;
  fullscreenTitle: string;
  fullscreenSubtitle: string;
}

export function settingsTexts(lang: string, fullscreen: boolean): SettingsTexts {
  if (lang === 'zh') {
    return {
      title: '播放设置',
      speed: '倍速',
      quality: '清晰度',
      subtitles: '字幕',
      hint: '自动会跟随网速切换；选定后固定该清晰度。',
      fullscreenTitle: fullscreen ? '退出全屏' : '全屏横屏观看',
      fullscreenSubtitle: fullscreen ? '回到竖屏' : '横屏视频转屏铺满，效果最好',
    };
  }
  return {
    title: 'Playback',
    speed: 'Speed',
    quality: 'Quality',
    subtitles: 'Subtitles',
    hint: 'Auto adapts to your network; picking one pins that quality.',
    fullscreenTitle: fullscreen ? 'Exit fullscreen' : 'Fullscreen landscape',
    fullscreenSubtitle: fullscreen ? 'Back to portrait' : 'Rotate for landscape videos',
  };
}
