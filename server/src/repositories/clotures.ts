import { type Db, prepared } from '../db.ts';
import { lastDayOfMonth, monthLabel, today } from '../lib/dates.ts';
import { conflict, notFound, unprocessable } from '../lib/errors.ts';
import {
  CLOTURE_PREFIX,
  findTransaction,
  insertTransaction,
  requirePrincipal,
  type TransactionRow,
} from './transactions.ts';

export interface ClotureRow {
  id: number;
  mois: string;
  montant_total: number;
  nb_paiements: number;
  transaction_id: number;
  user_nom: string | null;
  created_at: string;
}

const SELECT = `SELECT c.id, c.mois, c.montant_total, c.nb_paiements, c.transaction_id, c.created_at,
    NULLIF(TRIM(u.prenom || ' ' || u.nom), '') AS user_nom
  FROM clotures c LEFT JOIN users u ON u.id = c.user_id`;

/** A closing with its CLOTURE-yyyy-MM transaction. */
export interface ClosingRecord {
  cloture: ClotureRow;
  transaction: TransactionRow;
  /** The movements that carry on what was paid straight into another account. */
  shares: TransactionRow[];
}

export const listClotures = (db: Db) => prepared(db, `${SELECT} ORDER BY c.mois DESC`).all() as ClotureRow[];

export const findCloture = (db: Db, id: number) =>
  prepared(db, `${SELECT} WHERE c.id = ?`).get(id) as ClotureRow | undefined;

/** The closing of the most recent closed month: the only one that may be unlocked. */
export const latestCloture = (db: Db) =>
  prepared(db, `${SELECT} ORDER BY c.mois DESC LIMIT 1`).get() as ClotureRow | undefined;

export const isMonthClosed = (db: Db, mois: string) =>
  prepared(db, 'SELECT 1 FROM clotures WHERE mois = ?').get(mois) !== undefined;

/** First and last day of a month ("yyyy-MM"), to filter "yyyy-MM-dd" columns through their index. */
const monthRange = (mois: string): [string, string] => [`${mois}-01`, lastDayOfMonth(mois)];

export interface PendingMonth {
  mois: string;
  nb_paiements: number;
  montant: number;
}

/** Months of open periods holding payments not yet covered by a closing, oldest first. */
export const pendingMonths = (db: Db) =>
  prepared(
    db,
    `SELECT substr(p.date_paiement, 1, 7) AS mois, COUNT(*) AS nb_paiements, SUM(p.montant) AS montant
       FROM paiements p
       WHERE p.cloture_id IS NULL AND substr(p.date_paiement, 1, 7) NOT IN (SELECT mois FROM clotures)
       GROUP BY mois ORDER BY mois`,
  ).all() as PendingMonth[];

/** Payments still waiting for a closing, and the month that may be closed next (months close oldest first). */
export function closingDashboard(db: Db) {
  const pending = pendingMonths(db);
  const next = pending[0];
  return {
    nb_en_attente: pending.reduce((sum, p) => sum + p.nb_paiements, 0),
    montant_en_attente: pending.reduce((sum, p) => sum + p.montant, 0),
    periodes_disponibles: next
      ? [
          {
            annee: Number(next.mois.slice(0, 4)),
            mois: Number(next.mois.slice(5, 7)),
            nb_paiements: next.nb_paiements,
          },
        ]
      : [],
  };
}

/**
 * Closes a month: one CLOTURE-yyyy-MM transaction credits the main treasury with the month's payments,
 * which become locked. Only the oldest month with payments waiting may be closed.
 */
export function closeMonth(db: Db, mois: string, userId: number | null): ClosingRecord {
  const label = monthLabel(mois);
  if (isMonthClosed(db, mois)) throw conflict(`Le mois de ${label} est déjà clôturé.`);
  const pending = pendingMonths(db);
  const month = pending.find((p) => p.mois === mois);
  if (!month) throw unprocessable(`Aucun paiement en attente de clôture pour ${label}.`);
  const oldest = pending[0] as PendingMonth;
  if (oldest.mois !== mois) {
    throw unprocessable(
      `Clôturez d'abord ${monthLabel(oldest.mois)} : les mois se clôturent du plus ancien au plus récent.`,
    );
  }
  const principal = requirePrincipal(db);
  const plural = month.nb_paiements > 1 ? 's' : '';
  const transaction = insertTransaction(db, {
    reference: `${CLOTURE_PREFIX}${mois}`,
    type_transaction: 'apport_cotisation',
    montant: month.montant,
    date_transaction: lastDayOfMonth(mois),
    motif: `Clôture des cotisations de ${label} (${month.nb_paiements} paiement${plural})`,
    compte_source_id: null,
    compte_destination_id: principal.id,
    duree_amortissement_mois: null,
    user_id: userId,
  });
  const id = Number(
    prepared(
      db,
      `INSERT INTO clotures (mois, montant_total, nb_paiements, transaction_id, user_id)
       VALUES (@mois, @montant, @nb_paiements, @transaction_id, @user_id)`,
    ).run({ ...month, transaction_id: transaction.id, user_id: userId }).lastInsertRowid,
  );
  prepared(
    db,
    'UPDATE paiements SET cloture_id = ? WHERE cloture_id IS NULL AND date_paiement BETWEEN ? AND ?',
  ).run(id, ...monthRange(mois));
  const shares = moveReceivedShares(db, id, mois, principal.id, userId);
  return { cloture: findCloture(db, id) as ClotureRow, transaction, shares };
}

