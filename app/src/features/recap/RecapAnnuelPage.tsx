import './recap.css';
import { IonButton, IonIcon, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { alertCircle, searchOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { errorText } from '../../core/query';
import { BaseScaffold, CenteredText, QueryView } from '../../core/ui';
import { useMemberDetails } from '../admin-users';
import { RecapMatrix } from './RecapMatrix';
import type { RecapMatrixDataPackage } from './RecapMatrixDataPackage';
import { RecapSummaryCards } from './RecapSummaryCards';
import { fetchRecapMatrixProvider } from './recapController';
import { filterRows } from './recapLogic';

/** One year of the organisation's contributions: summary cards above a member-by-month matrix. */
export function RecapAnnuelPage() {
  // Starts on the current year at each opening.
  const [annee, setAnnee] = useState(() => String(new Date().getFullYear()));
  const [search, setSearch] = useState('');
  const query = useQuery(fetchRecapMatrixProvider(annee));
  const details = useMemberDetails();

  // The year list of the last package received stays offered while another year loads or fails.
  const [years, setYears] = useState<string[] | null>(null);
  if (query.data && query.data.anneesDisponibles !== years) setYears(query.data.anneesDisponibles);

  return (
    <BaseScaffold title="Matrice Annuelle" scrollY={false}>
      <div className="recap-page">
        <div className="recap-filter-bar">
          <IonInput
            placeholder="Rechercher un membre..."
            aria-label="Rechercher un membre..."
            onIonInput={(e) => setSearch((e.detail.value ?? '').toLowerCase())}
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
            {(recap) => <RecapContent recap={recap} search={search} onMemberTap={details.open} />}
          </QueryView>
        </div>
      </div>
      {details.sheet}
    </BaseScaffold>
  );
}

function RecapContent({
  recap,
  search,
  onMemberTap,
}: {
  recap: RecapMatrixDataPackage;
  search: string;
  onMemberTap: (id: number) => void;
}) {
  const shown = useMemo(() => filterRows(recap.data, search), [recap.data, search]);
  return (
    <>
      <RecapSummaryCards bilan={recap.bilan} />
      {shown.length > 0 ? (
        <div className="recap-matrix">
          <RecapMatrix rows={shown} onMemberTap={onMemberTap} />
        </div>
      ) : (
        <CenteredText>
          <span className="recap-empty">
            {search !== '' ? 'Aucun membre trouvé.' : 'Aucune donnée validée.'}
          </span>
        </CenteredText>
      )}
    </>
  );
}

/** The failed load, in full ("Erreur : Exception: …"), with a retry; the filter bar above stays usable. */
function RecapErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="recap-error" role="alert">
      <IonIcon icon={alertCircle} className="recap-error-icon" aria-hidden="true" />
      <p>{`Erreur : ${errorText(error)}`}</p>
      <IonButton onClick={onRetry}>Réessayer</IonButton>
    </div>
  );
}
