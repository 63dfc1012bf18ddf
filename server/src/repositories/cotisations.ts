import { type Db, prepared } from '../db.ts';
import { monthLabel } from '../lib/dates.ts';
import { ACTIVE_MEMBER } from './users.ts';

/** Status codes of a line, as the member screens read them. */
export const STATUT = { enAttente: 1, partiel: 2, solde: 3, impaye: 4 } as const;

export interface CotisationRow {
  id: number;
  code: string;
  membre_id: number;
  nom: string;
  prenom: string;
  type_cotisation_id: number;
  type_libelle: string;
  mensuel: 0 | 1;
  periode: string | null;
  date_enregistrement: string;
  montant_total: number;
  montant_paye: number;
  montant_restant: number;
  statut_id: number;
  statut: string;
  description: string | null;
}

export interface CotisationFields {
  membre_id: number;
  type_cotisation_id: number;
  periode: string | null;
  date_enregistrement: string;
  montant_total: number;
  description: string | null;
}

export interface TypeCotisation {
  id: number;
  libelle: string;
  mensuel: 0 | 1;
}

export interface ChargeableMember {
  id: number;
  nom_complet: string;
}

/** 15000 → "15 000 FCFA", for refusal messages. */
export const fcfa = (amount: number) => `${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} FCFA`;

/** The label of the period a line covers, "Mars 2026". */
export const periodeLabel = (row: Pick<CotisationRow, 'periode' | 'date_enregistrement'>) =>
  monthLabel(row.periode ?? row.date_enregistrement);

/** First and last day of a year, to filter "yyyy-MM-dd" columns through their index. */
export const yearRange = (annee: string): [string, string] => [`${annee}-01-01`, `${annee}-12-31`];

const SELECT_LINES = `
  SELECT e.id, e.code, e.membre_id, u.nom, u.prenom, e.type_cotisation_id, t.libelle AS type_libelle, t.mensuel,
    e.periode, e.date_enregistrement, e.montant_total, e.montant_paye, e.montant_restant, e.statut_id, e.statut,
    e.description
  FROM cotisations_etat e
  JOIN users u ON u.id = e.membre_id
  JOIN types_cotisations t ON t.id = e.type_cotisation_id`;

export const listMemberCotisations = (db: Db, membreId: number) =>
  prepared(db, `${SELECT_LINES} WHERE e.membre_id = ? ORDER BY e.date_enregistrement DESC, e.id DESC`).all(
    membreId,
  ) as CotisationRow[];

/** A year's lines ("yyyy"), or every line when the year is null. */
export function listCotisations(db: Db, annee: string | null): CotisationRow[] {
  const order = 'ORDER BY e.date_enregistrement DESC, u.nom, u.prenom, e.id DESC';
  if (annee === null) return prepared(db, `${SELECT_LINES} ${order}`).all() as CotisationRow[];
  return prepared(db, `${SELECT_LINES} WHERE e.date_enregistrement BETWEEN ? AND ? ${order}`).all(
    ...yearRange(annee),
  ) as CotisationRow[];
}

export const findCotisation = (db: Db, id: number) =>
  prepared(db, `${SELECT_LINES} WHERE e.id = ?`).get(id) as CotisationRow | undefined;

/** The years ("yyyy") of a date column, newest first: one index seek per year rather than a read of every row. */
export const yearsOf = (
  db: Db,
  table: 'cotisations' | 'paiements',
  column: 'date_enregistrement' | 'date_paiement',
) =>
  prepared(
    db,
    `WITH RECURSIVE annees(annee) AS (
       SELECT substr(MAX(${column}), 1, 4) FROM ${table}
       UNION ALL
       SELECT (SELECT substr(MAX(${column}), 1, 4) FROM ${table} WHERE ${column} < annees.annee)
       FROM annees WHERE annee IS NOT NULL
     )
     SELECT annee FROM annees WHERE annee IS NOT NULL`,
  )
    .pluck()
    .all() as string[];

export const cotisationYears = (db: Db) => yearsOf(db, 'cotisations', 'date_enregistrement');

/** The line as entered, for the audit trail; what it has received follows from its payments. */
export const storedCotisation = (db: Db, id: number) =>
  prepared(
    db,
    `SELECT id, code, membre_id, type_cotisation_id, periode, date_enregistrement, montant_total, description,
       created_at, updated_at
     FROM cotisations WHERE id = ?`,
  ).get(id) as Record<string, unknown> | undefined;

