/*
 * Renders the treasury screen from a single query, so accounts, closing, projects and transactions
 * all come from the same server answer. `FinancePage` hands the query to `QueryView`, whose child
 * function receives the loaded overview, and from there data goes down through props alone. The
 * cards hold no state and fetch nothing: they turn raw server values into an icon, a tone, a sign
 * or a CSS class, mostly through the helpers of `financeLogic`. `CurrencyHelper.toFCFA` writes the
 * amounts, and the cards put a sign in front where one is wanted.
 */
import './finance.css';
import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  arrowDown,
  arrowUp,
  businessOutline,
  cashOutline,
  lockClosedOutline,
  lockOpenOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { CurrencyHelper, DateFormatting } from '../../core/format';
import { BaseScaffold, QueryView, StatusBadge } from '../../core/ui';
import type { ProjetModel } from '../projects';
import type { TransactionModel } from '../transactions';
import type { ClotureMensuelleModel, CompteModel, FinanceOverviewModel } from './FinanceOverviewModel';
import { fetchFinanceOverviewProvider } from './financeController';
import { type CompteKind, compteKind, formatRoi, isClotureOuverte, isEntree } from './financeLogic';
import { FINANCE_LINKS } from './links';

/**
 * Read twice below, by the cut of the list and by the test for "Voir tout": 10 transactions are
 * all shown without the button, while 11 give the first 10 and the button.
 */
const RECENT_MOVEMENTS = 10;

/** The organisation's treasury at a glance: balances, the month's closing, projects, latest movements. */
export function FinancePage() {
  // The provider carries both the cache key and the fetch function, so another component using it
  // shares this cached overview instead of loading its own.
  const query = useQuery(fetchFinanceOverviewProvider);
  return (
    <BaseScaffold title="Suivi Comptable & Trésorerie">
      <QueryView query={query} refreshable>
        {(overview) => <Overview overview={overview} />}
      </QueryView>
    </BaseScaffold>
  );
}

/**
 * Keeps the order of each list as received and sorts nothing: the recent movements are the first
 * ten of the server's list, which must therefore come newest first. A missing monthly closing
 * leaves its box out, whereas an empty list still shows its heading.
 */
function Overview({ overview }: { overview: FinanceOverviewModel }) {
  const router = useIonRouter();
  return (
    <div className="finance-overview">
      <h3 className="finance-heading">Comptes de Trésorerie</h3>
      <div className="finance-comptes">
        {overview.comptes.map((compte) => (
          <CompteCard key={compte.id} compte={compte} />
        ))}
      </div>
      {overview.clotureMensuelle && <ClotureWidget cloture={overview.clotureMensuelle} />}
      <h3 className="finance-heading">Performances des Projets</h3>
      {overview.projets.map((projet, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: projects come without an identifier here; the server's order holds within one overview.
        <ProjetRow key={index} projet={projet} />
      ))}
      <div className="finance-heading-line">
        <h3 className="finance-heading">Flux de Transactions Récents</h3>
        {overview.transactions.length > RECENT_MOVEMENTS && (
          <IonButton fill="clear" size="small" onClick={() => router.push(FINANCE_LINKS.journal)}>
            Voir tout
          </IonButton>
        )}
      </div>
      {overview.transactions.slice(0, RECENT_MOVEMENTS).map((transaction) => (
        <TransactionCard key={transaction.id} transaction={transaction} />
      ))}
    </div>
  );
}

/**
 * Typed as a `Record` over `CompteKind`, so adding a kind without its icon fails to compile. The
 * label is not printed on the card: it becomes the accessible name of the icon, the one place
 * where the kind of account is told.
 */
const COMPTE_ICONS: Record<CompteKind, { icon: string; label: string }> = {
  caisse: { icon: cashOutline, label: 'Caisse' },
  mobilemoney: { icon: phonePortraitOutline, label: 'Mobile money' },
  banque: { icon: businessOutline, label: 'Banque' },
};

function CompteCard({ compte }: { compte: CompteModel }) {
  // The raw type goes through `compteKind` first, so the lookup finds an entry even for a type
  // unknown here: "MobileMoney" becomes `mobilemoney` and gets the phone, "epargne" falls back to
  // `banque` and gets the building.
  const { icon, label } = COMPTE_ICONS[compteKind(compte.type)];
  return (
    <div className="app-card finance-compte-card">
      <div className="finance-compte-card-header">
        <span className="finance-compte-card-libelle">{compte.libelle}</span>
        <IonIcon icon={icon} className="finance-compte-card-icon" role="img" aria-label={label} />
      </div>
      <b className="finance-compte-card-solde">{CurrencyHelper.toFCFA(compte.solde)}</b>
    </div>
  );
}

