/*
 * Turns the media manifest on disk into typed lists that the seed can use without further checks.
 * Parsing yields unknown data, and each list is then filtered entry by entry, so one malformed
 * entry costs only itself and not the whole manifest.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface MediaManifest {
  clips: Array<{ id: string; duration_s: number; master: string }>;
  /** `episodes` is the count printed on the cover, when it prints one. */
  covers: Array<{ path: string; title: string; episodes?: number }>;
  banners: Array<{ path: string; title: string; tagline: string }>;
  avatars: string[];
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/** Reads server/media/manifest.json, keeping only well-formed entries; an absent or broken file gives empty lists. */
export function loadMediaManifest(mediaDir: string): MediaManifest {
  const empty: MediaManifest = { clips: [], covers: [], banners: [], avatars: [] };
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(path.join(mediaDir, 'manifest.json'), 'utf8'));
  } catch {
    return empty;
  }
  if (!raw || typeof raw !== 'object') return empty;
  const data = raw as Record<string, unknown>;
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  return {
    clips: list(data.clips).flatMap((c) => {
      const clip = c as Record<string, unknown>;
      // The optional chaining covers a null entry; once the id has passed, clip is known to be an
      // object.
      return isText(clip?.id) && isText(clip.master) && typeof clip.duration_s === 'number' && clip.duration_s > 0
        ? [{ id: clip.id, master: clip.master, duration_s: clip.duration_s }]
        : [];
    }),
    covers: list(data.covers).flatMap((c) => {
      const cover = c as Record<string, unknown>;
      // Dropping a cover moves the later ones up, and planDramas pairs covers with dramas by
      // position.
      if (!isText(cover?.path) || !isText(cover.title)) return [];
      const episodes = cover.episodes;
      // A count such as 0, 12.5 or "24" is left out while the cover stays, so the seed picks the
      // number itself.
      return Number.isInteger(episodes) && (episodes as number) > 0
        ? [{ path: cover.path, title: cover.title, episodes: episodes as number }]
        : [{ path: cover.path, title: cover.title }];
    }),
    banners: list(data.banners).flatMap((b) => {
      const banner = b as Record<string, unknown>;
      // Only the path is required; an empty title later means that the banner matches no drama by
      // name.
      return isText(banner?.path)
        ? [{ path: banner.path, title: isText(banner.title) ? banner.title : '', tagline: isText(banner.tagline) ? banner.tagline : '' }]
        : [];
    }),
    avatars: list(data.avatars).filter(isText),
  };
}
