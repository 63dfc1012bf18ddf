import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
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
import { StatusColors } from '../../core/theme';
import { BaseScaffold, CenteredSpinner, ErrorFallbackWidget, PullToRefresh } from '../../core/ui';
import type { ProjetModel } from '../projects';
import type { TransactionModel } from '../transactions';
import type { ClotureMensuelleModel, CompteModel, FinanceOverviewModel } from './FinanceOverviewModel';
import { fetchFinanceOverviewProvider } from './financeController';
import { compteKind, formatRoi, isClotureOuverte, isEntree } from './financeLogic';
import { FINANCE_LINKS } from './links';

const BLUE = '#3B82F6';
const RECENT_MOVEMENTS = 10;
const heading = { fontWeight: 700, color: StatusColors.darkBlue, margin: '20px 0 10px' } as const;

export function FinancePage() {
  const queryClient = useQueryClient();
  const query = useQuery(fetchFinanceOverviewProvider);

  let body: React.ReactNode;
  if (query.isError) {
    body = (
      <div style={{ margin: '32px 0' }}>
        <ErrorFallbackWidget
          error={query.error}
          onRetry={() =>
            void queryClient.invalidateQueries({ queryKey: fetchFinanceOverviewProvider.queryKey })
          }
        />
      </div>
    );
  } else if (query.isPending) {
    body = <CenteredSpinner />;
  } else {
    body = (
      <>
        <PullToRefresh onRefresh={() => query.refetch()} />
        <Overview overview={query.data} />
      </>
    );
  }
  return <BaseScaffold title="Suivi Comptable & Trésorerie">{body}</BaseScaffold>;
}

function Overview({ overview }: { overview: FinanceOverviewModel }) {
  const router = useIonRouter();
  return (
    <div style={{ padding: 16 }}>
      <h3 style={heading}>Comptes de Trésorerie</h3>
      <div style={{ display: 'flex', gap: 12, overflowX: 'auto', paddingBottom: 6 }}>
        {overview.comptes.map((compte) => _buildCompteCard(compte))}
      </div>
      {overview.clotureMensuelle && _buildClotureWidget(overview.clotureMensuelle)}
      <h3 style={heading}>Performances des Projets</h3>
      {overview.projets.map((projet, index) => _buildProjetRow(projet, index))}
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h3 style={heading}>Flux de Transactions Récents</h3>
        {overview.transactions.length > RECENT_MOVEMENTS && (
          <IonButton fill="clear" size="small" onClick={() => router.push(FINANCE_LINKS.journal)}>
            Voir tout
          </IonButton>
        )}
      </div>
      {overview.transactions.slice(0, RECENT_MOVEMENTS).map((t) => _buildTransactionCard(t))}
    </div>
  );
}

const COMPTE_ICONS = {
  caisse: cashOutline,
  mobilemoney: phonePortraitOutline,
  banque: businessOutline,
} as const;

function _buildCompteCard(compte: CompteModel) {
  const kind = compteKind(compte.type);
  return (
    <div
      key={compte.id}
      className="compte-card"
      style={{
        flex: '0 0 160px',
        width: 160,
        background: '#fff',
        borderRadius: 14,
        padding: 14,
        boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {compte.libelle}
        </span>
        <IonIcon
          icon={COMPTE_ICONS[kind]}
          style={{ color: BLUE, fontSize: 20 }}
          data-kind={kind}
          aria-hidden="true"
        />
      </div>
      <b style={{ display: 'block', marginTop: 10, color: 'var(--ion-color-secondary)' }}>
        {CurrencyHelper.toFCFA(compte.solde)}
      </b>
    </div>
  );
}

function _buildClotureWidget(cloture: ClotureMensuelleModel) {
  const ouverte = isClotureOuverte(cloture.statut);
  const color = ouverte ? StatusColors.amber : StatusColors.green;
  return (
    <div
      data-testid="cloture"
      data-color={color}
      data-open={ouverte}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        marginTop: 16,
        padding: 14,
        borderRadius: 14,
        border: `1px solid ${color}`,
        background: `color-mix(in srgb, ${color} 10%, transparent)`,
      }}
    >
      <IonIcon
        icon={ouverte ? lockOpenOutline : lockClosedOutline}
        style={{ color, fontSize: 28 }}
        aria-hidden="true"
      />
      <div style={{ flex: 1 }}>
        <div>
          Période : <b style={{ color: StatusColors.darkBlue }}>{cloture.moisAnnee}</b>
        </div>
        <div
          style={{ color: StatusColors.green }}
        >{`Entrées : +${CurrencyHelper.toFCFA(cloture.totalEntrees)}`}</div>
        <div
          style={{ color: StatusColors.red }}
        >{`Sorties : -${CurrencyHelper.toFCFA(cloture.totalSorties)}`}</div>
      </div>
      <span
        style={{ color: '#fff', background: color, borderRadius: 8, padding: '3px 10px', fontWeight: 700 }}
      >
        {cloture.statut}
      </span>
    </div>
  );
}

function _buildProjetRow(projet: ProjetModel, index: number) {
  const positive = projet.beneficeNet >= 0;
  const color = positive ? StatusColors.green : StatusColors.red;
  return (
    <div
      key={index}
      className="projet-row"
      data-color={color}
      style={{
        background: '#fff',
        borderRadius: 14,
        border: `1px solid ${color}`,
        padding: 14,
        marginBottom: 10,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <b style={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {projet.titre}
        </b>
        <span
          style={{
            color,
            background: `color-mix(in srgb, ${color} 12%, transparent)`,
            borderRadius: 8,
            padding: '2px 8px',
            fontWeight: 700,
            fontSize: 12,
          }}
        >
          {`ROI : ${formatRoi(projet.roi)}%`}
        </span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 10 }}>
        {_buildProjectKPI(
          'Trésorerie',
          CurrencyHelper.toFCFA(projet.tresorerieDispo),
          'var(--ion-color-secondary)',
        )}
        {_buildProjectKPI(
          'Résultat Net',
          `${positive ? '+' : ''}${CurrencyHelper.toFCFA(projet.beneficeNet)}`,
          color,
        )}
        {_buildProjectKPI('Budget Alloué', CurrencyHelper.toFCFA(projet.montantAlloue), StatusColors.slate)}
      </div>
    </div>
  );
}

function _buildProjectKPI(label: string, value: string, color: string) {
  return (
    <div>
      <div style={{ color: 'grey', fontSize: 11 }}>{label}</div>
      <b style={{ color, fontSize: 14 }}>{value}</b>
    </div>
  );
}

function _buildTransactionCard(t: TransactionModel) {
  const entree = isEntree(t.type);
  const color = entree ? StatusColors.green : StatusColors.red;
  return (
    <div
      key={t.id}
      className="recent-transaction"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        background: '#fff',
        borderRadius: 12,
        padding: 12,
        marginBottom: 8,
      }}
    >
      <IonIcon icon={entree ? arrowDown : arrowUp} style={{ color, fontSize: 22 }} aria-hidden="true" />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600 }}>{t.motif}</div>
        <div style={{ fontSize: 13 }}>{DateFormatting.toFrenchDate(t.date)}</div>
        <div style={{ fontSize: 12, color: 'grey', fontStyle: 'italic' }}>{`via ${t.compteLibelle}`}</div>
      </div>
      <b
        style={{ color, whiteSpace: 'nowrap' }}
      >{`${entree ? '+' : '-'}${CurrencyHelper.toFCFA(t.montant)}`}</b>
    </div>
  );
}