/** The closing's movements that carry to another account what was paid straight into it ("CLOTURE-yyyy-MM-<id>"). */
const sharePrefix = (mois: string) => `${CLOTURE_PREFIX}${mois}-`;

/**
 * Payments received straight into an account of their own (a member's mobile money) are credited to the main
 * account by the closing like the others; their share then moves on to the account that actually holds it.
 */
function moveReceivedShares(
  db: Db,
  clotureId: number,
  mois: string,
  principalId: number,
  userId: number | null,
) {
  const shares = prepared(
    db,
    `SELECT compte_id, SUM(montant) AS montant, COUNT(*) AS nb FROM paiements
     WHERE cloture_id = ? AND compte_id IS NOT NULL AND compte_id <> ? GROUP BY compte_id ORDER BY compte_id`,
  ).all(clotureId, principalId) as { compte_id: number; montant: number; nb: number }[];
  return shares.map((share) =>
    insertTransaction(db, {
      reference: `${sharePrefix(mois)}${share.compte_id}`,
      type_transaction: 'transfert_interne',
      montant: share.montant,
      date_transaction: lastDayOfMonth(mois),
      motif: `Clôture de ${monthLabel(mois)} : ${share.nb} paiement${share.nb > 1 ? 's' : ''} reçu${share.nb > 1 ? 's' : ''} directement sur ce compte`,
      compte_source_id: principalId,
      compte_destination_id: share.compte_id,
      duree_amortissement_mois: null,
      user_id: userId,
    }),
  );
}

/** Unlocks the latest closed month: its closing transaction goes and its payments become editable again. */
export function reopenMonth(db: Db, id: number): ClosingRecord {
  const cloture = findCloture(db, id);
  if (!cloture) throw notFound('Clôture introuvable.');
  const latest = latestCloture(db) as ClotureRow;
  if (latest.id !== cloture.id) {
    throw conflict(
      `Seule la dernière clôture (${monthLabel(latest.mois)}) peut être déverrouillée : déverrouillez les mois du plus récent au plus ancien.`,
    );
  }
  const transaction = findTransaction(db, cloture.transaction_id) as TransactionRow;
  prepared(db, 'UPDATE paiements SET cloture_id = NULL WHERE cloture_id = ?').run(id);
  prepared(db, 'DELETE FROM clotures WHERE id = ?').run(id);
  prepared(db, 'DELETE FROM transactions WHERE id = ?').run(cloture.transaction_id);
  const prefix = sharePrefix(cloture.mois);
  const ofShares = 'FROM transactions WHERE substr(reference, 1, length(@prefix)) = @prefix';
  const shares = (prepared(db, `SELECT id ${ofShares} ORDER BY id`).pluck().all({ prefix }) as number[]).map(
    (shareId) => findTransaction(db, shareId) as TransactionRow,
  );
  prepared(db, `DELETE ${ofShares}`).run({ prefix });
  return { cloture, transaction, shares };
}

export const clotureJson = (c: ClotureRow) => ({
  id: c.id,
  mois: c.mois,
  periode: monthLabel(c.mois),
  date_cloture: `${c.created_at.replace(' ', 'T')}Z`,
  montant_total: c.montant_total,
  nb_paiements: c.nb_paiements,
  transaction_id: c.transaction_id,
  user_nom: c.user_nom ?? '',
});

/**
 * The current month's state, as the finance overview reads it. Money in is what entered the organisation (income, contributions, and the
 * month's payments not yet carried by a closing); money out is what left it; internal transfers count in neither.
 */
export function currentMonthJson(db: Db) {
  const mois = today().slice(0, 7);
  const flows = prepared(
    db,
    `SELECT
         COALESCE(SUM(CASE WHEN compte_source_id IS NULL THEN montant END), 0) AS entrees,
         COALESCE(SUM(CASE WHEN compte_destination_id IS NULL THEN montant END), 0) AS sorties
       FROM transactions WHERE date_transaction BETWEEN ? AND ?`,
  ).get(...monthRange(mois)) as { entrees: number; sorties: number };
  const pending = prepared(
    db,
    'SELECT COALESCE(SUM(montant), 0) FROM paiements WHERE cloture_id IS NULL AND date_paiement BETWEEN ? AND ?',
  )
    .pluck()
    .get(...monthRange(mois)) as number;
  return {
    mois_annee: monthLabel(mois),
    statut: isMonthClosed(db, mois) ? 'CLÔTURÉ' : 'OUVERT',
    total_entrees: flows.entrees + pending,
    total_sorties: flows.sorties,
  };
}
