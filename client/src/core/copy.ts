import { settings } from './config';
import { ZH } from './copy_zh';

export type CopyVars = Record<string, string | number>;
export type CopyTable = Record<string, string>;

/**
 * The text table of each UI language. A table is fetched once and shared by every caller; a
 * failed fetch may be tried again.
 */
export class CopyTables {
  private readonly tables = new Map<string, CopyTable>();
  private readonly pending = new Map<string, Promise<void>>();

  constructor(
    private readonly loaders: Record<string, () => Promise<CopyTable>>,
    ready: Record<string, CopyTable> = {},
  ) {
    for (const [lang, table] of Object.entries(ready)) this.tables.set(lang, table);
  }

  get(lang: string): CopyTable | undefined {
    return this.tables.get(lang);
  }

  has(lang: string): boolean {
    return this.tables.has(lang);
  }

  load(lang: string): Promise<void> {
    if (this.tables.has(lang)) return Promise.resolve();
    const loader = this.loaders[lang];
    if (!loader) return Promise.reject(new Error(`no texts for language ${lang}`));
    let pending = this.pending.get(lang);
    if (!pending) {
      pending = loader().then(
        (table) => {
          this.tables.set(lang, table);
          this.pending.delete(lang);
        },
        (error: unknown) => {
          this.pending.delete(lang);
          throw error;
        },
      );
      this.pending.set(lang, pending);
    }
    return pending;
  }
}

/**
 * Chinese, the language of a first start, comes with the start-up script; English is its own
 * chunk on the web, fetched after the first paint or when a viewer who chose it starts the app.
 */
export const copyTables = new CopyTables({ zh: async () => ZH, en: () => import('./copy_en').then((m) => m.EN) }, { zh: ZH });

/** The language every other language code falls back to, as `Copy` does. */
export function copyLanguage(lang: string): 'zh' | 'en' {
  return lang === 'zh' ? 'zh' : 'en';
}

/** Fetches the texts `new Copy(lang)` reads; resolves at once when they are here. */
export function loadCopy(lang: string): Promise<void> {
  return copyTables.load(copyLanguage(lang));
}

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

function lookupText(zh: boolean, key: string): string {
  const en = copyTables.get('en');
  if (zh) return lookup(ZH, key) ?? (en ? lookup(en, key) : undefined) ?? key;
  // Only until English arrives (the app switches once it is here): better Chinese than a key.
  return (en ? lookup(en, key) : lookup(ZH, key)) ?? key;
}

/**
 * Localised fixed texts for one UI language; cheap to make on every render. The language's table
 * must be here (`loadCopy`); the app switches languages only once it is.
 */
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
    else text = lookupText(this.zh, key);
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
