import type { Lang } from '../core/session';

export interface LanguageTexts {
  /** Whether the language's texts are here already. */
  has(code: Lang): boolean;
  load(code: Lang): Promise<void>;
}

/**
 * Applies language choices in the order they were made: a choice whose texts are here takes
 * effect at once; one whose texts are still coming takes effect when they arrive, unless a later
 * choice was made meanwhile. The promise says whether this choice took effect (false: overtaken,
 * or its texts could not be fetched, which leaves the language as it was).
 */
export function languageSwitch(texts: LanguageTexts, apply: (code: Lang) => void): (code: Lang) => Promise<boolean> {
  let latest = 0;
  return async (code) => {
    const ticket = ++latest;
    if (!texts.has(code)) {
      try {
        await texts.load(code);
      } catch {
        return false;
      }
      if (ticket !== latest) return false;
    }
    apply(code);
    return true;
  };
}
