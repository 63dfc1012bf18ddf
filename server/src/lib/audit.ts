import type { FastifyRequest } from 'fastify';
import { type Db, prepared } from '../db.ts';

type Values = Record<string, unknown> | null | undefined;

const SECRET = /password|token|hash/i;

/** Drops every secret-looking key so the trail never holds a password or a token. */
function scrub(values: Values): Record<string, unknown> {
  if (!values) return {};
  return Object.fromEntries(Object.entries(values).filter(([k]) => !SECRET.test(k)));
}

/** Besides changes to records, the events of the sign-in's second factor. */
export type AuditEvent =
  | 'created'
  | 'updated'
  | 'deleted'
  | 'downloaded'
  | 'two_factor_enrolled'
  | 'two_factor_disabled'
  | 'two_factor_reset'
  | 'recovery_code_used'
  | 'recovery_codes_renewed'
  | 'code_refused';

/** Who made a change: a signed-in user from an address, or nobody for the server's own jobs. */
export interface AuditActor {
  userId: number | null;
  ip: string | null;
}

export const actorOf = (req: FastifyRequest): AuditActor => ({
  userId: req.sessionUser?.id ?? null,
  ip: req.ip,
});

/** Records one event with its author (the session's account unless given), address and values before and after. */
export function recordAudit(
  db: Db,
  req: Pick<FastifyRequest, 'sessionUser' | 'ip'>,
  event: AuditEvent,
  model: string,
  modelId: number | bigint | null,
  oldValues: Values,
  newValues: Values,
  authorId: number | null = req.sessionUser?.id ?? null,
): void {
  recordAuditAs(db, { userId: authorId, ip: req.ip }, event, model, modelId, oldValues, newValues);
}

/** The same record for a change made outside a request (a job) or on behalf of one. */
export function recordAuditAs(
  db: Db,
  actor: AuditActor,
  event: AuditEvent,
  model: string,
  modelId: number | bigint | null,
  oldValues: Values,
  newValues: Values,
): void {
  prepared(
    db,
    `INSERT INTO audits (event, model, model_id, user_id, ip, old_values, new_values)
     VALUES (@event, @model, @model_id, @user_id, @ip, @old_values, @new_values)`,
  ).run({
    event,
    model,
    model_id: modelId === null ? null : Number(modelId),
    user_id: actor.userId,
    ip: actor.ip,
    old_values: JSON.stringify(scrub(oldValues)),
    new_values: JSON.stringify(scrub(newValues)),
  });
}
