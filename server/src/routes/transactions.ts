/*
 * Serves the movements journal to members: the query is validated and defaulted here, then the
 * read itself is handed to app.reads.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { memberAccess } from '../lib/auth.ts';
import { parse, positiveIntText } from '../lib/validation.ts';
import { sendJson } from '../read-pool.ts';

/**
 * Without parameters the answer is page 1, unfiltered. The 100-character limit counts surrounding
 * spaces, since the search is trimmed only afterwards.
 */
const journalQuery = z.object({
  page: positiveIntText('Page invalide : nombre entier positif attendu.')
    .pipe(z.number().max(1_000_000, 'Page invalide : 1 000 000 au plus.'))
    .default(1),
  search: z.string().max(100, 'Recherche trop longue (100 caractères au maximum).').default(''),
});

export default function routes(app: FastifyInstance): void {
  app.addHook('onRequest', memberAccess);

  // The members' journal, 20 movements a page, newest first.
  app.get('/transactions', async (req, reply) => {
    const { page, search } = parse(journalQuery, req.query);
    return sendJson(reply, await app.reads.run('journal', page, search.trim()));
  });
}
