import { settings } from './config';
import { EN } from './copy_en';
import { ZH } from './copy_zh';

export type CopyVars = Record<string, string | number>;

const FLOOR_NAMES_EN: Record<string, string> = {
  新上架: 'New Arrivals',
  本周推荐: 'This Week',
  热播: 'Trending Now',
  榜单: 'Ranking',
  猜你喜欢: 'For You',
  已完结: 'Completed',
};

function lookup(table: Record<string, string>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** Localised fixed texts for one UI language; cheap to make on every render. */
export class Copy {
  readonly lang: string;

  constructor(lang: string) {
    this.lang = lang;
  }

  get zh(): boolean {
    return this.lang === 'zh';
  }

  t(key: string, vars: CopyVars = {}): string {
    let text: string;
    if (key === 'email_placeholder') text = settings().emailPlaceholder;
    else text = (this.zh ? lookup(ZH, key) : undefined) ?? lookup(EN, key) ?? key;
    for (const [name, value] of Object.entries(vars)) {
      text = text.split(`{${name}}`).join(String(value));
    }
    return text;
  }

  floorName(name: string): string {
    if (this.zh) return name;
    // Own entries only: a floor called "constructor" must not pick up Object's members.
    return lookup(FLOOR_NAMES_EN, name) ?? name;
  }
}

export const COPY_KEYS: readonly string[] = Object.keys(ZH);
