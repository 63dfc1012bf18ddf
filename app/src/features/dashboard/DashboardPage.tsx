import { IonIcon, useIonRouter } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  alertCircle,
  arrowForward,
  calendarOutline,
  checkmarkCircle,
  chevronForward,
  hourglassOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect } from 'react';
import { CurrencyHelper } from '../../core/format';
import { fetchUnreadNotificationCountProvider } from '../../core/notifications';
import { StatusColors as Colors } from '../../core/theme';
import { BaseScaffold, CenteredSpinner, ErrorFallbackWidget, PullToRefresh } from '../../core/ui';
import { useAuthController, useCurrentUser } from '../auth';
import { fetchCotisationsProvider } from '../cotisations';
import { computeTotals, isVisiteur } from './dashboardLogic';
import { DASHBOARD_LINKS } from './links';

const ORANGE = '#F97316';
const BLUE = '#3B82F6';

export function DashboardPage() {
  const queryClient = useQueryClient();
  const controller = useAuthController();
  const user = useCurrentUser();
  const visiteur = isVisiteur(user);
  const cotisations = useQuery(fetchCotisationsProvider);

  // Figures and the unread count are fetched afresh each time the dashboard is created.
  useEffect(() => {
    if (!isVisiteur(controller.getState().user)) {
      void queryClient.invalidateQueries(
        { queryKey: fetchCotisationsProvider.queryKey },
        { cancelRefetch: false },
      );
    }
    void queryClient.invalidateQueries({ queryKey: fetchUnreadNotificationCountProvider.queryKey });
  }, [controller, queryClient]);

  const refresh = async () => {
    if (isVisiteur(controller.getState().user)) return;
    await queryClient.invalidateQueries({ queryKey: fetchCotisationsProvider.queryKey });
  };

  return (
    <BaseScaffold title="Tableau de bord">
      <PullToRefresh onRefresh={refresh} />
      <div style={{ padding: 16 }}>
        <h1 style={{ color: 'var(--ion-color-primary)', fontWeight: 700, fontSize: 26, margin: '4px 0' }}>
          {`Salut, ${user ? user.prenom : 'Membre'} !`}
        </h1>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 20 }}>
          <span
            data-testid="status-dot"
            style={{ width: 8, height: 8, borderRadius: '50%', background: visiteur ? ORANGE : Colors.green }}
          />
          <span style={{ color: 'grey' }}>{user?.username ?? ''}</span>
          {visiteur && (
            <span
              style={{
                color: ORANGE,
                fontWeight: 700,
                fontSize: 11,
                background: '#FFEDD5',
                borderRadius: 6,
                padding: '2px 8px',
              }}
            >
              VISITEUR
            </span>
          )}
        </div>
        {visiteur ? (
          _buildVisiteurWaitingView('var(--ion-color-primary-rgb)')
        ) : (
          <>
            {cotisations.isError ? (
              <ErrorFallbackWidget
                error={cotisations.error}
                onRetry={() =>
                  void queryClient.invalidateQueries({ queryKey: fetchCotisationsProvider.queryKey })
                }
              />
            ) : cotisations.isPending ? (
              <CenteredSpinner />
            ) : (
              <Totals cotisations={cotisations.data} />
            )}
            <h3 style={{ fontWeight: 700, marginTop: 24 }}>Actions rapides</h3>
            <QuickActions />
          </>
        )}
      </div>
    </BaseScaffold>
  );
}

function Totals({ cotisations }: { cotisations: Parameters<typeof computeTotals>[0] }) {
  const { totalCotise, resteAPayer } = computeTotals(cotisations);
  const owes = resteAPayer > 0;
  return (
    <>
      {_buildFinanceCard(
        CurrencyHelper.toFCFA(totalCotise),
        totalCotise > 0 ? Colors.green : Colors.darkBlue,
        Colors.green,
        checkmarkCircle,
        'Total cotisé',
      )}
      {_buildFinanceCard(
        CurrencyHelper.toFCFA(resteAPayer),
        owes ? Colors.red : Colors.darkBlue,
        owes ? Colors.red : Colors.slate,
        alertCircle,
        'Reste à payer',
      )}
    </>
  );
}

