import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireMember } from '../lib/auth.ts';
import { parse } from '../lib/validation.ts';
import { JOURNAL_PAGE_SIZE, journalPage, memberTransactionJson } from '../repositories/transactions.ts';

const journalQuery = z.object({
  page: z.coerce
    .number('Page attendue.')
    .int('Page attendue.')
    .min(1, 'Page invalide.')
    .max(1_000_000)
    .default(1),
  search: z.string().max(100, 'Recherche trop longue (100 caractères au maximum).').default(''),
});

export default function routes(app: FastifyInstance): void {
  const { db } = app;

  // The members' journal, 20 movements a page, newest first.
  app.get('/transactions', async (req) => {
    requireMember(req);
    const { page, search } = parse(journalQuery, req.query);
    const { rows, total } = journalPage(db, page, search.trim());
    return { data: rows.map(memberTransactionJson), page, per_page: JOURNAL_PAGE_SIZE, total };
  });
}
