import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { memberAccess } from '../lib/auth.ts';
import { fourDigitYear, parse } from '../lib/validation.ts';
import { sendJson } from '../read-pool.ts';

const recapQuery = z.object({
  annee: fourDigitYear.optional(),
});

// The annual matrix is a member screen, whatever its address says: every validated member reads it.
export default function routes(app: FastifyInstance): void {
  app.addHook('onRequest', memberAccess);

  app.get('/admin/paiements/recap', async (req, reply) => {
    const { annee = String(new Date().getFullYear()) } = parse(recapQuery, req.query);
    return sendJson(reply, await app.reads.run('recap', annee));
  });
}