export const listTypes = (db: Db) =>
  prepared(db, 'SELECT id, libelle, mensuel FROM types_cotisations ORDER BY id').all() as TypeCotisation[];

export const findType = (db: Db, id: number) =>
  prepared(db, 'SELECT id, libelle, mensuel FROM types_cotisations WHERE id = ?').get(id) as
    | TypeCotisation
    | undefined;

/** Active members: who can be charged. */
const CHARGEABLE = `SELECT u.id, trim(u.nom || ' ' || u.prenom) AS nom_complet FROM users u WHERE ${ACTIVE_MEMBER}`;

export const chargeableMembers = (db: Db) =>
  prepared(db, `${CHARGEABLE} ORDER BY u.nom, u.prenom, u.id`).all() as ChargeableMember[];

export const isChargeable = (db: Db, membreId: number) =>
  prepared(db, `${CHARGEABLE} AND u.id = ?`).get(membreId) !== undefined;

/** Whether the member already has a line of this monthly type for the month (other than `exceptId`). */
export const monthlyLineExists = (db: Db, fields: CotisationFields, exceptId = 0) =>
  prepared(
    db,
    'SELECT 1 FROM cotisations WHERE membre_id = ? AND type_cotisation_id = ? AND periode = ? AND id <> ?',
  ).get(fields.membre_id, fields.type_cotisation_id, fields.periode, exceptId) !== undefined;

/** Whether the member already has a line of this non-monthly type issued on the same day. */
export const sameDayLineExists = (db: Db, fields: CotisationFields) =>
  prepared(
    db,
    `SELECT 1 FROM cotisations WHERE membre_id = @membre_id AND type_cotisation_id = @type_cotisation_id
       AND periode IS NULL AND date_enregistrement = @date_enregistrement`,
  ).get(fields) !== undefined;

export const insertCotisation = (db: Db, f: CotisationFields) =>
  Number(
    prepared(
      db,
      `INSERT INTO cotisations (membre_id, type_cotisation_id, periode, date_enregistrement, montant_total, description)
       VALUES (@membre_id, @type_cotisation_id, @periode, @date_enregistrement, @montant_total, @description)`,
    ).run(f).lastInsertRowid,
  );

export const updateCotisation = (db: Db, id: number, f: CotisationFields) =>
  prepared(
    db,
    `UPDATE cotisations SET membre_id = @membre_id, type_cotisation_id = @type_cotisation_id, periode = @periode,
       date_enregistrement = @date_enregistrement, montant_total = @montant_total, description = @description,
       updated_at = datetime('now')
     WHERE id = @id`,
  ).run({ ...f, id });

export const deleteCotisation = (db: Db, id: number) =>
  prepared(db, 'DELETE FROM cotisations WHERE id = ?').run(id);

/** Totals of a set of lines by status; soldes count what was due, the others what is still owed. */
const SUMMARY = `
  COUNT(*) AS lignes,
  COALESCE(SUM(montant_total), 0) AS attendu,
  COALESCE(SUM(montant_paye), 0) AS paye,
  COALESCE(SUM(statut_id = 3), 0) AS n_soldes, COALESCE(SUM(CASE WHEN statut_id = 3 THEN montant_total END), 0) AS m_soldes,
  COALESCE(SUM(statut_id = 4), 0) AS n_impayes, COALESCE(SUM(CASE WHEN statut_id = 4 THEN montant_restant END), 0) AS m_impayes,
  COALESCE(SUM(statut_id = 2), 0) AS n_partiels, COALESCE(SUM(CASE WHEN statut_id = 2 THEN montant_restant END), 0) AS m_partiels,
  COALESCE(SUM(statut_id = 1), 0) AS n_attente, COALESCE(SUM(CASE WHEN statut_id = 1 THEN montant_restant END), 0) AS m_attente`;

interface SummaryRow {
  lignes: number;
  attendu: number;
  paye: number;
  n_soldes: number;
  m_soldes: number;
  n_impayes: number;
  m_impayes: number;
  n_partiels: number;
  m_partiels: number;
  n_attente: number;
  m_attente: number;
}

function statuts(s: SummaryRow) {
  return {
    soldes: { count: s.n_soldes, montant: s.m_soldes },
    impayes: { count: s.n_impayes, montant: s.m_impayes },
    partiels: { count: s.n_partiels, montant: s.m_partiels },
    en_attente: { count: s.n_attente, montant: s.m_attente },
  };
}

