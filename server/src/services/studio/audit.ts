import { insertAudit } from '../../repos/studio/audit.ts';
import type { Executor } from '../../repos/executor.ts';

/** Who is acting: every change in the console carries one, and the audit log names them. */
export interface Actor {
  /** None for the server's own commands. */
  id: number | null;
  email: string;
}

/**
 * Writes one audit entry in the caller's transaction, so the entry exists exactly when the change
 * does. `before` is null for a creation, `after` null for a deletion.
 */
export async function audit(
  trx: Executor,
  actor: Actor,
  change: { action: string; resource: string; resourceId: string | number | null; before: unknown; after: unknown },
  now: Date,
): Promise<void> {
  await insertAudit(trx, {
    operatorId: actor.id,
    actorEmail: actor.email,
    action: change.action,
    resource: change.resource,
    resourceId: change.resourceId === null ? null : String(change.resourceId),
    before: change.before,
    after: change.after,
    now,
  });
}
