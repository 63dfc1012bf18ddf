import { type Db, prepared } from '../db.ts';
import { frenchShortDate, today } from '../lib/dates.ts';
import { type TransactionRow, TYPE_LABELS } from './transactions.ts';
import { ACTIVE_MEMBER } from './users.ts';

export const PROJET_STATUTS = ['en_cours', 'termine', 'annule'] as const;
export type ProjetStatut = (typeof PROJET_STATUTS)[number];

export interface ProjetRow {
  id: number;
  nom: string;
  description: string | null;
  compte_id: number;
  compte_nom: string;
  membre_id: number;
  responsable_nom: string;
  date_debut: string;
  date_fin_prevue: string | null;
  statut: ProjetStatut;
}

export interface ProjetFields {
  nom: string;
  description: string | null;
  compte_id: number;
  membre_id: number;
  date_debut: string;
  date_fin_prevue: string | null;
  statut: ProjetStatut;
}

const SELECT = `SELECT p.id, p.nom, p.description, p.compte_id, c.nom AS compte_nom, p.membre_id,
    TRIM(u.prenom || ' ' || u.nom) AS responsable_nom, p.date_debut, p.date_fin_prevue, p.statut
  FROM projets p JOIN comptes c ON c.id = p.compte_id JOIN users u ON u.id = p.membre_id`;

/** Live (not archived) projects, most recently started first. */
export const listProjets = (db: Db) =>
  prepared(
    db,
    `${SELECT} WHERE p.archived_at IS NULL ORDER BY p.date_debut DESC, p.id DESC`,
  ).all() as ProjetRow[];

/** A live project; archived ones are gone from the officers' view. */
export const findProjet = (db: Db, id: number) =>
  prepared(db, `${SELECT} WHERE p.id = ? AND p.archived_at IS NULL`).get(id) as ProjetRow | undefined;

/** The live project already tied to an account, other than the given one. */
export const projetOfCompte = (db: Db, compteId: number, exceptId: number | null) =>
  prepared(db, 'SELECT nom FROM projets WHERE compte_id = ? AND archived_at IS NULL AND id IS NOT ?')
    .pluck()
    .get(compteId, exceptId) as string | undefined;

export function insertProjet(db: Db, f: ProjetFields): ProjetRow {
  const id = prepared(
    db,
    `INSERT INTO projets (nom, description, compte_id, membre_id, date_debut, date_fin_prevue, statut)
       VALUES (@nom, @description, @compte_id, @membre_id, @date_debut, @date_fin_prevue, @statut)`,
  ).run(f).lastInsertRowid;
  return findProjet(db, Number(id)) as ProjetRow;
}

export function updateProjet(db: Db, id: number, f: ProjetFields): ProjetRow {
  prepared(
    db,
    `UPDATE projets SET nom = @nom, description = @description, compte_id = @compte_id, membre_id = @membre_id,
       date_debut = @date_debut, date_fin_prevue = @date_fin_prevue, statut = @statut, updated_at = datetime('now')
     WHERE id = @id`,
  ).run({ ...f, id });
  return findProjet(db, id) as ProjetRow;
}

export const archiveProjet = (db: Db, id: number) =>
  prepared(
    db,
    "UPDATE projets SET archived_at = datetime('now'), updated_at = datetime('now') WHERE id = ?",
  ).run(id);

/**
 * Accounts a new project may take: active project accounts that no live project follows. A project being
 * edited keeps its own account, which the form has from the project itself.
 */
export const freeProjectComptes = (db: Db) =>
  prepared(
    db,
    `SELECT id, nom FROM comptes
       WHERE type_compte = 'projet' AND is_actif = 1
         AND id NOT IN (SELECT compte_id FROM projets WHERE archived_at IS NULL)
       ORDER BY nom`,
  ).all() as { id: number; nom: string }[];

/** Possible leaders: validated active members, and the current leaders of live projects. */
export const leaderChoices = (db: Db) =>
  prepared(
    db,
    `SELECT u.id, TRIM(u.prenom || ' ' || u.nom) AS nom_complet FROM users u
       WHERE (${ACTIVE_MEMBER})
          OR u.id IN (SELECT membre_id FROM projets WHERE archived_at IS NULL)
       ORDER BY u.nom, u.prenom, u.id`,
  ).all() as { id: number; nom_complet: string }[];

export const isLeaderChoice = (db: Db, userId: number) => leaderChoices(db).some((m) => m.id === userId);

type AccountMovement = Pick<
  TransactionRow,
  | 'id'
  | 'reference'
  | 'type_transaction'
  | 'montant'
  | 'motif'
  | 'date_transaction'
  | 'compte_destination_id'
  | 'duree_amortissement_mois'
>;

const accountMovements = (db: Db, compteId: number) =>
  prepared(
    db,
    `SELECT id, reference, type_transaction, montant, motif, date_transaction, compte_destination_id,
         duree_amortissement_mois
       FROM transactions WHERE compte_source_id = ? OR compte_destination_id = ?
       ORDER BY date_transaction DESC, id DESC`,
  ).all(compteId, compteId) as AccountMovement[];

