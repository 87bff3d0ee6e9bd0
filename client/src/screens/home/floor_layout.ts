import type { JsonObject } from '../../core/api';
import { dramasOf, textOf } from './home_records';

export type FloorKind = 'rank' | 'grid2' | 'poster3';

export interface FloorLayout {
  kind: FloorKind;
  name: string;
  badge: string;
  /** The dramas the floor draws, in server order. */
  shown: JsonObject[];
  showMore: boolean;
  hot: boolean;
}

const SHOWN: Record<FloorKind, number> = { rank: 3, grid2: 4, poster3: 6 };

export const POSTER_COLUMNS = 3;

export function isHotName(name: string): boolean {
  return name.toLowerCase().includes('hot') || name.includes('热');
}

export function floorLayout(group: JsonObject): FloorLayout {
  const style = textOf(group, 'style', 'poster3');
  const kind: FloorKind = style === 'rank' || style === 'grid2' ? style : 'poster3';
  const name = textOf(group, 'name');
  const dramas = dramasOf(group);
  const shown = dramas.slice(0, SHOWN[kind]);
  return {
    kind,
    name,
    badge: textOf(group, 'badge', 'rank'),
    shown,
    showMore: dramas.length > shown.length,
    hot: isHotName(name),
  };
}

/** Rows of `columns` cells in order; a short last row is filled with empty cells. */
export function gridRows<T>(items: T[], columns: number): Array<Array<T | null>> {
  const rows: Array<Array<T | null>> = [];
  for (let start = 0; start < items.length; start += columns) {
    const row: Array<T | null> = items.slice(start, start + columns);
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return rows;
}

export type GradientPair = readonly [string, string];

export const MEMBER_GRADIENT: GradientPair = ['#9C86FF', '#6C4BE0'];
export const COIN_GRADIENT: GradientPair = ['#FFE08A', '#F0A22E'];

export interface BadgeLook {
  text: string;
  colours: GradientPair;
}

/** The access chip a cover carries; the texts are the same in both languages. */
export function accessBadgeLook(drama: JsonObject): BadgeLook | null {
  const access = textOf(drama, 'access_type');
  if (access === 'vip' || access === 'original') return { text: '会员', colours: MEMBER_GRADIENT };
  if (access === 'coin') return { text: '金币', colours: COIN_GRADIENT };
  return null;
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** Relative luminance of a "#RRGGBB" colour, 0 (black) to 1 (white). */
export function luminance(hex: string): number {
  const v = parseInt(hex.replace('#', '').slice(-6), 16);
  return 0.2126 * linear((v >> 16) & 0xff) + 0.7152 * linear((v >> 8) & 0xff) + 0.0722 * linear(v & 0xff);
}

export const DARK_INK = '#2A1608';

/** White text on a dark end colour, dark brown on a light one. */
export function badgeInk(colours: GradientPair): string {
  return luminance(colours[1]) < 0.5 ? '#FFFFFF' : DARK_INK;
}

const RANK_COLOURS = ['#FFB23E', '#B9C0CC', '#8A8F9C'];

export function rankColour(rank: number): string {
  return RANK_COLOURS[Math.min(Math.max(rank, 1), 3) - 1];
}

export const CROWN_COLOUR = '#FFB23E';

/** The HOT ribbon of a "grid2" floor whose badge is "label". */
export function landscapeLabel(badge: string, zh: boolean): string | null {
  if (badge !== 'label') return null;
  return zh ? '热播' : 'HOT';
}
