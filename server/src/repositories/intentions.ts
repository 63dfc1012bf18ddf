/*
 * Keeps the payment intents of members and their progress towards a recorded payment. An intent is
 * inserted first, then given the provider's reference and checkout link, and later moved from
 * state to state until a payment may be attached to it. The reference is what makes a pending
 * intent eligible for the periodic check, and verifie_le, stamped by the state change and by the
 * check marker, is what checkedWithin compares against. Reads share one joined SELECT, whose rows
 * intentionJson turns into the outgoing shape.
 */
import { type Db, prepared } from '../db.ts';

export type IntentionEtat = 'en_attente' | 'confirme' | 'echoue' | 'a_verifier' | 'classe';

export interface IntentionRow {
  id: number;
  cle: string;
  membre_id: number;
  cotisation_id: number;
  montant: number;
  devise: string;
  prestataire: string;
  prestataire_ref: string | null;
  url_paiement: string | null;
  etat: IntentionEtat;
  motif: string | null;
  paiement_id: number | null;
  verifie_le: string | null;
  created_at: string;
  updated_at: string;
  nom: string;
  prenom: string;
  cotisation_code: string;
  paiement_code: string | null;
}

/**
 * The payment is a LEFT JOIN because an intent has none until it is settled: an inner join would
 * hide every pending one. paiement_code is then null.
 */
const SELECT = `SELECT i.*, u.nom, u.prenom, c.code AS cotisation_code, p.code AS paiement_code
  FROM intentions_paiement i
  JOIN users u ON u.id = i.membre_id
  JOIN cotisations c ON c.id = i.cotisation_id
  LEFT JOIN paiements p ON p.id = i.paiement_id`;

export const findIntention = (db: Db, id: number) =>
  prepared(db, `${SELECT} WHERE i.id = ?`).get(id) as IntentionRow | undefined;

export const findIntentionByKey = (db: Db, cle: string) =>
  prepared(db, `${SELECT} WHERE i.cle = ?`).get(cle) as IntentionRow | undefined;

/**
 * Matches on the provider as well as the reference, so the same reference used by two providers
 * does not mix up their intents.
 */
export const findIntentionByRef = (db: Db, prestataire: string, ref: string) =>
  prepared(db, `${SELECT} WHERE i.prestataire = ? AND i.prestataire_ref = ?`).get(prestataire, ref) as
    | IntentionRow
    | undefined;

/** The intents a treasurer still has to look at: pending, failed and to be reviewed, newest first. */
export const listOpenIntentions = (db: Db) =>
  prepared(
    db,
    `${SELECT} WHERE i.etat IN ('en_attente', 'echoue', 'a_verifier') ORDER BY i.id DESC LIMIT 500`,
  ).all() as IntentionRow[];

/** Pending intents the provider has answered for, oldest first, for the periodic status check. */
export const pendingIntentionIds = (db: Db, limit: number) =>
  prepared(
    db,
    `SELECT id FROM intentions_paiement
     WHERE etat = 'en_attente' AND prestataire_ref IS NOT NULL AND created_at >= datetime('now', '-7 days')
     ORDER BY id LIMIT ?`,
  )
    .pluck()
    .all(limit) as number[];

export interface NewIntention {
  cle: string;
  membre_id: number;
  cotisation_id: number;
  montant: number;
  prestataire: string;
}

/**
 * Sets neither a state nor a currency: both are left to the table. Number() is there because
 * lastInsertRowid may be typed as a bigint.
 */
export const insertIntention = (db: Db, f: NewIntention) =>
  Number(
    prepared(
      db,
      `INSERT INTO intentions_paiement (cle, membre_id, cotisation_id, montant, prestataire)
       VALUES (@cle, @membre_id, @cotisation_id, @montant, @prestataire)`,
    ).run(f).lastInsertRowid,
  );

/**
 * Until this has run, prestataire_ref is null and pendingIntentionIds passes over the intent. It
 * leaves verifie_le alone, since storing the link is not a status check.
 */
export const setIntentionCheckout = (db: Db, id: number, ref: string, url: string) =>
  prepared(
    db,
    `UPDATE intentions_paiement SET prestataire_ref = ?, url_paiement = ?, updated_at = datetime('now') WHERE id = ?`,
  ).run(ref, url, id);

/**
 * Overwrites motif on each call, so null clears the earlier reason, but COALESCE keeps the stored
 * paiement_id when none is given: an intent linked to payment 12 stays linked after a call without
 * paiementId. The previous state is not tested here, so callers decide which transitions are
 * allowed.
 */
export const setIntentionEtat = (
  db: Db,
  id: number,
  etat: IntentionEtat,
  motif: string | null,
  paiementId: number | null = null,
) =>
  prepared(
    db,
    `UPDATE intentions_paiement SET etat = ?, motif = ?, paiement_id = COALESCE(?, paiement_id),
       verifie_le = datetime('now'), updated_at = datetime('now')
     WHERE id = ?`,
  ).run(etat, motif, paiementId, id);

/**
 * Records a check that changed nothing: updated_at stays as it was, while checkedWithin starts
 * counting again from now.
 */
export const markIntentionChecked = (db: Db, id: number) =>
  prepared(db, `UPDATE intentions_paiement SET verifie_le = datetime('now') WHERE id = ?`).run(id);

/** Whether the provider was asked about the intent less than `seconds` ago. */
export const checkedWithin = (db: Db, id: number, seconds: number) =>
  prepared(
    db,
    `SELECT 1 FROM intentions_paiement WHERE id = ? AND verifie_le IS NOT NULL AND verifie_le > datetime('now', ?)`,
  ).get(id, `-${seconds} seconds`) !== undefined;

/** The intent as stored, for the audit trail. */
export const storedIntention = (db: Db, id: number) =>
  prepared(db, 'SELECT * FROM intentions_paiement WHERE id = ?').get(id) as
    | Record<string, unknown>
    | undefined;

/** An intent as the member and the treasurer read it: never the provider's keys, only its reference. */
export const intentionJson = (row: IntentionRow) => ({
  id: row.id,
  cotisation_id: row.cotisation_id,
  cotisation_code: row.cotisation_code,
  membre_id: row.membre_id,
  nom: row.nom,
  prenom: row.prenom,
  montant: row.montant,
  devise: row.devise,
  prestataire: row.prestataire,
  reference_prestataire: row.prestataire_ref,
  url_paiement: row.etat === 'en_attente' ? row.url_paiement : null,
  etat: row.etat,
  motif: row.motif,
  paiement_id: row.paiement_id,
  paiement_code: row.paiement_code,
  cree_le: row.created_at,
  verifie_le: row.verifie_le,
});
