import type { ErrorCode } from '@quilvo/contract/error-codes';
import { DomainError, type ErrorDetail } from '../../domain-error.ts';

/** A refusal of the Studio: a code of the contract's list (which sets the status) and a sentence. */
export function refusal(code: ErrorCode, detail: ErrorDetail, options: { retryAfterSeconds?: number } = {}): DomainError {
  return new DomainError(code, detail, options);
}
