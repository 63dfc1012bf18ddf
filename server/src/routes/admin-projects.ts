/*
 * Serves the admin routes that list, show, create, edit and archive projects, behind the 'projets'
 * section check. Create and edit parse the body first, then check the account, the leader and the
 * dates, write the row and record the audit entry within one transaction, so a refused check
 * leaves neither a row nor a trail entry. Both share the same checks; an edit also hands over the
 * stored row, which lets a project keep an account or a leader that could no longer be chosen
 * afresh.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../db.ts';
import { recordAudit } from '../lib/audit.ts';
import { sectionAccess } from '../lib/auth.ts';
import { conflict, notFound, unprocessable } from '../lib/errors.ts';
import { idParam, isoDate, parse, TEXT_LIMITS, tooLong } from '../lib/validation.ts';
import { findCompte } from '../repositories/comptes.ts';
import {
  archiveProjet,
  findProjet,
  freeProjectComptes,
  insertProjet,
  isLeaderChoice,
  leaderChoices,
  listProjets,
  PROJET_STATUTS,
  type ProjetFields,
  type ProjetRow,
  projectDetails,
  projetJson,
  projetOfCompte,
  updateProjet,
} from '../repositories/projets.ts';

/**
 * An absent, null or blank description becomes null, so an edit that leaves it out clears it,
 * whereas an absent date_fin_prevue or statut keeps its stored value. The length of a description
 * is measured before trimming.
 */
const projetBody = z.object({
  nom: z
    .string('Le nom du projet est requis.')
    .trim()
    .min(1, 'Le nom du projet est requis.')
    .max(TEXT_LIMITS.projetNom, `Nom trop long (${TEXT_LIMITS.projetNom} caractères au maximum).`),
  description: z
    .string()
    .max(TEXT_LIMITS.projetDescription, tooLong(TEXT_LIMITS.projetDescription))
    .nullish()
    .transform((s) => s?.trim() || null),
  compte_id: z.number('Choisissez le compte du projet.').int().positive('Choisissez le compte du projet.'),
  membre_id: z.number('Choisissez le chef de projet.').int().positive('Choisissez le chef de projet.'),
  date_debut: isoDate,
  date_fin_prevue: isoDate.nullish(),
  statut: z.enum(PROJET_STATUTS, 'Statut inconnu.').optional(),
});

/** The account must be a project account not already followed by another live project. */
function assertCompte(
  db: Db,
  compteId: number,
  projetId: number | null,
  current: ProjetRow | undefined,
): void {
  const compte = findCompte(db, compteId);
  if (!compte)
    throw unprocessable('Le compte choisi est introuvable.', { compte_id: ['Compte introuvable.'] });
  if (compte.type_compte !== 'projet') {
    throw unprocessable('Un projet se suit sur un compte de type « projet ».', {
      compte_id: ['Choisissez un compte projet / activité.'],
    });
  }
  // Suspension blocks a move onto the account, not staying on it: a project already on account 7
  // can still be saved once 7 is suspended, while a new project choosing 7 is refused.
  if (!compte.is_actif && current?.compte_id !== compteId) {
    throw unprocessable(`Le compte « ${compte.nom} » est suspendu.`, { compte_id: ['Compte suspendu.'] });
  }
  // On create projetId is null; an edit passes its own id, so that the project does not conflict
  // with itself.
  const other = projetOfCompte(db, compteId, projetId);
  if (other) throw conflict(`Le compte « ${compte.nom} » est déjà celui du projet « ${other} ».`);
}

function assertDates(f: ProjetFields): void {
  // ISO dates compare as text in calendar order: an end of 2025-03-01 with a start of 2025-03-10
  // is refused. The same day for both is accepted, and a null end date skips the check.
  if (f.date_fin_prevue && f.date_fin_prevue < f.date_debut) {
    const message = 'La date de fin prévue ne peut précéder la date de début.';
    throw unprocessable(message, { date_fin_prevue: [message] });
  }
}

function assertLeader(db: Db, membreId: number, current: ProjetRow | undefined): void {
  // The leader already in place is accepted without a lookup, so a project stays editable after
  // its leader stops being an eligible choice.
  if (current?.membre_id === membreId || isLeaderChoice(db, membreId)) return;
  throw unprocessable('Le chef de projet doit être un membre actif et validé.', {
    membre_id: ['Membre introuvable ou inactif.'],
  });
}

export default function routes(app: FastifyInstance): void {
  const { db } = app;
  app.addHook('onRequest', sectionAccess('projets'));

  app.get('/admin/projects', async () => {
    return {
      projects: listProjets(db).map((p) => projetJson(db, p)),
      comptes: freeProjectComptes(db),
      membres: leaderChoices(db),
    };
  });

  app.get('/admin/projects/:id', async (req) => {
    const { id } = parse(idParam, req.params);
    const projet = findProjet(db, id);
    if (!projet) throw notFound('Projet introuvable.');
    return { projet: projetJson(db, projet), ...projectDetails(db, projet) };
  });

  app.post('/admin/projects', async (req, reply) => {
    const body = parse(projetBody, req.body);
    const projet = db.transaction(() => {
      assertCompte(db, body.compte_id, null, undefined);
      assertLeader(db, body.membre_id, undefined);
      const fields: ProjetFields = {
        ...body,
        date_fin_prevue: body.date_fin_prevue ?? null,
        statut: body.statut ?? 'en_cours',
      };
      assertDates(fields);
      const created = insertProjet(db, fields);
      recordAudit(db, req, 'created', 'Projet', created.id, null, { ...fields });
      return created;
    })();
    return reply.status(201).send({ message: 'Projet lancé.', project: projetJson(db, projet) });
  });

  app.put('/admin/projects/:id', async (req) => {
    const { id } = parse(idParam, req.params);
    const body = parse(projetBody, req.body);
    const projet = db.transaction(() => {
      const before = findProjet(db, id);
      if (!before) throw notFound('Projet introuvable.');
      assertCompte(db, body.compte_id, id, before);
      assertLeader(db, body.membre_id, before);
      // Keys left out keep their value: the form sends no empty end date, and no status for a new project.
      const fields: ProjetFields = {
        ...body,
        date_fin_prevue: body.date_fin_prevue === undefined ? before.date_fin_prevue : body.date_fin_prevue,
        statut: body.statut ?? before.statut,
      };
      // Checked on the merged fields, not on the body: with a stored end of 2025-06-30, a body
      // that only moves the start to 2025-07-01 must be refused too.
      assertDates(fields);
      const after = updateProjet(db, id, fields);
      recordAudit(db, req, 'updated', 'Projet', id, { ...before }, { ...after });
      return after;
    })();
    return { message: 'Projet enregistré.', project: projetJson(db, projet) };
  });

  app.delete('/admin/projects/:id', async (req) => {
    const { id } = parse(idParam, req.params);
    db.transaction(() => {
      const before = findProjet(db, id);
      if (!before) throw notFound('Projet introuvable.');
      // Archived rather than deleted: the account and its movements stay.
      archiveProjet(db, id);
      // The after-state is built from the row read before archiving, with archive set by hand; the
      // entry is therefore an 'updated' one, not a 'deleted' one.
      recordAudit(db, req, 'updated', 'Projet', id, { ...before }, { ...before, archive: true });
    })();
    return { message: 'Projet archivé.' };
  });
}
