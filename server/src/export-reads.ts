/*
 * Turns a year's dues, payments and treasury movements into sheets, then into the bytes of an
 * Excel or CSV file. readSheets picks a builder by name from exportSheets; the builder queries
 * through the repositories on the context's connection and returns finished rows. writeExport
 * works from those rows alone, so only readSheets needs the database. Cells are matched to columns
 * by position, so a column added, moved or removed must change in the row mapping too.
 */
import type { Db } from './db.ts';
import { MONTH_NAMES, monthTitle } from './lib/dates.ts';
import { type ExportFormat, type Sheet, toCsv, toXlsx } from './lib/exports.ts';
import type { ReadContext } from './reads.ts';
import { listCotisations, periodeLabel, recap } from './repositories/cotisations.ts';
import { listPaiements } from './repositories/paiements.ts';
import { listTransactions, TYPE_LABELS } from './repositories/transactions.ts';

/**
 * Column titles in calendar order: index i stands for month i + 1, which recapSheets relies on to
 * look up each member's months.
 */
const MONTHS = MONTH_NAMES.map(monthTitle);

/** The matrix as the screen lays it out (what each member paid per month, "" where nothing was charged), then its summary. */
function recapSheets(db: Db, annee: string): [Sheet, Sheet] {
  // Both sheets come from this single recap call, so the matrix and the summary describe the same
  // reading of the data.
  const { data, bilan } = recap(db, annee);
  const { soldes, impayes, partiels, en_attente } = bilan.statuts;
  // The matrix has to stay first: a CSV takes sheets[0], so a recap exported that way holds the
  // matrix and leaves "Bilan" out.
  return [
    {
      name: `Matrice ${annee}`,
      columns: [
        { header: 'Membre', kind: 'text', width: 32 },
        ...MONTHS.map((header) => ({ header, kind: 'amount' as const, width: 14 })),
        { header: 'Total payé', kind: 'amount', width: 16 },
      ],
      rows: data.map((member) => [
        member.nom_complet,
        ...MONTHS.map((_, i) => {
          // Months are keyed by their number as text without a leading zero: i = 0 reads "1" and i
          // = 11 reads "12". A month that is absent or not "concerne" gives null, while a charged
          // one keeps its amount even at 0, so "nothing due" and "nothing paid" stay distinct.
          const month = member.mois[String(i + 1)];
          return month?.concerne ? month.montant : null;
        }),
        member.total_paye,
      ]),
      totalLabel: 'Total',
    },
    {
      name: 'Bilan',
      columns: [
        { header: 'Indicateur', kind: 'text', width: 28 },
        { header: 'Nombre', kind: 'count', width: 12 },
        { header: 'Montant', kind: 'amount', width: 18 },
      ],
      rows: [
        ['Objectif annuel', null, bilan.objectif_annuel],
        ['Total recouvré', null, bilan.total_recouvre],
        ['Reste à recouvrer', null, bilan.reste_a_recouvrer],
        ['Cotisations soldées', soldes.count, soldes.montant],
        ['Défaut de paiement', impayes.count, impayes.montant],
        ['Paiements partiels', partiels.count, partiels.montant],
        ['En attente', en_attente.count, en_attente.montant],
        ['Membres concernés', bilan.effectif_membres, null],
      ],
    },
  ];
}

/**
 * The year, or null, goes straight to listPaiements, which does the selecting; no row is dropped
 * here.
 */
function paiementsSheet(db: Db, annee: string | null): Sheet {
  return {
    name: 'Paiements',
    columns: [
      { header: 'Reçu', kind: 'text', width: 16 },
      { header: 'Date', kind: 'date', width: 12 },
      { header: 'Nom', kind: 'text', width: 20 },
      { header: 'Prénom', kind: 'text', width: 20 },
      { header: 'Méthode', kind: 'text', width: 18 },
      { header: 'Référence', kind: 'text', width: 18 },
      { header: 'Montant payé', kind: 'amount', width: 16 },
      { header: 'Reste sur la cotisation', kind: 'amount', width: 22 },
    ],
    rows: listPaiements(db, annee).map((p) => [
      p.code,
      p.date_paiement,
      p.nom,
      p.prenom,
      p.methode_libelle,
      p.reference,
      p.montant,
      p.montant_restant,
    ]),
  };
}

/**
 * The paid and remaining amounts are taken as listCotisations returns them, not recomputed here;
 * only the period is derived, by periodeLabel from the whole row.
 */
