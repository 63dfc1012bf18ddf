/*
 * Shows the signed-in member's contributions from one query whose loading, failure and empty
 * states are handled by the surrounding view. Once lines exist, they are narrowed by year first
 * and by the search text second, then drawn as cards. The chosen year and the open receipt are
 * local state of the content, so they go when it is unmounted. Payments started from a card or a
 * receipt are given the contributions' key prefix to invalidate.
 */
import './cotisations.css';
import { IonIcon } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { person } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { useSheet } from '../../core/form';
import { CurrencyHelper, DateFormatting } from '../../core/format';
import {
  ALL_YEARS,
  BaseScaffold,
  CenteredText,
  QueryView,
  SearchableList,
  StatusBadge,
  YearFilter,
} from '../../core/ui';
import { useCurrentUser } from '../auth';
import { PayerButton } from '../mobile-money';
import { RecuPaiementModal } from '../receipts';
import type { CotisationModel } from './CotisationModel';
import { cotisationKeys, fetchCotisationsProvider } from './cotisationsController';
import { matchesCotisation, statutBadge, yearChoices } from './cotisationsLogic';

/** The signed-in member's contribution lines, searchable and by year; a tap opens the line's receipt. */
export function CotisationsListPage() {
  // Uses the shared provider, so the page reads the same cache entry as any other user of that
  // key.
  const query = useQuery(fetchCotisationsProvider);
  return (
    <BaseScaffold title="Cotisations" scrollY={false}>
      <QueryView
        query={query}
        refreshable
        empty={
          <CenteredText>
            <span className="cotisations-empty">Aucune cotisation enregistrée pour le moment.</span>
          </CenteredText>
        }
      >
        {(cotisations) => <CotisationsContent cotisations={cotisations} />}
      </QueryView>
    </BaseScaffold>
  );
}

/**
 * Holds the year and the open receipt, and is mounted only with lines to show. The search text is
 * left to the list component, which receives the lines already limited to the chosen year.
 */
function CotisationsContent({ cotisations }: { cotisations: CotisationModel[] }) {
  const [year, setYear] = useState(ALL_YEARS);
  const receipt = useSheet<CotisationModel>();
  // Computed from all the lines, not from the filtered ones; otherwise choosing 2024 would remove
  // 2025 from the choices.
  const years = useMemo(() => yearChoices(cotisations), [cotisations]);
  // Dates begin with the year, as in "2025-03-10", so a prefix test is enough and avoids parsing
  // and time zones. For all years the original array is passed on unchanged, and the memo keeps
  // the filtered one stable while a receipt opens or closes.
  const ofYear = useMemo(
    () =>
      year === ALL_YEARS ? cotisations : cotisations.filter((c) => c.dateEnregistrement.startsWith(year)),
    [cotisations, year],
  );

  // The receipt is mounted only while a line is selected, and lies outside the list so that
  // scrolling or filtering its card away does not remove it.
  return (
    <div className="cotisations-page">
      <MemberHeader />
      <SearchableList
        items={ofYear}
        matches={matchesCotisation}
        placeholder="Chercher un code, montant..."
        noResult="Aucun résultat pour cette recherche."
        filters={<YearFilter years={years} value={year} onChange={setYear} allLabel="Années" />}
        filterShare={2}
        itemKey={(c) => c.id}
        estimateSize={170}
        renderItem={(c) => <CotisationCard cotisation={c} onTap={() => receipt.open(c)} />}
      />
      {receipt.subject && (
        <RecuPaiementModal
          cotisation={receipt.subject}
          onClosed={receipt.close}
          invalidates={[cotisationKeys.all]}
        />
      )}
    </div>
  );
}

function MemberHeader() {
  // Without a user the header disappears but the list stays.
  const user = useCurrentUser();
  if (!user) return null;
  return (
    <div className="cotisations-member">
      <span className="cotisations-member-avatar">
        <IonIcon icon={person} color="primary" aria-hidden="true" />
      </span>
      <span className="cotisations-member-name">{`${user.nom} ${user.prenom}`.toUpperCase().trim()}</span>
    </div>
  );
}

/**
 * The payment button is a sibling of the card's button, not a child: nested buttons are invalid
 * HTML, and a tap on it would also open the receipt. The owed box depends on the amount, not on
 * the status, so a line with 0 remaining has none.
 */
function CotisationCard({ cotisation: c, onTap }: { cotisation: CotisationModel; onTap: () => void }) {
  const statut = statutBadge(c.statutId);
  return (
    <div className="cotisation-card-slot">
      <button type="button" className="app-card cotisation-card" onClick={onTap}>
        <span className="cotisation-card-row cotisation-card-caption">
          <span>{`Cotisation ${c.typeLibelle}`}</span>
          <span>{`${c.periodeCotisation} `}</span>
        </span>
        <span className="cotisation-card-row cotisation-card-code-row">
          <span>
            Code : <b className="cotisation-card-code">{c.code}</b>
          </span>
          <StatusBadge tone={statut.tone}>{statut.text}</StatusBadge>
        </span>
        <span className="cotisation-card-divider" />
        <span className="cotisation-card-row">
          <span className="cotisation-card-figure">
            <span className="cotisation-card-label">Date d'échéance</span>
            <span>{DateFormatting.toFrenchDate(c.dateEnregistrement)}</span>
          </span>
          <span className="cotisation-card-figure cotisation-card-figure-end">
            <span className="cotisation-card-label">Montant Total</span>
            <b className="cotisation-card-total">{CurrencyHelper.toFCFA(c.montantTotal)}</b>
          </span>
        </span>
        {c.montantRestant > 0 && (
          <span className="cotisation-card-row cotisation-card-owed">
            <span>Reste à payer :</span>
            <b>{CurrencyHelper.toFCFA(c.montantRestant)}</b>
          </span>
        )}
      </button>
      <PayerButton cotisation={c} invalidates={[cotisationKeys.all]} />
    </div>
  );
}
