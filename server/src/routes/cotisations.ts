import type { FastifyInstance } from 'fastify';
import { requireUser } from '../lib/auth.ts';
import { listMemberCotisations, memberCotisationJson } from '../repositories/cotisations.ts';

export default function routes(app: FastifyInstance): void {
  // Every signed-in account reads its own lines only; a visitor, never charged, gets an empty list.
  app.get('/cotisations', async (req) => {
    const user = requireUser(req);
    return { data: listMemberCotisations(app.db, user.id).map(memberCotisationJson) };
  });
}
