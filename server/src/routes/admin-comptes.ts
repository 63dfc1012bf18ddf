/*
 * Manages the accounts money is held in: listing, opening, editing and removing them. Each write
 * runs its checks, its change and its audit entry in one transaction, so that the checks still
 * hold when the row is written and no change goes unrecorded. Removal has two outcomes: an account
 * with movements is only deactivated, and one without is deleted unless a project is attached to
 * it.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db.ts';
import { recordAudit } from '../lib/audit.ts';
import { sectionAccess } from '../lib/auth.ts';
import { conflict, notFound } from '../lib/errors.ts';
import { idParam, parse, TEXT_LIMITS } from '../lib/validation.ts';
import {
  COMPTE_TYPES,
  type CompteFields,
  compteJson,
  deactivateCompte,
  deleteCompte,
  findCompte,
  findCompteByName,
  hasMovements,
  insertCompte,
  listComptes,
  principalCompte,
  projectOfCompte,
  updateCompte,
} from '../repositories/comptes.ts';

/**
 * Shared by creation and update, so an update that omits is_actif sets it to true. The name is
 * trimmed before its length is checked: a name made of spaces is refused as empty.
 */
const compteBody = z.object({
  nom: z
    .string()
    .trim()
    .min(1, 'Saisissez un libellé')
    .max(TEXT_LIMITS.compteNom, `Libellé trop long (${TEXT_LIMITS.compteNom} caractères au maximum).`),
  type_compte: z.enum(COMPTE_TYPES, 'Type de compte inconnu.'),
  is_actif: z.boolean('Valeur attendue : vrai ou faux.').default(true),
});

/** Refuses a second main treasury account and a name already taken by another account. */
function assertUnique(fields: CompteFields, db: Db, id: number | null): void {
  // On creation id is null, so any match is a conflict. On update the account's own id is let
  // through, otherwise saving it under an unchanged name or type would be refused.
  const principal = principalCompte(db);
  if (fields.type_compte === 'principal' && principal && principal.id !== id) {
    throw conflict(`Le compte principal (trésorerie) existe déjà : « ${principal.nom} ».`);
  }
  const homonym = findCompteByName(db, fields.nom);
  if (homonym && homonym.id !== id) throw conflict(`Un compte s'appelle déjà « ${homonym.nom} ».`);
}

export default function routes(app: FastifyInstance): void {
  const { db } = app;
  app.addHook('onRequest', sectionAccess('comptes'));

  app.get('/admin/comptes', async () => {
    return { comptes: listComptes(db).map(compteJson) };
  });

  app.post('/admin/comptes', async (req, reply) => {
    const fields = parse(compteBody, req.body);
    const compte = db.transaction(() => {
      assertUnique(fields, db, null);
      const created = insertCompte(db, fields);
      recordAudit(db, req, 'created', 'Compte', created.id, null, compteJson(created));
      return created;
    })();
    return reply.status(201).send({ message: 'Compte ouvert avec succès.', compte: compteJson(compte) });
  });

  app.put('/admin/comptes/:id', async (req) => {
    const { id } = parse(idParam, req.params);
    const fields = parse(compteBody, req.body);
    const compte = db.transaction(() => {
      const before = findCompte(db, id);
      if (!before) throw notFound('Compte introuvable.');
      assertUnique(fields, db, id);
      const after = updateCompte(db, id, fields);
      recordAudit(db, req, 'updated', 'Compte', id, compteJson(before), compteJson(after));
      return after;
    })();
    return { message: 'Modifications enregistrées.', compte: compteJson(compte) };
  });

  app.delete('/admin/comptes/:id', async (req, reply) => {
    const { id } = parse(idParam, req.params);
    // The outcome is returned rather than thrown: throwing here would roll back the deactivation
    // together with its audit entry. The 409 is therefore sent only after the commit.
    const outcome = db.transaction(() => {
      const before = findCompte(db, id);
      if (!before) throw notFound('Compte introuvable.');
      // An account with history is kept, deactivated, so that every past movement stays explained.
      if (hasMovements(db, id)) {
        // An account that is already inactive gets no second audit entry, but the caller still
        // receives the same refusal.
        if (before.is_actif) {
          deactivateCompte(db, id);
          recordAudit(
            db,
            req,
            'updated',
            'Compte',
            id,
            compteJson(before),
            compteJson(findCompte(db, id) ?? before),
          );
        }
        return 'deactivated' as const;
      }
      // Reached only without movements: an account with both movements and a project is
      // deactivated above, not refused here.
      const projet = projectOfCompte(db, id);
      if (projet) {
        throw conflict(`Ce compte est rattaché au projet « ${projet} » : il ne peut pas être supprimé.`);
      }
      deleteCompte(db, id);
      recordAudit(db, req, 'deleted', 'Compte', id, compteJson(before), null);
      return 'deleted' as const;
    })();
    if (outcome === 'deactivated') {
      return reply.status(409).send({
        message:
          'Ce compte a déjà enregistré des mouvements financiers : il ne peut pas être supprimé et a été désactivé (verrouillé) à la place.',
      });
    }
    return { message: 'Compte supprimé.' };
  });
}
