import {
  checkmarkCircleOutline,
  hourglassOutline,
  locateOutline,
  peopleOutline,
  warningOutline,
} from 'ionicons/icons';
import { CurrencyHelper, NumberHelper } from '../../core/format';
import type { RecapBilan, RecapMemberRow, RecapMonthEntry } from './RecapMatrixDataPackage';

/** The colours of the recap's cards and cells (the stylesheet gives each its shade). */
export type RecapTone = 'blue' | 'indigo' | 'green' | 'red' | 'orange' | 'grey';

/** The rows whose name holds `search` (already lower-cased); a row without a name matches only "". */
export function filterRows(rows: RecapMemberRow[], search: string): RecapMemberRow[] {
  if (search === '') return rows;
  return rows.filter((row) => (row.nomComplet ?? '').toLowerCase().includes(search));
}

/** The shape of a month's status mark (the stylesheet draws each one). */
export type RecapMark = 'check' | 'pie' | 'cross' | 'minus';

export type MonthCell =
  | { kind: 'none' }
  | { kind: 'status'; mark: RecapMark; tone: RecapTone; label: string; amount: string | null };

const STATUS_MARKS: Record<string, { mark: RecapMark; tone: RecapTone }> = {
  soldé: { mark: 'check', tone: 'green' },
  'paiement partiel': { mark: 'pie', tone: 'orange' },
  impayé: { mark: 'cross', tone: 'red' },
};

/** What a month cell shows: "-" when nothing was charged, else the status mark and any amount paid. */
export function monthCell(entry: RecapMonthEntry): MonthCell {
  if (!entry.concerne) return { kind: 'none' };
  const { mark, tone } = STATUS_MARKS[entry.statut] ?? { mark: 'minus', tone: 'grey' };
  return {
    kind: 'status',
    mark,
    tone,
    label: entry.statut,
    amount: entry.montant > 0 ? NumberHelper.toSeparatedMilles(entry.montant) : null,
  };
}

export type SummaryCard = {
  title: string;
  value: string;
  footnote: string;
  tone: RecapTone;
  icon: string;
  badge?: string;
};

export function summaryCards(bilan: RecapBilan): SummaryCard[] {
  return [
    {
      title: 'Objectif & Recouvré',
      value: CurrencyHelper.toFCFA(bilan.totalRecouvre),
      footnote: `Sur ${CurrencyHelper.toFCFA(bilan.objectifAnnuel)} attendus`,
      tone: 'blue',
      icon: locateOutline,
      badge: `${bilan.tauxRecouvrement}%`,
    },
    {
      title: 'Membres Actifs',
      value: `${bilan.effectifMembres} pers.`,
      footnote: 'Concerné(s) cette année',
      tone: 'indigo',
      icon: peopleOutline,
    },
    {
      title: 'Cotisations Soldées',
      value: CurrencyHelper.toFCFA(bilan.soldesMontant),
      footnote: `${bilan.soldesCount} cotisation(s)`,
      tone: 'green',
      icon: checkmarkCircleOutline,
    },
    {
      title: 'Défaut de Paiement',
      value: CurrencyHelper.toFCFA(bilan.impayesMontant),
      footnote: `${bilan.impayesCount} impayé(s)`,
      tone: 'red',
      icon: warningOutline,
    },
    {
      title: 'En Attente / Reste',
      value: CurrencyHelper.toFCFA(bilan.resteARecouvrer),
      footnote: `${bilan.enAttenteCount} en attente`,
      tone: 'orange',
      icon: hourglassOutline,
    },
  ];
}
