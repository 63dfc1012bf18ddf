import { type Db, prepared } from '../db.ts';
import { frenchMonth, frenchShortDate } from '../lib/dates.ts';
import { conflict, unprocessable } from '../lib/errors.ts';
import { type CompteRow, findCompte, principalCompte } from './comptes.ts';

export const TRANSACTION_TYPES = [
  'transfert_interne',
  'depense_opex',
  'depense_capex',
  'recette_projet',
  'apport_cotisation',
] as const;
export type TransactionType = (typeof TRANSACTION_TYPES)[number];

export const TYPE_LABELS: Record<TransactionType, string> = {
  transfert_interne: 'Transfert Interne (Vers Projet)',
  depense_opex: "Dépense d'Exploitation (OPEX)",
  depense_capex: "Dépense d'Investissement (CAPEX)",
  recette_projet: 'Recette / Gain de Projet',
  apport_cotisation: 'Apport Exceptionnel (Trésorerie)',
};

/** References of monthly closings start with this; those transactions are never changed by hand. */
export const CLOTURE_PREFIX = 'CLOTURE-';

export interface TransactionRow {
  id: number;
  reference: string;
  type_transaction: TransactionType;
  montant: number;
  motif: string;
  date_transaction: string;
  compte_source_id: number | null;
  compte_destination_id: number | null;
  compte_source_nom: string | null;
  compte_destination_nom: string | null;
  duree_amortissement_mois: number | null;
  user_nom: string | null;
}

const SELECT = `SELECT t.id, t.reference, t.type_transaction, t.montant, t.motif, t.date_transaction,
    t.compte_source_id, t.compte_destination_id, s.nom AS compte_source_nom, d.nom AS compte_destination_nom,
    t.duree_amortissement_mois, NULLIF(TRIM(u.prenom || ' ' || u.nom), '') AS user_nom
  FROM transactions t
  LEFT JOIN comptes s ON s.id = t.compte_source_id
  LEFT JOIN comptes d ON d.id = t.compte_destination_id
  LEFT JOIN users u ON u.id = t.user_id`;
const NEWEST_FIRST = 'ORDER BY t.date_transaction DESC, t.id DESC';

export const findTransaction = (db: Db, id: number) =>
  prepared(db, `${SELECT} WHERE t.id = ?`).get(id) as TransactionRow | undefined;

export const listTransactions = (db: Db) =>
  prepared(db, `${SELECT} ${NEWEST_FIRST}`).all() as TransactionRow[];

export const recentTransactions = (db: Db, limit: number) =>
  prepared(db, `${SELECT} ${NEWEST_FIRST} LIMIT ?`).all(limit) as TransactionRow[];

export const JOURNAL_PAGE_SIZE = 20;

/** One page of the journal, newest first; the search matches the motif or the reference, letters in any case. */
export function journalPage(db: Db, page: number, search: string): { rows: TransactionRow[]; total: number } {
  // The typed text is matched literally: % and _ are not wildcards.
  const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const where = "WHERE (t.motif LIKE @pattern ESCAPE '\\' OR t.reference LIKE @pattern ESCAPE '\\')";
  const rows = prepared(db, `${SELECT} ${where} ${NEWEST_FIRST} LIMIT @limit OFFSET @offset`).all({
    pattern,
    limit: JOURNAL_PAGE_SIZE,
    offset: (page - 1) * JOURNAL_PAGE_SIZE,
  }) as TransactionRow[];
  const total = prepared(db, `SELECT COUNT(*) FROM transactions t ${where}`)
    .pluck()
    .get({ pattern }) as number;
  return { rows, total };
}

/**
 * The closing ("yyyy-MM") that locks a date: its own month's or any later one. Months close oldest first,
 * so a month left without payments when a later one was closed must not reopen the past either.
 */
export const lockingClosure = (db: Db, date: string) =>
  prepared(db, 'SELECT mois FROM clotures WHERE mois >= ? ORDER BY mois LIMIT 1')
    .pluck()
    .get(date.slice(0, 7)) as string | undefined;

/** The refusal for a date that a closing locks, naming the closing when it is a later month's. */
export function lockedMessage(date: string, lockedBy: string, what: string): string {
  const mois = date.slice(0, 7);
  return lockedBy === mois
    ? `Le mois de ${frenchMonth(mois)} est clôturé : ${what}.`
    : `Le mois de ${frenchMonth(mois)} précède la clôture de ${frenchMonth(lockedBy)} : ${what}.`;
}

function assertMonthOpen(db: Db, date: string): void {
  const lockedBy = lockingClosure(db, date);
  if (lockedBy) throw conflict(lockedMessage(date, lockedBy, 'ses mouvements sont verrouillés'));
}

export interface Movement {
  reference?: string;
  type_transaction: TransactionType;
  montant: number;
  date_transaction: string;
  motif: string;
  compte_source_id: number | null;
  compte_destination_id: number | null;
  duree_amortissement_mois: number | null;
  user_id: number | null;
}

/** Writes one movement as given; callers decide the accounts. Returns the stored row. */
export function insertTransaction(db: Db, m: Movement): TransactionRow {
  const id = Number(
    prepared(
      db,
      `INSERT INTO transactions (reference, type_transaction, montant, date_transaction, motif,
           compte_source_id, compte_destination_id, duree_amortissement_mois, user_id)
         VALUES (@reference, @type_transaction, @montant, @date_transaction, @motif,
           @compte_source_id, @compte_destination_id, @duree_amortissement_mois, @user_id)`,
    ).run({ ...m, reference: m.reference ?? null }).lastInsertRowid,
  );
  if (!m.reference) {
    prepared(db, "UPDATE transactions SET reference = printf('TRX-%06d', id) WHERE id = ?").run(id);
  }
  return findTransaction(db, id) as TransactionRow;
}