function _buildFinanceCard(amount: string, amountColor: string, accent: string, icon: string, label: string) {
  return (
    <div
      data-testid={`finance-card-${label}`}
      data-accent={accent}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        background: '#fff',
        borderRadius: 16,
        borderLeft: `6px solid ${accent}`,
        boxShadow: '0 4px 12px rgba(0,0,0,0.06)',
        padding: '16px 18px',
        marginBottom: 12,
      }}
    >
      <div>
        <div style={{ color: 'grey', fontSize: 13 }}>{label}</div>
        <div data-testid="finance-amount" style={{ color: amountColor, fontWeight: 700, fontSize: 24 }}>
          {amount}
        </div>
      </div>
      <IonIcon icon={icon} style={{ color: accent, fontSize: 36 }} aria-hidden="true" />
    </div>
  );
}

function _buildVisiteurWaitingView(primaryRgb: string) {
  return (
    <div
      style={{
        background: '#fff',
        borderRadius: 20,
        border: '1px solid #E5E7EB',
        boxShadow: `0 8px 24px rgba(${primaryRgb}, 0.08)`,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <div
        style={{
          display: 'inline-flex',
          padding: 18,
          borderRadius: '50%',
          background: '#FFEDD5',
        }}
      >
        <IonIcon icon={hourglassOutline} style={{ color: ORANGE, fontSize: 40 }} aria-hidden="true" />
      </div>
      <h2 style={{ fontWeight: 700 }}>Profil en cours d'examen</h2>
      <p style={{ color: 'grey', whiteSpace: 'pre-line', lineHeight: 1.5 }}>
        {
          "Bienvenue ! Votre compte a bien été créé.\n\nEn tant que Visiteur, vos accès sont limités. Veuillez patienter pendant qu'un administrateur valide votre adhésion ou met à jour vos droits d'accès pour débloquer toutes les fonctionnalités."
        }
      </p>
    </div>
  );
}

function QuickActions() {
  const router = useIonRouter();
  return (
    <>
      <ActionCard
        icon={<IonIcon icon={timeOutline} color="primary" style={{ fontSize: 26 }} />}
        title="Historique des cotisations"
        subtitle="Consulter mes mensualités détaillées"
        trailing={arrowForward}
        onTap={() => router.push(DASHBOARD_LINKS.cotisations)}
      />
      <ActionCard
        icon={
          <div style={{ background: '#FFEDD5', borderRadius: 10, padding: 8, display: 'flex' }}>
            <IonIcon icon={calendarOutline} style={{ color: ORANGE, fontSize: 22 }} />
          </div>
        }
        title="Matrice Annuelle"
        subtitle="Vue d'ensemble des cotisations"
        subtitleColor={ORANGE}
        trailing={chevronForward}
        onTap={() => router.push(DASHBOARD_LINKS.recap)}
      />
      <ActionCard
        icon={<IonIcon icon={walletOutline} style={{ color: BLUE, fontSize: 26 }} />}
        title="Indicateurs de Trésorerie"
        subtitle="Comptes, Budgets projets et Transactions"
        subtitleColor={BLUE}
        trailing={arrowForward}
        onTap={() => router.push(DASHBOARD_LINKS.finance)}
      />
    </>
  );
}

function ActionCard(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  subtitleColor?: string;
  trailing: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        textAlign: 'left',
        background: '#fff',
        border: 'none',
        borderRadius: 14,
        boxShadow: '0 2px 8px rgba(0,0,0,0.06)',
        padding: 14,
        marginBottom: 10,
        font: 'inherit',
        color: 'inherit',
      }}
    >
      {props.icon}
      <span style={{ flex: 1 }}>
        <span style={{ display: 'block', fontWeight: 700 }}>{props.title}</span>
        <span style={{ display: 'block', fontSize: 13, color: props.subtitleColor ?? 'grey' }}>
          {props.subtitle}
        </span>
      </span>
      <IonIcon icon={props.trailing} style={{ color: 'grey' }} aria-hidden="true" />
    </button>
  );
}
