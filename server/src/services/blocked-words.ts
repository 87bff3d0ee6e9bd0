import { DomainError } from '../domain-error.ts';
import type { Executor } from '../repos/executor.ts';
import { listAllBlockedWords } from '../repos/blocked-words.ts';

export const MAX_BLOCKED_WORD_LENGTH = 40;

const INVISIBLE = /[\p{Cf}\u034F]/gu;
const SPACE = /\s+/gu;
const CONTROL = /[\p{Cc}]/u;

/** A word as stored on the list: compatibility forms unified (full-width letters…), lower case, single spaces. */
export function foldBlockedWord(raw: string): string {
  const word = raw.normalize('NFKC').toLowerCase().replace(INVISIBLE, '').replace(SPACE, ' ').trim();
  if (word === '' || CONTROL.test(word) || [...word].length > MAX_BLOCKED_WORD_LENGTH) {
    throw new DomainError('invalid_blocked_word', `a blocked word has 1 to ${MAX_BLOCKED_WORD_LENGTH} visible characters`);
  }
  return word;
}

/**
 * The form both sides are compared in: folded as above, without spaces and invisible characters,
 * so "b a d" or a zero-width space inside a word does not slip past the list.
 */
function matchForm(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(INVISIBLE, '').replace(SPACE, '');
}

export function holdsBlockedWord(body: string, words: readonly string[]): boolean {
  const text = matchForm(body);
  return words.some((word) => {
    const form = matchForm(word);
    return form !== '' && text.includes(form);
  });
}

/** Refuses a comment that holds a word of the list. */
export async function checkBlockedWords(db: Executor, body: string): Promise<void> {
  const words = await listAllBlockedWords(db);
  if (holdsBlockedWord(body, words)) throw new DomainError('comment_blocked_word', 'the comment holds a blocked word');
}
