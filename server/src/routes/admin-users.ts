/*
 * Lists accounts, updates them, and deletes or disables them. Both writes follow the same path
 * inside one transaction: load the account, check the actor's rights, apply the change, make sure
 * an active administrator remains, and record the audit. A check that fails late therefore undoes
 * the writes already made. Files lie outside the transaction, so a deleted account's photo is
 * removed only after the commit.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  adminUserJson,
  assertIdentityFree,
  emailField,
  jsonObject,
  loadUser,
  nomField,
  phoneField,
  prenomField,
  userAuditView,
} from '../lib/accounts.ts';
import { recordAudit } from '../lib/audit.ts';
import { requireUser, rolesOf, type SessionUser, sectionAccess } from '../lib/auth.ts';
import { checkCustomData, customDataInput } from '../lib/custom-data.ts';
import { conflict, forbidden, unprocessable } from '../lib/errors.ts';
import { ROLES } from '../lib/roles.ts';
import { deleteImage } from '../lib/uploads.ts';
import { idParam, parse } from '../lib/validation.ts';
import { sendJson } from '../read-pool.ts';
import { listCustomFields } from '../repositories/custom-fields.ts';
import {
  type AdminUserRow,
  countActiveUsersWithRole,
  deleteUser,
  findAdminUser,
  listRoles,
  listStatuts,
  revokeUserTokens,
  STATUT_DESACTIVE,
  setUserRoles,
  updateUser,
  userHasHistory,
  userRoleRows,
} from '../repositories/users.ts';

/**
 * Taken by position in ROLES, and compared with the libelle of database roles below, so the two
 * texts must stay identical.
 */
const ADMINISTRATOR = ROLES[0];

/**
 * The status and the role list cannot be left out to mean "unchanged". An empty role list is
 * accepted and reaches setUserRoles as no role at all. Whether the ids exist is checked in the
 * handler.
 */
const updateBody = z.object({
  nom: nomField,
  prenom: prenomField,
  username: phoneField,
  email: emailField,
  statut_id: z.number({ error: 'Le statut du compte est requis.' }).int(),
  role_id: z.array(z.number().int(), { error: 'La liste des rôles est requise.' }).max(20),
  custom_data: customDataInput.optional(),
  // Sent back unchanged by the client; the phone and e-mail above are what count.
  telephone: z.unknown().optional(),
  telephone_id: z.unknown().optional(),
  email_id: z.unknown().optional(),
});

export default function routes(app: FastifyInstance): void {
  const { db, config } = app;
  app.addHook('onRequest', sectionAccess('utilisateurs'));

  /** Only an administrator may touch an administrator's account or hand out that role. */
  const guardAdministrators = (actor: SessionUser, targetId: number, newRoleIds: readonly number[]) => {
    if (actor.roles.includes(ADMINISTRATOR)) return;
    const granted = listRoles(db).some((r) => r.libelle === ADMINISTRATOR && newRoleIds.includes(r.id));
    // The second test reads the roles the target holds now, so the guard must run before
    // setUserRoles: afterwards, an administrator just stripped of the role would no longer be
    // recognised. A deletion passes no new roles, which leaves this test alone to decide.
    if (granted || rolesOf(db, targetId).includes(ADMINISTRATOR)) {
      throw forbidden(
        "Seul un administrateur peut gérer le compte d'un administrateur ou attribuer ce rôle.",
      );
    }
  };

  /** Checked after the change and before commit: the organisation must never lose its last administrator. */
  const assertAdministratorLeft = () => {
    if (countActiveUsersWithRole(db, ADMINISTRATOR) === 0) {
      throw unprocessable('Opération refusée : il doit rester au moins un administrateur actif.');
    }
  };

  app.get('/admin/users', async (_req, reply) => sendJson(reply, await app.reads.run('users')));

  app.put('/admin/users/:id', async (req) => {
    const actor = requireUser(req);
    const { id } = parse(idParam, req.params);
    const body = parse(updateBody, req.body);
    // Duplicates are dropped: [2, 2, 3] becomes [2, 3].
    const roleIds = [...new Set(body.role_id)];
    const updated = db.transaction(() => {
      const before = loadUser(db, id);
      if (before.anonymise_le !== null)
        throw conflict('Ce membre a été anonymisé : son compte ne peut plus être modifié.');
      // Both lookups finish before anything is thrown, so the reply can mark both fields. If both
      // are wrong, the main message is "Statut inconnu.", the first one added.
      const errors: Record<string, string[]> = {};
      if (!listStatuts(db).some((s) => s.id === body.statut_id)) errors.statut_id = ['Statut inconnu.'];
      const known = new Set(listRoles(db).map((r) => r.id));
      if (roleIds.some((r) => !known.has(r))) errors.role_id = ['Rôle inconnu.'];
      const first = Object.values(errors)[0]?.[0];
      if (first) throw unprocessable(first, errors);
      guardAdministrators(actor, id, roleIds);
      assertIdentityFree(db, { username: body.username, email: body.email }, id, 'username');
      // Stays undefined when the client sent no custom_data; otherwise the input is checked
      // against the declared fields and the values already stored.
      const customData =
        body.custom_data &&
        checkCustomData(listCustomFields(db), body.custom_data, jsonObject(before.custom_data));
      // Built before the writes, because the view reads through db as well as from the loaded row.
      const auditBefore = userAuditView(db, before);
      updateUser(db, id, {
        nom: body.nom,
        prenom: body.prenom,
        username: body.username,
        email: body.email,
        statut_id: body.statut_id,
        custom_data: customData,
      });
      setUserRoles(db, id, roleIds);
      // Revoked in the same transaction as the status, so a refused change leaves the sessions as
      // they were.
      if (body.statut_id === STATUT_DESACTIVE) revokeUserTokens(db, id);
      // Needs both the status and the roles written, since either change can remove the last
      // active administrator.
      assertAdministratorLeft();
      recordAudit(db, req, 'updated', 'User', id, auditBefore, userAuditView(db, loadUser(db, id)));
      return findAdminUser(db, id) as AdminUserRow;
    })();
    return { message: 'Utilisateur mis à jour.', user: adminUserJson(config, updated, userRoleRows(db, id)) };
  });

  // An account with a history (payments, closings, movements…) is disabled rather than deleted.
  app.delete('/admin/users/:id', async (req) => {
    const actor = requireUser(req);
    const { id } = parse(idParam, req.params);
    const outcome = db.transaction(() => {
      const before = loadUser(db, id);
      guardAdministrators(actor, id, []);
      const auditBefore = userAuditView(db, before);
      if (userHasHistory(db, id)) {
        // Only the status is passed; the photo is kept too, which is why this branch returns null
        // for it.
        updateUser(db, id, { statut_id: STATUT_DESACTIVE });
        revokeUserTokens(db, id);
        assertAdministratorLeft();
        recordAudit(db, req, 'updated', 'User', id, auditBefore, userAuditView(db, loadUser(db, id)));
        return { disabled: true, photo: null };
      }
      recordAudit(db, req, 'deleted', 'User', id, auditBefore, null);
      deleteUser(db, id);
      // Has to follow the deletion: before it, the account being removed would still be counted.
      assertAdministratorLeft();
      return { disabled: false, photo: before.photo };
    })();
    // A file cannot be rolled back. Deleted inside the transaction, it would be lost even when the
    // administrator check restored the row that points to it.
    deleteImage(config, outcome.photo);
    return {
      message: outcome.disabled
        ? 'Ce membre possède un historique : son compte a été désactivé au lieu d’être supprimé.'
        : 'Utilisateur supprimé avec succès.',
    };
  });
}
