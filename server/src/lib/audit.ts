import type { FastifyRequest } from 'fastify';
import { type Db, prepared } from '../db.ts';

type Values = Record<string, unknown> | null | undefined;

const SECRET = /password|token|hash/i;

/** Drops every secret-looking key so the trail never holds a password or a token. */
function scrub(values: Values): Record<string, unknown> {
  if (!values) return {};
  return Object.fromEntries(Object.entries(values).filter(([k]) => !SECRET.test(k)));
}

/** Records one create/update/delete with its author, address and values before and after. */
export function recordAudit(
  db: Db,
  req: Pick<FastifyRequest, 'sessionUser' | 'ip'>,
  event: 'created' | 'updated' | 'deleted',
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
    user_id: req.sessionUser?.id ?? null,
    ip: req.ip,
    old_values: JSON.stringify(scrub(oldValues)),
    new_values: JSON.stringify(scrub(newValues)),
  });
}