/** A member's balance over all their lines. */
export function memberBalance(db: Db, membreId: number) {
  const s = prepared(db, `SELECT ${SUMMARY} FROM cotisations_etat WHERE membre_id = ?`).get(
    membreId,
  ) as SummaryRow;
  return {
    total_attendu: s.attendu,
    total_paye: s.paye,
    reste_a_payer: s.attendu - s.paye,
    cotisations_generees: s.lignes,
    statuts: statuts(s),
  };
}

export const userExists = (db: Db, id: number) =>
  prepared(db, 'SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;

interface RecapMember {
  id: number;
  nom_complet: string;
  /** JSON list of the member's lines of the year, each as [month, status code, paid]. */
  lignes: string;
}

interface RecapCell {
  lignes: number;
  soldes: number;
  impayes: number;
  paye: number;
}

type RecapMonth = { concerne: boolean; statut: string; montant: number };

/** A month with several lines reads as its worst line: any default shows, settled only when all are. */
const cellStatut = (c: RecapCell) =>
  c.soldes === c.lignes ? 'soldé' : c.impayes > 0 ? 'impayé' : c.paye > 0 ? 'paiement partiel' : 'en attente';

/** One year of lines as a member-by-month matrix, with the year's totals. */
export function recap(db: Db, annee: string) {
  const range = yearRange(annee);
  // One row per member. CROSS JOIN keeps members as the outer loop, so each one's lines come from the member
  // index alone (it holds every figure needed) and no sort of every line is needed to group them.
  const members = prepared(
    db,
    `SELECT u.id, trim(u.nom || ' ' || u.prenom) AS nom_complet,
       json_group_array(json_array(CAST(substr(e.date_enregistrement, 6, 2) AS INTEGER), e.statut_id, e.montant_paye))
         AS lignes
     FROM users u CROSS JOIN cotisations_etat e ON e.membre_id = u.id AND e.date_enregistrement BETWEEN ? AND ?
     GROUP BY u.id
     ORDER BY u.nom, u.prenom, u.id`,
  ).all(...range) as RecapMember[];

  const data = members.map(({ id, nom_complet, lignes }) => {
    const cells = new Map<number, RecapCell>();
    for (const [m, statutId, paye] of JSON.parse(lignes) as [number, number, number][]) {
      const cell = cells.get(m) ?? { lignes: 0, soldes: 0, impayes: 0, paye: 0 };
      cell.lignes++;
      if (statutId === STATUT.solde) cell.soldes++;
      if (statutId === STATUT.impaye) cell.impayes++;
      cell.paye += paye;
      cells.set(m, cell);
    }
    const mois: Record<string, RecapMonth> = {};
    let total_paye = 0;
    for (let m = 1; m <= 12; m++) {
      const cell = cells.get(m);
      mois[String(m)] = cell
        ? { concerne: true, statut: cellStatut(cell), montant: cell.paye }
        : { concerne: false, statut: 'non généré', montant: 0 };
      total_paye += cell?.paye ?? 0;
    }
    return { id, nom_complet, mois, total_paye };
  });

  const s = prepared(
    db,
    `SELECT ${SUMMARY} FROM cotisations_etat WHERE date_enregistrement BETWEEN ? AND ?`,
  ).get(...range) as SummaryRow;
  return {
    data,
    bilan: {
      total_recouvre: s.paye,
      objectif_annuel: s.attendu,
      taux_recouvrement: s.attendu > 0 ? Math.round((s.paye / s.attendu) * 1000) / 10 : 0,
      effectif_membres: data.length,
      reste_a_recouvrer: s.attendu - s.paye,
      statuts: statuts(s),
    },
  };
}

/** A line as the officers' screens read it. */
export const adminCotisationJson = (row: CotisationRow) => ({
  id: row.id,
  code: row.code,
  membre_id: row.membre_id,
  nom: row.nom,
  prenom: row.prenom,
  date_enregistrement: row.date_enregistrement,
  type_id: row.type_cotisation_id,
  type_libelle: row.type_libelle,
  montant_total: row.montant_total,
  montant_restant: row.montant_restant,
  description: row.description,
  statut: row.statut,
  periode: periodeLabel(row),
});

/** A line as the member's own screens and receipt read it. */
export const memberCotisationJson = (row: CotisationRow) => ({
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
