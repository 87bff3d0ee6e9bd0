import { ERROR_CODES, type ErrorCode } from '@quilvo/contract/error-codes';

export type ErrorDetail = string | Record<string, unknown>;

/**
 * A refusal by the rules of the system, thrown by services and routes alike. It names a code of
 * the contract's list; the code alone decides the HTTP status, in the error handler, so a service
 * never picks a status.
 */
export class DomainError extends Error {
  readonly code: ErrorCode;
  readonly detail: ErrorDetail;
  /** For refusals that pass with time (rate limits): when asking again makes sense. */
  readonly retryAfterSeconds: number | undefined;

  constructor(code: ErrorCode, detail: ErrorDetail = ERROR_CODES[code].description, options: { retryAfterSeconds?: number } = {}) {
    super(typeof detail === 'string' ? detail : typeof detail.message === 'string' ? detail.message : code);
    this.name = 'DomainError';
    this.code = code;
    this.detail = detail;
    this.retryAfterSeconds = options.retryAfterSeconds;
  }

  get status(): number {
    return ERROR_CODES[this.code].status;
  }
}

export const isDomainError = (error: unknown, code?: ErrorCode): error is DomainError =>
  error instanceof DomainError && (code === undefined || error.code === code);
