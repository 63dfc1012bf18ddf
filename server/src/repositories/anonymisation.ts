import { type Db, prepared } from '../db.ts';
import { jsonObject } from '../lib/accounts.ts';
import { ROLES } from '../lib/roles.ts';

/** The name a former member keeps in the history once anonymised: nothing but a number. */
export const anonymousName = (id: number) => `Membre anonymisé n° ${id}`;
/** Not a phone number, so nobody can sign in with it or register under it; unique like the id. */
export const anonymousUsername = (id: number) => `anonyme-${id}`;

/** What the account's identity becomes; the audit trail's copies of it are rewritten the same way. */
const anonymousIdentity = (id: number) => ({
  nom: anonymousName(id),
  prenom: '',
  username: anonymousUsername(id),
  email: null,
  photo: null,
  custom_data: {},
});

/**
 * Erases an account's identity in place (name, phone, e-mail, photo, custom data, push token, sessions, office
 * roles); its contributions, payments and audit entries keep their amounts and dates and now name it by its
 * number. The unusable password hash is the caller's, made from a secret thrown away.
 */
export function anonymiseUser(db: Db, id: number, unusablePasswordHash: string): void {
  const identity = anonymousIdentity(id);
  prepared(
    db,
    `UPDATE users SET nom = @nom, prenom = @prenom, username = @username, email = NULL, photo = NULL,
       custom_data = '{}', fcm_token = NULL, reset = 0, password_hash = @hash,
       anonymise_le = datetime('now'), updated_at = datetime('now')
     WHERE id = @id`,
  ).run({
    id,
    nom: identity.nom,
    prenom: identity.prenom,
    username: identity.username,
    hash: unusablePasswordHash,
  });
  prepared(db, 'DELETE FROM auth_tokens WHERE user_id = ?').run(id);
  // Its second factor goes with its sessions, and so do its browsers' subscriptions and the messages made for it,
  // which hold its address and its name.
  for (const table of [
    'two_factor',
    'two_factor_recovery_codes',
    'two_factor_proofs',
    'push_subscriptions',
    'outbox',
  ]) {
    prepared(db, `DELETE FROM ${table} WHERE user_id = ?`).run(id);
  }
  prepared(
    db,
    `DELETE FROM user_roles WHERE user_id = ? AND role_id IN (SELECT id FROM roles WHERE libelle IN (${ROLES.map(
      () => '?',
    ).join(', ')}))`,
  ).run(id, ...ROLES);

  // The trail's before/after copies of this account held its identity: they now hold the anonymous one.
  const entries = prepared(
    db,
    "SELECT id, old_values, new_values FROM audits WHERE model = 'User' AND model_id = ?",
  ).all(id) as { id: number; old_values: string; new_values: string }[];
  const rewrite = prepared(db, 'UPDATE audits SET old_values = ?, new_values = ? WHERE id = ?');
  const scrubbed = (text: string) => {
    const values = jsonObject(text);
    for (const [key, value] of Object.entries(identity)) if (key in values) values[key] = value;
    return JSON.stringify(values);
  };
  for (const entry of entries) rewrite.run(scrubbed(entry.old_values), scrubbed(entry.new_values), entry.id);
  // The addresses the member acted from are theirs too.
  prepared(db, 'UPDATE audits SET ip = NULL WHERE user_id = ?').run(id);
}
