import type { Db } from '../src/db.ts';
import { today } from '../src/lib/dates.ts';
import { type CompteType, insertCompte } from '../src/repositories/comptes.ts';
import { addCotisation, addPaiement } from './helpers.ts';

/** Records a payment of `montant` on `date` settling a fresh one-off contribution line of the member. */
export const insertPayment = (db: Db, membreId: number, montant: number, date: string): number =>
  addPaiement(db, addCotisation(db, membreId, { date, montant }), montant, date);

export const addCompte = (db: Db, nom: string, type_compte: CompteType, is_actif = true) =>
  insertCompte(db, { nom, type_compte, is_actif }).id;

/** A date `monthsAgo` months before today's month, on the given day. */
export const monthsAgo = (months: number, day = 10) => {
  const now = new Date();
  return today(new Date(now.getFullYear(), now.getMonth() - months, day));
};
