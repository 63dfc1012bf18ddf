import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { memberAccess } from '../lib/auth.ts';
import { parse, positiveIntText } from '../lib/validation.ts';
import { JOURNAL_PAGE_SIZE, journalPage, memberTransactionJson } from '../repositories/transactions.ts';

const journalQuery = z.object({
  page: positiveIntText('Page invalide : nombre entier positif attendu.')
    .pipe(z.number().max(1_000_000, 'Page invalide : 1 000 000 au plus.'))
    .default(1),
  search: z.string().max(100, 'Recherche trop longue (100 caractères au maximum).').default(''),
});

export default function routes(app: FastifyInstance): void {
  const { db } = app;
  app.addHook('onRequest', memberAccess);

  // The members' journal, 20 movements a page, newest first.
  app.get('/transactions', async (req) => {
    const { page, search } = parse(journalQuery, req.query);
    const { rows, total } = journalPage(db, page, search.trim());
    return { data: rows.map(memberTransactionJson), page, per_page: JOURNAL_PAGE_SIZE, total };
  });
}
