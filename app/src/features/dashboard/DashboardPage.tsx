/*
 * Draws the home screen in one of two forms, chosen by `isVisiteur`: a waiting message, or the two
 * contribution sums above shortcut cards. Contribution lines come from the query through
 * `QueryView` to `Totals`, which adds them up and turns the results into text and colours for
 * `FinanceCard`. Loading and failure therefore affect the sums alone, while the greeting and
 * shortcuts stay on screen. `QuickActions` leads to other screens through the router and takes
 * nothing from the queries.
 */
import './dashboard.css';
import { IonIcon, useIonRouter } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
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
import type { ReactNode } from 'react';
import { CurrencyHelper } from '../../core/format';
import { fetchUnreadNotificationCountProvider } from '../../core/notifications';
import { BaseScaffold, PullToRefresh, QueryView } from '../../core/ui';
import { useCurrentUser } from '../auth';
import { type CotisationModel, fetchCotisationsProvider } from '../cotisations';
import { computeTotals, isVisiteur } from './dashboardLogic';
import { DASHBOARD_LINKS } from './links';

/**
 * Both queries run for a visitor too, because hooks must be called in the same order on each
 * render; `visiteur` changes the refetch option, the refresh and the view instead. A null user
 * counts as a visitor, is greeted as "Membre" and gets an empty username.
 */
export function DashboardPage() {
  const user = useCurrentUser();
  // For a visitor, `undefined` below leaves refetching on mount to the library's default, which
  // asks again only when the held data is stale; the first mount still fetches.
  const visiteur = isVisiteur(user);
  // A member's figures are fetched afresh each time the dashboard is created; a visitor's are never shown.
  const cotisations = useQuery({
    ...fetchCotisationsProvider,
    refetchOnMount: visiteur ? undefined : 'always',
  });
  // Watched here only so that the frame's unread badge is fetched afresh with the dashboard.
  useQuery({ ...fetchUnreadNotificationCountProvider, refetchOnMount: 'always' });
  const refresh = async () => {
    // Awaiting keeps the pull gesture's spinner turning until the answer is in. By default
    // `refetch` resolves even when the request fails, so a failure ends the wait too.
    if (!visiteur) await cotisations.refetch();
  };

  return (
    <BaseScaffold title="Tableau de bord">
      <PullToRefresh onRefresh={refresh} />
      <div className="dashboard">
        <h1 className="dashboard-greeting">{`Salut, ${user ? user.prenom : 'Membre'} !`}</h1>
        <div className="dashboard-status">
          <span className={visiteur ? 'dashboard-dot dashboard-dot-visitor' : 'dashboard-dot'} />
          <span className="dashboard-username">{user?.username ?? ''}</span>
          {visiteur && <span className="dashboard-visitor-badge">VISITEUR</span>}
        </div>
        {visiteur ? (
          <VisiteurWaitingView />
        ) : (
          <>
            <QueryView query={cotisations}>{(lines) => <Totals cotisations={lines} />}</QueryView>
            <h3 className="dashboard-heading">Actions rapides</h3>
            <QuickActions />
          </>
        )}
      </div>
    </BaseScaffold>
  );
}

function Totals({ cotisations }: { cotisations: CotisationModel[] }) {
  const { totalCotise, resteAPayer } = computeTotals(cotisations);
  // With nothing owed the amount is blue and the border slate. For a line of 10000 with 4000 left,
  // the cards read 6000 in green and 4000 in red.
  const owes = resteAPayer > 0;
  return (
    <>
      <FinanceCard
        label="Total cotisé"
        amount={CurrencyHelper.toFCFA(totalCotise)}
        amountTone={totalCotise > 0 ? 'green' : 'blue'}
        accent="green"
        icon={checkmarkCircle}
      />
      <FinanceCard
        label="Reste à payer"
        amount={CurrencyHelper.toFCFA(resteAPayer)}
        amountTone={owes ? 'red' : 'blue'}
        accent={owes ? 'red' : 'slate'}
        icon={alertCircle}
      />
    </>
  );
}

/**
 * Values end up in class names such as `tone-green` and `finance-accent-slate`, so a new one also
 * needs its styles.
 */
type Tone = 'green' | 'red' | 'slate' | 'blue';

/** One summary figure: a white card with a thick left border in the accent colour. */
function FinanceCard(props: { label: string; amount: string; amountTone: Tone; accent: Tone; icon: string }) {
  return (
    <div
      className={`finance-card finance-accent-${props.accent}`}
      data-testid={`finance-card-${props.label}`}
    >
      <div>
        <div className="finance-card-label">{props.label}</div>
        <div className={`finance-card-amount tone-${props.amountTone}`} data-testid="finance-amount">
          {props.amount}
        </div>
      </div>
      <IonIcon icon={props.icon} className="finance-card-icon" aria-hidden="true" />
    </div>
  );
}

function VisiteurWaitingView() {
  // HTML folds the `\n\n` in the message into a space unless the paragraph's `white-space` style
  // keeps line breaks.
  return (
    <div className="visitor-waiting">
      <div className="visitor-waiting-icon">
        <IonIcon icon={hourglassOutline} aria-hidden="true" />
      </div>
      <h2 className="visitor-waiting-title">Profil en cours d'examen</h2>
      <p className="visitor-waiting-text">
        {
          "Bienvenue ! Votre compte a bien été créé.\n\nEn tant que Visiteur, vos accès sont limités. Veuillez patienter pendant qu'un administrateur valide votre adhésion ou met à jour vos droits d'accès pour débloquer toutes les fonctionnalités."
        }
      </p>
    </div>
  );
}

function QuickActions() {
  // `push` adds to the history, so going back from a target returns here.
  const router = useIonRouter();
  return (
    <>
      <ActionCard
        icon={<IonIcon icon={timeOutline} color="primary" className="action-card-icon" />}
        title="Historique des cotisations"
        subtitle="Consulter mes mensualités détaillées"
        trailing={arrowForward}
        onTap={() => router.push(DASHBOARD_LINKS.cotisations)}
      />
      <ActionCard
        icon={
          <span className="action-card-tile">
            <IonIcon icon={calendarOutline} />
          </span>
        }
        title="Matrice Annuelle"
        subtitle="Vue d'ensemble des cotisations"
        tone="orange"
        trailing={chevronForward}
        onTap={() => router.push(DASHBOARD_LINKS.recap)}
      />
      <ActionCard
        icon={<IonIcon icon={walletOutline} className="action-card-icon" />}
        title="Indicateurs de Trésorerie"
        subtitle="Comptes, Budgets projets et Transactions"
        tone="blue"
        trailing={arrowForward}
        onTap={() => router.push(DASHBOARD_LINKS.finance)}
      />
    </>
  );
}

/** A full-width card that pushes a screen; `tone` colours its icon and subtitle. */
function ActionCard(props: {
  /**
   * The leading icon is a ready-made element, so a caller can wrap it in a tile; `trailing` is
   * only icon data that the card draws itself.
   */
  icon: ReactNode;
  title: string;
  subtitle: string;
  tone?: 'orange' | 'blue';
  trailing: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={props.tone ? `app-card action-card action-card-${props.tone}` : 'app-card action-card'}
      onClick={props.onTap}
    >
      {props.icon}
      <span className="action-card-text">
        <span className="action-card-title">{props.title}</span>
        <span className="action-card-subtitle">{props.subtitle}</span>
      </span>
      <IonIcon icon={props.trailing} className="action-card-trailing" aria-hidden="true" />
    </button>
  );
}