/** An account's movements summed by direction and type; investments stay one by one, each with its own depreciation. */
interface FigureRow {
  entrant: 0 | 1;
  type_transaction: TransactionRow['type_transaction'];
  montant: number;
  date_transaction: string;
  duree_amortissement_mois: number | null;
}

const figureRows = (db: Db, compteId: number) =>
  prepared(
    db,
    `SELECT 1 AS entrant, type_transaction, SUM(montant) AS montant, NULL AS date_transaction,
         NULL AS duree_amortissement_mois
       FROM transactions WHERE compte_destination_id = @compte GROUP BY type_transaction
     UNION ALL
     SELECT 0, type_transaction, SUM(montant), NULL, NULL
       FROM transactions WHERE compte_source_id = @compte AND type_transaction <> 'depense_capex' GROUP BY type_transaction
     UNION ALL
     SELECT * FROM (
       SELECT 0, type_transaction, montant, date_transaction, duree_amortissement_mois
       FROM transactions WHERE compte_source_id = @compte AND type_transaction = 'depense_capex'
       ORDER BY date_transaction DESC, id DESC)`,
  ).all({ compte: compteId }) as FigureRow[];

const monthIndex = (date: string) => Number(date.slice(0, 4)) * 12 + Number(date.slice(5, 7));
const round2 = (n: number) => Math.round(n * 100) / 100;

export interface ProjectFigures {
  budget_alloue: number;
  recettes: number;
  opex: number;
  amortissements: number;
  benefice_net: number;
  tresorerie_dispo: number;
  roi: number;
}

/**
 * A project's figures from its account's movements: money allocated (transfers in), income, operating
 * costs, the depreciation charged so far on investments (straight line over their months, the purchase
 * month counting as the first), the net result, the cash left and the return on the money allocated (%).
 */
export function projectFigures(db: Db, compteId: number, on = today()): ProjectFigures {
  const f = { budget_alloue: 0, recettes: 0, opex: 0, amortissements: 0, tresorerie_dispo: 0 };
  for (const m of figureRows(db, compteId)) {
    const incoming = m.entrant === 1;
    f.tresorerie_dispo += incoming ? m.montant : -m.montant;
    if (incoming && m.type_transaction === 'transfert_interne') f.budget_alloue += m.montant;
    if (incoming && m.type_transaction === 'recette_projet') f.recettes += m.montant;
    if (!incoming && m.type_transaction === 'depense_opex') f.opex += m.montant;
    if (!incoming && m.type_transaction === 'depense_capex' && m.duree_amortissement_mois) {
      const months = Math.min(
        Math.max(monthIndex(on) - monthIndex(m.date_transaction) + 1, 0),
        m.duree_amortissement_mois,
      );
      f.amortissements += (m.montant * months) / m.duree_amortissement_mois;
    }
  }
  const beneficeNet = Math.round(f.recettes - f.opex - f.amortissements);
  return {
    ...f,
    amortissements: round2(f.amortissements),
    benefice_net: beneficeNet,
    roi: f.budget_alloue > 0 ? round2((beneficeNet / f.budget_alloue) * 100) : 0,
  };
}

/** The figures and the movements of a project's account, as the details sheet reads them. */
export function projectDetails(db: Db, p: ProjetRow, on = today()) {
  return {
    kpis: projectFigures(db, p.compte_id, on),
    transactions: accountMovements(db, p.compte_id).map((m) => ({
      id: m.id,
      reference: m.reference,
      date_transaction_formatte: frenchShortDate(m.date_transaction),
      type_libelle: TYPE_LABELS[m.type_transaction],
      motif: m.motif,
      montant: m.montant,
      is_entree: m.compte_destination_id === p.compte_id,
      is_amortissable: m.type_transaction === 'depense_capex',
      duree_amortissement_mois: m.duree_amortissement_mois,
    })),
  };
}

/** A project as the projects section reads it, with its figures. */
export const projetJson = (db: Db, p: ProjetRow) => ({
  id: p.id,
  nom: p.nom,
  description: p.description,
  date_debut: p.date_debut,
  date_fin_prevue: p.date_fin_prevue,
  statut: p.statut,
  compte_id: p.compte_id,
  compte_nom: p.compte_nom,
  membre_id: p.membre_id,
  responsable_nom: p.responsable_nom,
  ...projectFigures(db, p.compte_id),
});

/** The project line of the members' finance overview. */
export function projetOverviewJson(db: Db, p: ProjetRow) {
  const f = projectFigures(db, p.compte_id);
  return {
    id: p.id,
    titre: p.nom,
    statut: p.statut,
    montant_alloue: f.budget_alloue,
    recettes: f.recettes,
    opex: f.opex,
    amortissements: f.amortissements,
    benefice_net: f.benefice_net,
    tresorerie_dispo: f.tresorerie_dispo,
    roi: f.roi,
  };
}
