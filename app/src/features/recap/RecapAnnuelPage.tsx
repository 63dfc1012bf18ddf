/*
 * Shows one year of contributions and lets the user change the year or search by name. The year is
 * page state and selects the query, whose result feeds the cards and the matrix. The search text
 * goes through a separate object straight to the matrix, so typing does not set state here. The
 * filter bar stands outside the query view and stays in place while a year loads or fails.
 */
import './recap.css';
import { IonButton, IonIcon, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { alertCircle, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { errorText } from '../../core/query';
import { BaseScaffold, currentYear, ExportButton, QueryView } from '../../core/ui';
import { canRemind, ReminderButtons } from '../admin-rappels';
import { useMemberDetails } from '../admin-users';
import { useCurrentUser } from '../auth';
import { RecapMatrix } from './RecapMatrix';
import { RecapSummaryCards } from './RecapSummaryCards';
import { fetchRecapMatrixProvider } from './recapController';
import { createRecapSearch } from './recapSearch';

/** One year of the organisation's contributions: summary cards above a member-by-month matrix. */
export function RecapAnnuelPage() {
  // Starts on the current year at each opening.
  const [annee, setAnnee] = useState(currentYear);
  // The function is passed uncalled, so React runs it once and the same search object lasts as
  // long as the page.
  const [search] = useState(createRecapSearch);
  const query = useQuery(fetchRecapMatrixProvider(annee));
  // From a member's row: a reminder now, or WhatsApp, beside the member's card.
  const viewer = useCurrentUser();
  // The sheet gets no reminder buttons while there is no viewer, or when the viewer's roles do not
  // allow reminders.
  const details = useMemberDetails((user) =>
    viewer && canRemind(viewer.roles) ? (
      <ReminderButtons memberId={user.id} memberName={`${user.prenom} ${user.nom}`.trim()} />
    ) : null,
  );

  // The year list of the last package received stays offered while another year loads or fails.
  const [years, setYears] = useState<string[] | null>(null);
  // Sets state during render, which makes React render again at once. The comparison by reference
  // ends it: the second pass finds the same array. Without data the last list is kept.
  if (query.data && query.data.anneesDisponibles !== years) setYears(query.data.anneesDisponibles);

  return (
    <BaseScaffold
      title="Matrice Annuelle"
      scrollY={false}
      actions={<ExportButton path="/admin/exports/recap" params={{ annee }} />}
    >
      <div className="recap-page">
        <div className="recap-filter-bar">
          <IonInput
            placeholder="Rechercher un membre..."
            aria-label="Rechercher un membre..."
            onIonInput={(e) => search.set(e.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          </IonInput>
          <IonSelect
            className="recap-year"
            interface="popover"
            aria-label="Année"
            value={annee}
            onIonChange={(e) => {
              const chosen = String(e.detail.value);
              // Choosing the year already shown changes nothing; only a different one selects
              // another query.
              if (chosen !== annee) setAnnee(chosen);
            }}
          >
            {(years ?? [annee]).map((y) => (
              <IonSelectOption key={y} value={y}>
                {y}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        <div className="recap-body">
          <QueryView query={query} error={(error, retry) => <RecapErrorView error={error} onRetry={retry} />}>
            {(recap) => (
              <>
                <RecapSummaryCards bilan={recap.bilan} />
                <RecapMatrix rows={recap.data} search={search} onMemberTap={details.open} />
              </>
            )}
          </QueryView>
        </div>
      </div>
      {details.sheet}
    </BaseScaffold>
  );
}

/** The failed load, in full ("Erreur : Exception: …"), with a retry; the filter bar above stays usable. */
function RecapErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // The alert role has the message announced when it replaces the content.
  return (
    <div className="recap-error" role="alert">
      <IonIcon icon={alertCircle} className="recap-error-icon" aria-hidden="true" />
      <p>{`Erreur : ${errorText(error)}`}</p>
      <IonButton onClick={onRetry}>Réessayer</IonButton>
    </div>
  );
}
