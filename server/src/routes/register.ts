/*
 * Opens an account from a public form, and lists the custom fields that form must show. The body
 * is validated, the custom data checked and the password hashed first; the identity check, insert,
 * role and audit record then run in one transaction, so a failure leaves no half-made account.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  assertIdentityFree,
  confirmationField,
  emailField,
  hashPassword,
  loadUser,
  newPasswordField,
  nomField,
  phoneField,
  prenomField,
  userAuditView,
  userJson,
  withConfirmation,
} from '../lib/accounts.ts';
import { recordAudit } from '../lib/audit.ts';
import { checkCustomData, customDataInput } from '../lib/custom-data.ts';
import { VISITOR_ROLE } from '../lib/roles.ts';
import { parse } from '../lib/validation.ts';
import { listCustomFields } from '../repositories/custom-fields.ts';
import { insertUser, listRoles, STATUT_EN_ATTENTE, setUserRoles } from '../repositories/users.ts';

/**
 * Here custom_data arrives as an object, not as JSON text, and a missing one becomes {}, so
 * checkCustomData is given an object in either case.
 */
const registerBody = withConfirmation(
  z.object({
    nom: nomField,
    prenom: prenomField,
    email: emailField,
    telephone: phoneField,
    password: newPasswordField,
    password_confirmation: confirmationField,
    custom_data: customDataInput.default({}),
  }),
);

export default function routes(app: FastifyInstance): void {
  const { db, config } = app;

  app.get('/register-fields', async () => ({ fields: listCustomFields(db) }));

  // A new account is a visitor awaiting an officer's validation; it is not signed in.
  app.post('/register', async (req, reply) => {
    const body = parse(registerBody, req.body);
    const customData = checkCustomData(listCustomFields(db), body.custom_data);
    const passwordHash = await hashPassword(body.password);
    const user = db.transaction(() => {
      // The null stands where the profile update passes the account's own id, as no account exists
      // yet.
      assertIdentityFree(db, { username: body.telephone, email: body.email }, null, 'telephone');
      const id = insertUser(db, {
        nom: body.nom,
        prenom: body.prenom,
        username: body.telephone,
        email: body.email,
        passwordHash,
        reset: false,
        statutId: STATUT_EN_ATTENTE,
        customData,
      });
      // The role is found by its label. If no role bears it, the account is still created, with an
      // empty role list.
      const visitor = listRoles(db).find((r) => r.libelle === VISITOR_ROLE);
      setUserRoles(db, id, visitor ? [visitor.id] : []);
      const created = loadUser(db, id);
      recordAudit(db, req, 'created', 'User', id, null, userAuditView(db, created));
      return created;
    })();
    return reply.status(201).send({
      message: "Compte créé avec succès ! En attente d'activation.",
      user: userJson(db, config, user),
    });
  });
}
