import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db.ts';
import { today } from './dates.ts';
import { dataVersion } from './versions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    validator: string | null;
  }
}

export const API_CACHE_CONTROL = 'private, no-cache';

/** Whether an If-None-Match header names this (weak) validator, or any. */
export function matches(ifNoneMatch: string | undefined, validator: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = validator.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}

/**
 * Validators for every GET of the API, worked out without running the route: from the counters the triggers
 * keep (any committed write changes them), the caller, the address with its query, and today's date (a line's
 * status is computed at read time). A secret drawn at start stands for this process's code and settings, so a
 * restart changes every validator and none can be guessed. A matching If-None-Match is answered 304 at once.
 */
export function revalidation(api: FastifyInstance, db: Db, config: Config): void {
  const secret = randomBytes(16).toString('hex');
  const validatorFor = (req: FastifyRequest) => {
    const now = new Date();
    // The day on every calendar an answer may read: SQLite's (UTC), the server's and the organisation's.
    const day = [
      now.toISOString().slice(0, 10),
      today(now),
      now.toLocaleDateString('en-CA', { timeZone: config.orgTimeZone }),
    ].join('/');
    const digest = createHash('sha1')
      .update(`${secret}\n${req.sessionUser?.id ?? 0}\n${day}\n${dataVersion(db)}\n${req.url}`)
      .digest('base64url');
    return `W/"${digest}"`;
  };

  api.decorateRequest('validator', null);
  api.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET') return;
    const validator = validatorFor(req);
    req.validator = validator;
    if (matches(req.headers['if-none-match'], validator)) {
      return reply.code(304).header('ETag', validator).header('Cache-Control', API_CACHE_CONTROL).send();
    }
  });
  api.addHook('onSend', async (req, reply, payload) => {
    if (req.method !== 'GET' || reply.statusCode === 304) return payload;
    reply.header('Cache-Control', API_CACHE_CONTROL);
    if (req.validator && reply.statusCode === 200) reply.header('ETag', req.validator);
    return payload;
  });
}
