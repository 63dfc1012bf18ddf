import type { FastifyInstance } from 'fastify';
import { requireUser } from '../lib/auth.ts';
import { type CotisationRow, listMemberCotisations, periodeLabel } from '../repositories/cotisations.ts';

/** A line as the member's own screens and receipt read it. */
const memberLine = (row: CotisationRow) => ({
  id: row.id,
  code: row.code,
  type_cotisation_id: row.type_cotisation_id,
  description: row.description,
  montant_total: row.montant_total,
  montant_restant: row.montant_restant,
  date_enregistrement: row.date_enregistrement,
  statut_id: row.statut_id,
  periode_cotisation: periodeLabel(row),
  nom_complet: `${row.nom} ${row.prenom}`.trim(),
  type_libelle: row.type_libelle,
});

export default function routes(app: FastifyInstance): void {
  // Every signed-in account reads its own lines only; a visitor, never charged, gets an empty list.
  app.get('/cotisations', async (req) => {
    const user = requireUser(req);
    return { data: listMemberCotisations(app.db, user.id).map(memberLine) };
  });
}