/**
 * One boolean drives the colour class, the padlock and the badge tone, so they cannot disagree.
 * The badge text is the server's `statut` as it came, and a status other than "ouvert" (in
 * whatever case) is drawn as closed. The signs before the totals are fixed text, so both totals
 * are expected as non-negative amounts.
 */
function ClotureWidget({ cloture }: { cloture: ClotureMensuelleModel }) {
  const ouverte = isClotureOuverte(cloture.statut);
  return (
    <div
      className={`finance-cloture-box ${ouverte ? 'finance-cloture-ouverte' : 'finance-cloture-fermee'}`}
      data-testid="cloture"
    >
      <IonIcon
        icon={ouverte ? lockOpenOutline : lockClosedOutline}
        className="finance-cloture-lock"
        aria-hidden="true"
      />
      <div className="finance-cloture-lines">
        <div>
          Période : <b className="finance-cloture-mois">{cloture.moisAnnee}</b>
        </div>
        <div className="finance-cloture-entrees">{`Entrées : +${CurrencyHelper.toFCFA(cloture.totalEntrees)}`}</div>
        <div className="finance-cloture-sorties">{`Sorties : -${CurrencyHelper.toFCFA(cloture.totalSorties)}`}</div>
      </div>
      <StatusBadge tone={ouverte ? 'amber' : 'green'}>{cloture.statut}</StatusBadge>
    </div>
  );
}

function ProjetRow({ projet }: { projet: ProjetModel }) {
  // Zero counts as positive, hence a green row and a "+" before the result. A loss gets no sign
  // added, because the negative number brings its own. The ROI badge takes its tone from this net
  // result, not from the ROI itself.
  const positive = projet.beneficeNet >= 0;
  return (
    <div className={`finance-projet-row ${positive ? 'finance-projet-positif' : 'finance-projet-negatif'}`}>
      <div className="finance-projet-row-title">
        <b className="finance-projet-row-titre">{projet.titre}</b>
        <StatusBadge tone={positive ? 'green' : 'red'}>{`ROI : ${formatRoi(projet.roi)}%`}</StatusBadge>
      </div>
      <div className="finance-projet-row-kpis">
        <ProjectKPI
          label="Trésorerie"
          value={CurrencyHelper.toFCFA(projet.tresorerieDispo)}
          className="finance-kpi-tresorerie"
        />
        <ProjectKPI
          label="Résultat Net"
          value={`${positive ? '+' : ''}${CurrencyHelper.toFCFA(projet.beneficeNet)}`}
          className="finance-kpi-resultat"
        />
        <ProjectKPI
          label="Budget Alloué"
          value={CurrencyHelper.toFCFA(projet.montantAlloue)}
          className="finance-kpi-budget"
        />
      </div>
    </div>
  );
}

/**
 * Takes `value` already formatted, because the net result needs a sign that the other two amounts
 * do not. `className` goes on the value alone, so the labels keep one look.
 */
function ProjectKPI({ label, value, className }: { label: string; value: string; className: string }) {
  return (
    <div>
      <div className="finance-kpi-label">{label}</div>
      <b className={`finance-kpi-value ${className}`}>{value}</b>
    </div>
  );
}

/**
 * The direction comes from the type, not from the sign of `montant`: a type other than "entree" is
 * drawn as money going out, with the up arrow and a "-". The amount is thus expected without a
 * sign of its own; 2500 going out reads as "-" followed by the formatted 2500.
 */
function TransactionCard({ transaction }: { transaction: TransactionModel }) {
  // Here the type is compared whatever its case, and the sign sits right against the amount.
  const entree = isEntree(transaction.type);
  return (
    <div
      className={`finance-recent-transaction ${entree ? 'finance-recent-transaction-in' : 'finance-recent-transaction-out'}`}
    >
      <IonIcon
        icon={entree ? arrowDown : arrowUp}
        className="finance-recent-transaction-arrow"
        aria-hidden="true"
      />
      <div className="finance-recent-transaction-text">
        <div className="finance-recent-transaction-motif">{transaction.motif}</div>
        <div className="finance-recent-transaction-date">{DateFormatting.toFrenchDate(transaction.date)}</div>
        <div className="finance-recent-transaction-compte">{`via ${transaction.compteLibelle}`}</div>
      </div>
      <b className="finance-recent-transaction-montant">{`${entree ? '+' : '-'}${CurrencyHelper.toFCFA(transaction.montant)}`}</b>
    </div>
  );
}
