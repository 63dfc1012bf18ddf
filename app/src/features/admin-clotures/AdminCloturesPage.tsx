/*
 * Loads the closings answer with one query and draws it as two waiting figures and a searchable
 * list of cards. AdminCloturesPage holds the query, the unlock action and the sheet's months;
 * CloturesDashboard gets the loaded data and keeps just the chosen year. Closings are filtered by
 * year first, and the search then works on what is left. After a successful closing or unlock the
 * query is invalidated, so the new list arrives through the same path as the first.
 */
import { IonIcon } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { archive, lockClosed, lockOpen } from 'ionicons/icons';
import { useState } from 'react';
import { useSheet } from '../../core/form';
import { CurrencyHelper } from '../../core/format';
import { useActionErrorDialog, useConfirm } from '../../core/query';
import {
  ALL_YEARS,
  BaseScaffold,
  currentYear,
  ExtendedFab,
  keptYear,
  QueryView,
  SearchableList,
  SwipeToDelete,
  YearFilter,
  yearOptions,
} from '../../core/ui';
import {
  type AdminClotureDashboardPackage,
  type AdminClotureModel,
  type AdminPeriodeDisponibleModel,
  clotureInYear,
  clotureMatches,
  clotureYears,
} from './AdminClotureModel';
import { fetchAdminCloturesProvider, useAdminClotureAction } from './adminCloturesController';
import { CreateClotureSheet } from './CreateClotureSheet';
import './clotures.css';

/** The monthly closings: what still waits, the closings by year, closing a month and unlocking one. */
export function AdminCloturesPage() {
  const query = useQuery(fetchAdminCloturesProvider);
  // The subject is the list of closable months itself. An empty array is truthy, so the sheet
  // still opens when no month waits and can say so.
  const creating = useSheet<AdminPeriodeDisponibleModel[]>();
  // Used here for unlocking alone; the sheet calls the hook itself and reports its own refusals,
  // so this dialog is for refused unlocks.
  const action = useAdminClotureAction();
  useActionErrorDialog(action.state, 'Erreur');

  return (
    <BaseScaffold
      title="Clôtures Comptables"
      scrollY={false}
      floatingActionButton={
        <ExtendedFab
          icon={archive}
          label="Clôturer un mois"
          // Only a loaded list knows which months may be closed.
          onClick={() => query.status === 'success' && creating.open(query.data.periodesDisponibles)}
        />
      }
    >
      <QueryView query={query} error="text" refreshable>
        {(data) => <CloturesDashboard data={data} unlock={action.annulerCloture} />}
      </QueryView>
      {creating.subject && <CreateClotureSheet periodes={creating.subject} onClosed={creating.close} />}
    </BaseScaffold>
  );
}

function CloturesDashboard({
  data,
  unlock,
}: {
  data: AdminClotureDashboardPackage;
  /**
   * Its result is returned to the swipe wrapper, as is a declined confirmation, in which case
   * unlock is not called.
   */
  unlock: (id: number) => Promise<boolean>;
}) {
  // The function itself is passed, so React calls it for the first render only and later renders
  // keep the user's choice.
  const [selectedYear, setSelectedYear] = useState(currentYear);
  const confirm = useConfirm();
  // The current year is given separately because it must be on offer even when no closing bears it
  // yet.
  const years = yearOptions(clotureYears(data.clotures), currentYear());
  // A reload can take away the closing that gave the chosen year, for example once it is unlocked.
  // The filter, the selector and the empty message therefore all use this value, not selectedYear.
  const year = keptYear(selectedYear, years);

  const _confirmUnlock = () =>
    confirm({
      title: 'Déverrouiller le mois ?',
      message:
        'ATTENTION : Cette action supprimera la transaction de clôture correspondante et rendra les paiements de nouveau modifiables.',
      confirmText: 'Déverrouiller',
    });

  return (
    <div className="clotures-body">
      <div className="clotures-figures">
        <WaitingFigure
          label="Paiements en attente"
          value={data.nbEnAttente}
          text={String(data.nbEnAttente)}
        />
        <WaitingFigure
          label="Trésorerie flottante"
          value={data.montantEnAttente}
          text={CurrencyHelper.toFCFA(data.montantEnAttente)}
        />
      </div>
      <SearchableList
        items={data.clotures.filter((cloture) => clotureInYear(cloture, year))}
        matches={clotureMatches}
        placeholder="Rechercher une période ou un auteur..."
        noResult={(search) =>
          search !== '' || year === ALL_YEARS
            ? 'Aucune clôture trouvée.'
            : `Aucune clôture enregistrée en ${year}.`
        }
        filters={<YearFilter years={years} value={year} onChange={setSelectedYear} />}
        itemKey={(cloture) => `cloture_${cloture.id}`}
        estimateSize={96}
        renderItem={(cloture) => (
          <SwipeToDelete
            icon={lockOpen}
            label="Déverrouiller"
            onDelete={async () => (await _confirmUnlock()) && unlock(cloture.id)}
          >
            <ClotureCard cloture={cloture} />
          </SwipeToDelete>
        )}
      />
    </div>
  );
}

/** A waiting figure: green on pale green once nothing waits, red on pale orange otherwise. */
function WaitingFigure({ label, value, text }: { label: string; value: number; text: string }) {
  // The number decides the colours and the text is formatted apart; a negative value counts as
  // settled, like zero.
  return (
    <div className={value <= 0 ? 'cloture-figure settled' : 'cloture-figure waiting'}>
      <span className="cloture-figure-label">{label}</span>
      <span className="cloture-figure-value">{text}</span>
    </div>
  );
}

function ClotureCard({ cloture }: { cloture: AdminClotureModel }) {
  // The first ten characters of the date are its day as the server wrote it, with no time zone
  // conversion: "2025-11-02T10:00:00Z" gives "2025-11-02", and an empty date gives nothing.
  return (
    <div className="app-card cloture-card" data-testid={`cloture_${cloture.id}`}>
      <div className="cloture-card-main">
        <div className="cloture-card-title">
          <IonIcon icon={lockClosed} className="cloture-card-lock" aria-hidden="true" />
          {`Clôture de ${cloture.periode}`}
        </div>
        <div className="cloture-card-date">{`Fait le ${cloture.dateCloture.slice(0, 10)}`}</div>
        <div className="cloture-card-author">{`Par : ${cloture.userNom}`}</div>
      </div>
      <span className="cloture-card-amount">{CurrencyHelper.toFCFA(cloture.montantTotal)}</span>
    </div>
  );
}
