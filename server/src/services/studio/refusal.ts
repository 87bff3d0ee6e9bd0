import { HttpError } from '../../http/errors.ts';

/** A refusal of the Studio: the status, a stable code the console can act on, and a sentence. */
export function refusal(status: number, code: string, detail: string, headers: Record<string, string> = {}): HttpError {
  return new HttpError(status, detail, headers, code);
}
