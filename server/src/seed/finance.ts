/*
 * Builds the demo books in dependency order. Users are resolved first, then the accounts are
 * created, because their ids are needed by the movements and projects that follow. The
 * hand-written movements go through recordTransaction, while the optional bulk journal calls
 * insertTransaction with both ends of each movement spelled out. Closing months comes last, once
 * all the movements are written.
 */
import { prepared } from '../db.ts';
import { today } from '../lib/dates.ts';
import { closeMonth, pendingMonths } from '../repositories/clotures.ts';
import {
  type CompteSupport,
  type CompteType,
  insertCompte,
  setCompteSupport,
} from '../repositories/comptes.ts';
import { insertProjet } from '../repositories/projets.ts';
import { insertTransaction, type NewTransaction, recordTransaction } from '../repositories/transactions.ts';
import type { SeedContext } from './context.ts';

/** A day of the month `monthsAgo` months back, never after today. */
function dayOf(monthsAgo: number, day: number): string {
  // The Date constructor carries a negative month into the previous year: five months back from
  // February is September. Capping the day at 28 keeps it inside any month, where 31 February
  // would roll over into March. The final minimum matters for the current month: dayOf(0, 2) run
  // on the 1st gives the 1st.
  const now = new Date();
  const date = new Date(now.getFullYear(), now.getMonth() - monthsAgo, Math.min(day, 28));
  return today(new Date(Math.min(date.getTime(), now.getTime())));
}

/**
 * Accounts of every type, transactions of every type, two projects with income, costs and an investment,
 * and the two oldest months with payments closed, all through the same rules as the API.
 */