function cotisationsSheet(db: Db, annee: string | null): Sheet {
  return {
    name: 'Cotisations',
    columns: [
      { header: 'Code', kind: 'text', width: 16 },
      { header: 'Nom', kind: 'text', width: 20 },
      { header: 'Prénom', kind: 'text', width: 20 },
      { header: 'Type', kind: 'text', width: 22 },
      { header: 'Période', kind: 'text', width: 16 },
      { header: 'Émise le', kind: 'date', width: 12 },
      { header: 'Montant', kind: 'amount', width: 16 },
      { header: 'Payé', kind: 'amount', width: 16 },
      { header: 'Reste à payer', kind: 'amount', width: 16 },
      { header: 'Statut', kind: 'text', width: 18 },
      { header: 'Description', kind: 'text', width: 32 },
    ],
    rows: listCotisations(db, annee).map((c) => [
      c.code,
      c.nom,
      c.prenom,
      c.type_libelle,
      periodeLabel(c),
      c.date_enregistrement,
      c.montant_total,
      c.montant_paye,
      c.montant_restant,
      c.statut,
      c.description,
    ]),
  };
}

/** The journal holds every movement; a year keeps those dated in it, as the journal's own year filter does. */
function transactionsSheet(db: Db, annee: string | null): Sheet {
  // The whole journal is read, then filtered in memory by text prefix: "2024" keeps "2024-03-15"
  // and drops "2023-12-31". This needs dates that begin with the year and a full four-digit
  // argument, as "20" would match every year from 2000 to 2099. Null keeps everything.
  const movements = listTransactions(db).filter(
    (t) => annee === null || t.date_transaction.startsWith(annee),
  );
  return {
    name: 'Transactions',
    columns: [
      { header: 'Référence', kind: 'text', width: 18 },
      { header: 'Date', kind: 'date', width: 12 },
      { header: 'Nature', kind: 'text', width: 34 },
      { header: 'Motif', kind: 'text', width: 40 },
      { header: 'Compte source', kind: 'text', width: 24 },
      { header: 'Compte destination', kind: 'text', width: 24 },
      { header: 'Montant', kind: 'amount', width: 18 },
      { header: 'Amortissement (mois)', kind: 'count', width: 20 },
      { header: 'Saisi par', kind: 'text', width: 24 },
    ],
    rows: movements.map((t) => [
      t.reference,
      t.date_transaction,
      TYPE_LABELS[t.type_transaction],
      t.motif,
      t.compte_source_nom,
      t.compte_destination_nom,
      t.montant,
      t.duree_amortissement_mois,
      t.user_nom,
    ]),
  };
}

/**
 * The exports' sheets, by name, from plain arguments: like the heavy reads, the read pool builds them and writes
 * their file away from the main thread. The routes check access and validate before asking.
 */
export const exportSheets = {
  // The recap needs a year, unlike the exports below, which also accept null.
  recap: ({ db }: ReadContext, annee: string) => recapSheets(db, annee),
  // The declared [Sheet] matters: a bare array literal would be inferred as Sheet[], losing the
  // promise of at least one sheet that writeExport's sheets[0] depends on.
  paiements: ({ db }: ReadContext, annee: string | null): [Sheet] => [paiementsSheet(db, annee)],
  cotisations: ({ db }: ReadContext, annee: string | null): [Sheet] => [cotisationsSheet(db, annee)],
  transactions: ({ db }: ReadContext, annee: string | null): [Sheet] => [transactionsSheet(db, annee)],
};

/**
 * Taken from the object's keys, so a new entry in exportSheets becomes a valid name without
 * another edit.
 */
export type ExportName = keyof typeof exportSheets;
/**
 * Drops the leading context and keeps the rest: "recap" gives [annee: string], "paiements" gives
 * [annee: string | null].
 */
export type ExportArgs<N extends ExportName> =
  Parameters<(typeof exportSheets)[N]> extends [ReadContext, ...infer A] ? A : never;

/** The named export's sheets, read in one go (the caller wraps it in the read's transaction). */
export function readSheets(
  context: ReadContext,
  name: string,
  args: readonly unknown[],
): [Sheet, ...Sheet[]] {
  // The cast gives the builders one common signature and so switches off checking of name and
  // arguments: the caller must pass a key of exportSheets with arguments that fit its ExportArgs.
  const read = exportSheets[name as ExportName] as (
    context: ReadContext,
    ...args: unknown[]
  ) => [Sheet, ...Sheet[]];
  // The builders are synchronous and return complete rows, so the read can sit inside a
  // better-sqlite3 transaction, which does not accept a function returning a promise.
  return read(context, ...args);
}

/** A workbook holds every sheet; a CSV file only the first, the screen's own table. */
export const writeExport = async (sheets: [Sheet, ...Sheet[]], as: ExportFormat): Promise<Buffer> =>
  as === 'xlsx' ? toXlsx(sheets) : toCsv(sheets[0]);