export interface NewTransaction {
  type_transaction: TransactionType;
  montant: number;
  date_transaction: string;
  motif: string;
  compte_cible_id?: number | undefined;
  duree_amortissement_mois?: number | undefined;
}

function usable(compte: CompteRow): CompteRow {
  if (!compte.is_actif) {
    throw unprocessable(
      `Le compte « ${compte.nom} » est suspendu : aucune opération ne peut y être enregistrée.`,
    );
  }
  return compte;
}

function chosenCompte(db: Db, id: number): CompteRow {
  const compte = findCompte(db, id);
  if (!compte) {
    throw unprocessable('Le compte choisi est introuvable.', { compte_cible_id: ['Compte introuvable.'] });
  }
  return usable(compte);
}

/** The main treasury account, which closings, transfers and contributions need. */
export function requirePrincipal(db: Db): CompteRow {
  const principal = principalCompte(db);
  if (!principal) {
    throw unprocessable("Aucun compte principal (trésorerie) n'est ouvert : ouvrez-en un d'abord.");
  }
  return principal;
}

/**
 * Records a transaction, moving money as its type says: a transfer goes from the main treasury to the
 * chosen account, an expense leaves the chosen account, a project income enters it, an exceptional
 * contribution enters the main treasury.
 */
export function recordTransaction(db: Db, input: NewTransaction, userId: number | null): TransactionRow {
  assertMonthOpen(db, input.date_transaction);
  const type = input.type_transaction;
  let target: CompteRow | null = null;
  if (type !== 'apport_cotisation') {
    if (input.compte_cible_id === undefined) {
      throw unprocessable('Choisissez le compte concerné par cette opération.', {
        compte_cible_id: ['Requis'],
      });
    }
    target = chosenCompte(db, input.compte_cible_id);
  }
  const principal =
    type === 'transfert_interne' || type === 'apport_cotisation' ? usable(requirePrincipal(db)) : null;
  if (type === 'transfert_interne' && target?.id === principal?.id) {
    throw unprocessable(
      'Un transfert interne part du compte principal : choisissez un autre compte à créditer.',
      {
        compte_cible_id: ['Choisissez un compte autre que le compte principal.'],
      },
    );
  }
  if (type === 'depense_capex' && input.duree_amortissement_mois === undefined) {
    throw unprocessable("Indiquez la durée d'amortissement (en mois) de l'investissement.", {
      duree_amortissement_mois: ['Requis'],
    });
  }
  const legs: Record<TransactionType, [CompteRow | null, CompteRow | null]> = {
    transfert_interne: [principal, target],
    depense_opex: [target, null],
    depense_capex: [target, null],
    recette_projet: [null, target],
    apport_cotisation: [null, principal],
  };
  const [source, destination] = legs[type];
  return insertTransaction(db, {
    type_transaction: type,
    montant: input.montant,
    date_transaction: input.date_transaction,
    motif: input.motif,
    compte_source_id: source?.id ?? null,
    compte_destination_id: destination?.id ?? null,
    duree_amortissement_mois: type === 'depense_capex' ? (input.duree_amortissement_mois ?? null) : null,
    user_id: userId,
  });
}

/** Closing transactions and movements of a closed month stay as they are. */
export function assertChangeable(db: Db, t: TransactionRow): void {
  if (t.reference.startsWith(CLOTURE_PREFIX)) {
    throw conflict(
      "Une opération de clôture (CLOTURE-…) ne peut être ni modifiée ni annulée : déverrouillez d'abord le mois dans les clôtures.",
    );
  }
  assertMonthOpen(db, t.date_transaction);
}

/** Corrects the two fields that may change after the fact; the new date must not fall in a closed month. */
export function correctTransaction(db: Db, t: TransactionRow, date: string, motif: string): TransactionRow {
  assertChangeable(db, t);
  assertMonthOpen(db, date);
  prepared(
    db,
    "UPDATE transactions SET date_transaction = ?, motif = ?, updated_at = datetime('now') WHERE id = ?",
  ).run(date, motif, t.id);
  return findTransaction(db, t.id) as TransactionRow;
}

export function cancelTransaction(db: Db, t: TransactionRow): void {
  assertChangeable(db, t);
  prepared(db, 'DELETE FROM transactions WHERE id = ?').run(t.id);
}

/** The transaction as the officers' journal reads it. */
export const adminTransactionJson = (t: TransactionRow) => ({
  id: t.id,
  reference: t.reference,
  type_transaction: t.type_transaction,
  montant: t.montant,
  motif: t.motif,
  date_transaction: t.date_transaction,
  date_transaction_formattee: frenchShortDate(t.date_transaction),
  compte_source_nom: t.compte_source_nom ?? '',
  compte_destination_nom: t.compte_destination_nom ?? '',
  duree_amortissement_mois: t.duree_amortissement_mois,
  is_amortissable: t.type_transaction === 'depense_capex',
  user_nom: t.user_nom,
});

/**
 * The movement as members read it: money entering the organisation is "ENTREE", money leaving it
 * "SORTIE", and an internal transfer "TRANSFERT" (shown as leaving the main treasury).
 */
export function memberTransactionJson(t: TransactionRow) {
  const source = t.compte_source_nom ?? 'Inconnu';
  const destination = t.compte_destination_nom ?? 'Inconnu';
  const [type, compte] =
    t.compte_source_id === null
      ? ['ENTREE', destination]
      : t.compte_destination_id === null
        ? ['SORTIE', source]
        : ['TRANSFERT', `${source} → ${destination}`];
  return {
    id: t.id,
    code: t.reference,
    type,
    montant: t.montant,
    motif: t.motif,
    date: t.date_transaction,
    compte_libelle: compte,
  };
}
