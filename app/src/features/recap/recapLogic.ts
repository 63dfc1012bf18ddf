import {
  checkmarkCircle,
  checkmarkCircleOutline,
  closeCircle,
  hourglassOutline,
  locateOutline,
  peopleOutline,
  pieChart,
  removeCircle,
  warningOutline,
} from 'ionicons/icons';
import { CurrencyHelper, NumberHelper } from '../../core/format';
import { StatusColors } from '../../core/theme';
import type { RecapBilan, RecapMemberRow, RecapMonthEntry } from './RecapMatrixDataPackage';

export const RecapColors = {
  blue: '#3B82F6',
  indigo: '#6366F1',
  green: StatusColors.green,
  red: StatusColors.red,
  orange: '#F97316',
  grey: StatusColors.slate,
} as const;

/** The rows whose name holds `search` (already lower-cased); a row without a name matches only "". */
export function filterRows(rows: RecapMemberRow[], search: string): RecapMemberRow[] {
  if (search === '') return rows;
  return rows.filter((row) => (row.nomComplet ?? '').toLowerCase().includes(search));
}

export type MonthCell =
  { kind: 'none' } | { kind: 'status'; icon: string; color: string; label: string; amount: string | null };

const STATUS_ICONS: Record<string, { icon: string; color: string }> = {
  soldé: { icon: checkmarkCircle, color: RecapColors.green },
  'paiement partiel': { icon: pieChart, color: RecapColors.orange },
  impayé: { icon: closeCircle, color: RecapColors.red },
};

/** What a month cell shows: "-" when nothing was charged, else the status icon and any amount paid. */
export function monthCell(entry: RecapMonthEntry): MonthCell {
  if (!entry.concerne) return { kind: 'none' };
  const { icon, color } = STATUS_ICONS[entry.statut] ?? { icon: removeCircle, color: RecapColors.grey };
  return {
    kind: 'status',
    icon,
    color,
    label: entry.statut,
    amount: entry.montant > 0 ? NumberHelper.toSeparatedMilles(entry.montant) : null,
  };
}

export type SummaryCard = {
  title: string;
  value: string;
  footnote: string;
  color: string;
  icon: string;
  badge?: string;
};

export function summaryCards(bilan: RecapBilan): SummaryCard[] {
  return [
    {
      title: 'Objectif & Recouvré',
      value: CurrencyHelper.toFCFA(bilan.totalRecouvre),
      footnote: `Sur ${CurrencyHelper.toFCFA(bilan.objectifAnnuel)} attendus`,
      color: RecapColors.blue,
      icon: locateOutline,
      badge: `${bilan.tauxRecouvrement}%`,
    },
    {
      title: 'Membres Actifs',
      value: `${bilan.effectifMembres} pers.`,
      footnote: 'Concerné(s) cette année',
      color: RecapColors.indigo,
      icon: peopleOutline,
    },
    {
      title: 'Cotisations Soldées',
      value: CurrencyHelper.toFCFA(bilan.soldesMontant),
      footnote: `${bilan.soldesCount} cotisation(s)`,
      color: RecapColors.green,
      icon: checkmarkCircleOutline,
    },
    {
      title: 'Défaut de Paiement',
      value: CurrencyHelper.toFCFA(bilan.impayesMontant),
      footnote: `${bilan.impayesCount} impayé(s)`,
      color: RecapColors.red,
      icon: warningOutline,
    },
    {
      title: 'En Attente / Reste',
      value: CurrencyHelper.toFCFA(bilan.resteARecouvrer),
      footnote: `${bilan.enAttenteCount} en attente`,
      color: RecapColors.orange,
      icon: hourglassOutline,
    },
  ];
}
