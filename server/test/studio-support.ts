import { randomBytes } from 'node:crypto';
import { generate } from 'otplib';
import type { StudioRole } from '../src/db/schema.ts';
import { inviteOperator } from '../src/services/studio/accounts.ts';
import { bearer, type TestApp } from './helpers.ts';

export interface TestOperator {
  id: number;
  email: string;
  role: StudioRole;
  password: string;
  /** The one-time-code secret, as the operator's phone holds it. */
  secret: string;
  recoveryCodes: string[];
  token: string;
  headers: { authorization: string };
}

let counter = 0;

/** The code the operator's phone shows at the test clock's time (or `at`). */
export function codeAt(t: Pick<TestApp, 'clock'>, secret: string, at: Date = t.clock.now()): Promise<string> {
  return generate({ secret, epoch: Math.floor(at.getTime() / 1000) });
}

/** The enrolment token inside a link the server printed or returned. */
export function enrolmentToken(link: string): string {
  const match = /#\/enrol\/([^/?#]+)$/.exec(link);
  if (!match) throw new Error(`not an enrolment link: ${link}`);
  return match[1];
}

/** Completes the enrolment behind `link` through the routes, as the console does. */
export async function enrolThroughRoutes(t: TestApp, link: string, password: string) {
  const token = enrolmentToken(link);
  const started = await t.app.inject({ method: 'POST', url: '/v1/studio/auth/enrolment/start', payload: { token } });
  if (started.statusCode !== 200) throw new Error(`enrolment start failed: ${started.statusCode} ${started.body}`);
  const { secret } = started.json() as { secret: string };
  const completed = await t.app.inject({
    method: 'POST',
    url: '/v1/studio/auth/enrolment/complete',
    payload: { token, password, code: await codeAt(t, secret) },
  });
  if (completed.statusCode !== 200) throw new Error(`enrolment failed: ${completed.statusCode} ${completed.body}`);
  const body = completed.json() as { token: string; recovery_codes: string[]; operator: { id: number } };
  // The code used to enrol cannot sign in again: the next sign-in is in the next time step.
  t.clock.advance(30_000);
  return { secret, token: body.token, recoveryCodes: body.recovery_codes, id: body.operator.id };
}

/** A signed-in operator of `role`, made through the real enrolment routes. */
export async function createOperator(t: TestApp, role: StudioRole, email?: string): Promise<TestOperator> {
  const address = email ?? `${role}${++counter}-${randomBytes(3).toString('hex')}@studio.test`;
  const password = `operator-pass-${randomBytes(4).toString('hex')}`;
  const invited = await inviteOperator(t.app.deps, null, { email: address, role });
  const enrolled = await enrolThroughRoutes(t, invited.link, password);
  return { ...enrolled, email: address, role, password, headers: bearer(enrolled.token) };
}
