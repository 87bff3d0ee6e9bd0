import { DomainError } from '../domain-error.ts';

// Format characters (bidirectional controls and isolates, zero-width space/joiners, word joiner,
// BOM, soft hyphen…) and the invisible fillers that render as nothing: a name built with them
// can pose as another one or reverse the text shown after it.
const INVISIBLE = /[\p{Cf}\u034F\u115F\u1160\u17B4\u17B5\u3164\uFFA0]/u;

/** A display name as stored, or a 422 when it holds characters that hide or reorder text. */
export function checkDisplayName(name: string): string {
  if (INVISIBLE.test(name)) throw new DomainError('display_name_invisible', 'nickname must not contain invisible or text-direction characters');
  return name;
}
