/*
 * Serves the finance overview through the read pool, to accounts that memberAccess lets in.
 */
import type { FastifyInstance } from 'fastify';
import { memberAccess } from '../lib/auth.ts';
import { sendJson } from '../read-pool.ts';

export default function routes(app: FastifyInstance): void {
  app.addHook('onRequest', memberAccess);

  app.get('/finance/overview', async (_req, reply) =>
    sendJson(reply, await app.reads.run('financeOverview')),
  );
}