export function seedFinance({ db, movements = 0 }: SeedContext): void {
  const userId = (username: string) =>
    prepared(db, 'SELECT id FROM users WHERE username = ?').pluck().get(username) as number | undefined;
  // Stands in when a demo username is missing, taking the lowest user id. It needs at least one
  // user, since the cast hides the undefined that an empty table would give.
  const anyUser = () => prepared(db, 'SELECT id FROM users ORDER BY id LIMIT 1').pluck().get() as number;
  const treasurer = userId('0700000002') ?? anyUser();
  const admin = userId('0700000001') ?? anyUser();
  const chef = userId('0700000005') ?? anyUser();

  // Creates the account, sets its support in a second call and returns the id for later movements.
  // Accounts are active unless the last argument says otherwise, as for the old relief fund.
  const compte = (nom: string, type_compte: CompteType, support: CompteSupport, is_actif = true) => {
    const { id } = insertCompte(db, { nom, type_compte, is_actif });
    setCompteSupport(db, id, support);
    return id;
  };
  compte('Caisse principale', 'principal', 'caisse');
  const reserve = compte('Épargne de réserve', 'epargne', 'banque');
  const poulailler = compte('Projet Poulailler', 'projet', 'banque');
  // The shop is paid by mobile money.
  const boutique = compte('Boutique solidaire', 'projet', 'mobilemoney');
  compte('Fonds de secours (ancien)', 'epargne', 'banque', false);
  // Opened for the next project: no project follows it yet.
  compte('Projet Maraîchage', 'projet', 'banque');

  const move = (t: NewTransaction) => recordTransaction(db, t, treasurer);
  // The opening contribution names no target account. Its 1,500,000 exceeds the three transfers
  // that follow, 1,250,000 in total, and is dated before them.
  move({
    type_transaction: 'apport_cotisation',
    montant: 1_500_000,
    date_transaction: dayOf(6, 5),
    motif: 'Apport des membres fondateurs',
  });
  move({
    type_transaction: 'transfert_interne',
    montant: 600_000,
    date_transaction: dayOf(5, 3),
    motif: 'Financement du poulailler',
    compte_cible_id: poulailler,
  });
  move({
    type_transaction: 'transfert_interne',
    montant: 400_000,
    date_transaction: dayOf(4, 10),
    motif: 'Fonds de démarrage de la boutique',
    compte_cible_id: boutique,
  });
  move({
    type_transaction: 'transfert_interne',
    montant: 250_000,
    date_transaction: dayOf(3, 2),
    motif: 'Mise en réserve trimestrielle',
    compte_cible_id: reserve,
  });
  // Capital spending carries a number of months to spread it over: 360,000 over 24 months is
  // 15,000 a month. Running costs leave that field out.
  move({
    type_transaction: 'depense_capex',
    montant: 360_000,
    date_transaction: dayOf(5, 12),
    motif: 'Construction du bâtiment et mangeoires',
    compte_cible_id: poulailler,
    duree_amortissement_mois: 24,
  });
  move({
    type_transaction: 'depense_opex',
    montant: 85_000,
    date_transaction: dayOf(4, 8),
    motif: 'Poussins et aliments',
    compte_cible_id: poulailler,
  });
  move({
    type_transaction: 'depense_opex',
    montant: 42_500,
    date_transaction: dayOf(2, 15),
    motif: 'Vaccins et soins vétérinaires',
    compte_cible_id: poulailler,
  });
  move({
    type_transaction: 'recette_projet',
    montant: 175_000,
    date_transaction: dayOf(2, 20),
    motif: "Vente d'œufs et de poulets",
    compte_cible_id: poulailler,
  });
  move({
    type_transaction: 'recette_projet',
    montant: 98_000,
    date_transaction: dayOf(1, 18),
    motif: 'Vente de poulets (fêtes)',
    compte_cible_id: poulailler,
  });
  move({
    type_transaction: 'depense_capex',
    montant: 120_000,
    date_transaction: dayOf(4, 14),
    motif: 'Étagères et congélateur',
    compte_cible_id: boutique,
    duree_amortissement_mois: 12,
  });
  // Counted against the shop's account, spending stays within its funding: 400,000 less 120,000 of
  // equipment and 210,000 of stock leaves 70,000 before the first takings.
  move({
    type_transaction: 'depense_opex',
    montant: 210_000,
    date_transaction: dayOf(3, 9),
    motif: 'Premier stock de marchandises',
    compte_cible_id: boutique,
  });
  move({
    type_transaction: 'recette_projet',
    montant: 145_000,
    date_transaction: dayOf(1, 25),
    motif: 'Ventes du mois',
    compte_cible_id: boutique,
  });
  move({
    type_transaction: 'depense_opex',
    montant: 30_000,
    date_transaction: dayOf(0, 2),
    motif: 'Loyer du local',
    compte_cible_id: boutique,
  });
  move({
    type_transaction: 'apport_cotisation',
    montant: 75_000,
    date_transaction: dayOf(1, 6),
    motif: 'Contribution exceptionnelle pour la fête annuelle',
  });

  // Each project is tied to its account by compte_id, so it has to reuse the id of the account the
  // movements above were booked on.
  insertProjet(db, {
    nom: 'Poulailler communautaire',
    description: 'Élevage de poulets de chair et production d’œufs pour financer les activités.',
    compte_id: poulailler,
    membre_id: chef,
    date_debut: dayOf(5, 1),
    date_fin_prevue: `${new Date().getFullYear() + 1}-12-31`,
    statut: 'en_cours',
  });
  insertProjet(db, {
    nom: 'Boutique solidaire',
    description: null,
    compte_id: boutique,
    membre_id: admin,
    date_debut: dayOf(4, 10),
    date_fin_prevue: null,
    statut: 'en_cours',
  });

  // A long journal: the projects' daily takings and costs, and the treasury's small receipts and transfers.
  // Written directly: the accounts are known to be open and each movement fits its type.
  const principal = prepared(db, "SELECT id FROM comptes WHERE type_compte = 'principal'")
    .pluck()
    .get() as number;
  // The ends follow the type: receipts have no source, spending has no destination, and a transfer
  // has both.
  const daily = [
    { type_transaction: 'recette_projet', source: null, destination: poulailler, motif: "Vente d'œufs" },
    {
      type_transaction: 'depense_opex',
      source: poulailler,
      destination: null,
      motif: 'Aliments des poulets',
    },
    {
      type_transaction: 'recette_projet',
      source: null,
      destination: boutique,
      motif: 'Ventes de la boutique',
    },
    {
      type_transaction: 'depense_opex',
      source: boutique,
      destination: null,
      motif: 'Réassort de la boutique',
    },
    { type_transaction: 'apport_cotisation', source: null, destination: principal, motif: 'Don d’un membre' },
    {
      type_transaction: 'transfert_interne',
      source: principal,
      destination: reserve,
      motif: 'Mise en réserve',
    },
  ] as const;
  // With movements left at 0 the loop does nothing.
  for (let n = 0; n < movements; n++) {
    const kind = daily[n % daily.length] as (typeof daily)[number];
    // Values derive from n alone, so amounts cycle from 500 to 20,000 in steps of 500. For n = 45
    // the kind is index 3, shop restocking, with 500 × 6 = 3,000, dated the 18th three months back
    // and numbered 46.
    insertTransaction(db, {
      type_transaction: kind.type_transaction,
      montant: 500 * (1 + (n % 40)),
      date_transaction: dayOf(n % 6, 1 + (n % 28)),
      motif: `${kind.motif} n° ${n + 1}`,
      compte_source_id: kind.source,
      compte_destination_id: kind.destination,
      duree_amortissement_mois: null,
      user_id: treasurer,
    });
  }

  // Months close oldest first: close the oldest, then the new oldest.
  for (let n = 0; n < 2; n++) {
    // The list is read again on each pass because closing a month changes which one is oldest.
    // With no pending month, next is undefined and nothing is closed.
    const next = pendingMonths(db)[0];
    if (next) closeMonth(db, next.mois, treasurer);
  }
}
