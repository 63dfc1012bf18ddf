/*
 * Builds a downloadable JSON copy of one account: profile, custom fields, dues, payments and
 * receipts. The id comes from the session, so a caller cannot ask for someone else's copy. The
 * data is read inside one transaction, then sent as an attachment.
 */
import type { FastifyInstance } from 'fastify';
import { type Db, prepared } from '../db.ts';
import { jsonObject, loadUser } from '../lib/accounts.ts';
import { requireUser, rolesOf } from '../lib/auth.ts';
import { today } from '../lib/dates.ts';
import { imageUrl } from '../lib/uploads.ts';
import { listMemberCotisations } from '../repositories/cotisations.ts';
import { listCustomFields } from '../repositories/custom-fields.ts';
import { currentStructure } from '../repositories/structures.ts';

/**
 * Mirrors the columns and aliases of the query in memberPayments. The cast there is not checked at
 * run time, so both must change together; these names also appear unchanged in the exported file.
 */
interface PaymentRow {
  code: string;
  cotisation_code: string;
  montant: number;
  date_paiement: string;
  methode: string;
  reference: string | null;
  enregistre_le: string;
}

interface ReceiptRow {
  code: string;
  cotisation_code: string;
  montant_total: number;
  montant_paye: number;
  montant_restant: number;
  /**
   * JSON text holding [date, method, amount] triples, which the route turns into objects. Text
   * that does not parse makes the whole export fail.
   */
  paiements: string;
  emis_le: string;
}

/**
 * The id breaks ties between payments of the same day, which keeps their order stable. A payment
 * without a reference stays in the list with null.
 */
const memberPayments = (db: Db, id: number) =>
  prepared(
    db,
    `SELECT p.code, c.code AS cotisation_code, p.montant, p.date_paiement, m.libelle AS methode, p.reference,
       p.created_at AS enregistre_le
     FROM paiements p JOIN cotisations c ON c.id = p.cotisation_id JOIN methodes_paiement m ON m.id = p.methode_id
     WHERE p.membre_id = ? ORDER BY p.date_paiement, p.id`,
  ).all(id) as PaymentRow[];

/**
 * The member is found through the cotisation that the receipt belongs to, hence the filter on
 * c.membre_id.
 */
const memberReceipts = (db: Db, id: number) =>
  prepared(
    db,
    `SELECT r.code, c.code AS cotisation_code, r.montant_total, r.montant_paye, r.montant_restant, r.paiements,
       r.emis_le
     FROM recus r JOIN cotisations c ON c.id = r.cotisation_id
     WHERE c.membre_id = ? ORDER BY r.emis_le, r.id`,
  ).all(id) as ReceiptRow[];

/**
 * A member's own copy of what the association holds about them, as one JSON file: readable as it is, and
 * complete (every field, every line), so that it can be kept or handed to another service.
 */
export default function routes(app: FastifyInstance): void {
  const { db, config } = app;

  app.get('/profile/donnees', async (req, reply) => {
    const { id } = requireUser(req);
    // One transaction gives one consistent view: a payment recorded midway by another connection
    // cannot appear in one list and be missing from the amounts of another.
    const copy = db.transaction(() => {
      const user = loadUser(db, id);
      const customData = jsonObject(user.custom_data);
      // Values can outlive their field definition; those fall back to the raw name as champ, while
      // cle carries the name in both cases.
      const labels = new Map(listCustomFields(db).map((f) => [f.name, f.label]));
      return {
        exporte_le: new Date().toISOString(),
        organisation: currentStructure(db)?.nom ?? null,
        profil: {
          nom: user.nom,
          prenom: user.prenom,
          telephone: user.username,
          email: user.email,
          statut:
            prepared(db, 'SELECT libelle FROM statuts WHERE id = ?').pluck().get(user.statut_id) ?? null,
          roles: rolesOf(db, id),
          photo: imageUrl(config, user.photo),
        },
        informations_specifiques: Object.entries(customData).map(([name, valeur]) => ({
          champ: labels.get(name) ?? name,
          cle: name,
          valeur,
        })),
        cotisations: listMemberCotisations(db, id).map((c) => ({
          code: c.code,
          type: c.type_libelle,
          periode: c.periode,
          date_echeance: c.date_enregistrement,
          description: c.description,
          montant_total: c.montant_total,
          montant_paye: c.montant_paye,
          montant_restant: c.montant_restant,
          statut: c.statut,
        })),
        paiements: memberPayments(db, id),
        recus: memberReceipts(db, id).map(({ paiements, ...r }) => ({
          ...r,
          paiements: (JSON.parse(paiements) as [string, string, number][]).map(
            ([date, methode, montant]) => ({
              date,
              methode,
              montant,
            }),
          ),
        })),
      };
    })();
    // The no-store header keeps this personal file out of caches; the indentation of 2 keeps it
    // readable.
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="mes-donnees-${today()}.json"`)
      .header('cache-control', 'no-store')
      .send(`${JSON.stringify(copy, null, 2)}\n`);
  });
}
