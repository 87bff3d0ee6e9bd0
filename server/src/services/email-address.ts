import emailAddresses from 'email-addresses';
import { DomainError } from '../domain-error.ts';

// No specials anywhere (quotes, comments, brackets, separators): what is left is one mailbox that
// every mail system delivers to the same place, and which reads the same to a person.
const PLAIN = /^[^\s"(),:;<>@[\\\]]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

/**
 * One plain addr-spec (`local@domain`), lowercased, or a 400 "invalid email". Display names,
 * comments, angle brackets, groups and lists are refused: a parser would deliver
 * `victim@x.com(1)` or `foo<attacker@evil.com>` to an address other than the one a limit or an
 * account is keyed by. Stored addresses were lowercased the same way, so they still match.
 */
export function normalizeEmail(raw: string): string {
  const input = raw.trim();
  if (input.length === 0 || input.length > 254) throw new DomainError('invalid_email', 'invalid email');
  const parsed = emailAddresses.parseOneAddress({ input, rejectTLD: true });
  if (!parsed || parsed.type !== 'mailbox' || parsed.name !== null || parsed.address !== input) throw new DomainError('invalid_email', 'invalid email');
  const email = input.toLowerCase();
  if (!PLAIN.test(email) || email.split('@')[0].length > 64) throw new DomainError('invalid_email', 'invalid email');
  return email;
}
