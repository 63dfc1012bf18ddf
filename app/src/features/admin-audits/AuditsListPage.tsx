/*
 * Shows the audit log of one day as a list of cards, with a search field and a day picker. The
 * page holds the day, the search text and the opened entry. The day goes down to DayEntries, which
 * fetches it, while the search only filters the loaded rows in DayRows and causes no request. A
 * tapped card passes its entry back up, and the page opens the details sheet on it.
 */
import { IonIcon, IonSearchbar } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { calendarOutline, chevronForward, documentTextOutline } from 'ionicons/icons';
import { useState } from 'react';
import { DatePicker, useSheet } from '../../core/form';
import { frenchShortDate, localIsoDate } from '../../core/format';
import { errorText } from '../../core/query';
import { BaseScaffold, PullToRefresh, QueryView, VirtualList } from '../../core/ui';
import { AuditDetailsSheet } from './AuditDetailsSheet';
import { type AuditModel, auditEvent, auditMatches } from './AuditModel';
import { fetchAuditsProvider } from './adminAuditsController';
import { EventBadge } from './EventBadge';
import './admin-audits.css';

/** The audit log, one day at a time (today at first), filtered by a search text. */
export function AuditsListPage() {
  // The function form computes today once, at mounting. A page left open past midnight stays on
  // its day, while the calendar's maximum is worked out again at each render.
  const [day, setDay] = useState(() => localIsoDate());
  // The field keeps what was typed; the rows are matched against its lower-cased form.
  const [search, setSearch] = useState('');
  // auditMatches lowers the entry's texts but not the search, so "UPDATED" has to arrive there as
  // "updated".
  const loweredSearch = search.toLowerCase();
  // Holds the entry whose details are open; the sheet is mounted only while there is one.
  const opened = useSheet<AuditModel>();

  return (
    <BaseScaffold title="Journal d'Activité" scrollY={false}>
      <div className="audit-band">
        <IonSearchbar
          className="search-field audit-search"
          placeholder="Rechercher (ex: User, Cotisation...)"
          aria-label="Rechercher (ex: User, Cotisation...)"
          value={search}
          debounce={0}
          onIonInput={(event) => setSearch(event.detail.value ?? '')}
        />
        <DayBox day={day} onChange={setDay} />
      </div>
      <DayEntries day={day} search={loweredSearch} onOpen={opened.open} />
      {opened.subject && <AuditDetailsSheet audit={opened.subject} onClosed={opened.close} />}
    </BaseScaffold>
  );
}

/** The chosen day as "dd/MM/yyyy"; a tap opens the app's calendar, from 1 January 2020 to today. */
function DayBox({ day, onChange }: { day: string; onChange: (day: string) => void }) {
  const [picking, setPicking] = useState(false);
  return (
    <>
      <button type="button" className="audit-day" aria-label="Jour" onClick={() => setPicking(true)}>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span>{frenchShortDate(day)}</span>
      </button>
      <DatePicker
        isOpen={picking}
        min="2020-01-01"
        max={localIsoDate()}
        value={day}
        onPick={onChange}
        onClose={() => setPicking(false)}
      />
    </>
  );
}

/**
 * Loads the chosen day and leaves the waiting and error states to QueryView, so DayRows receives
 * only loaded entries.
 */
function DayEntries({
  day,
  search,
  onOpen,
}: {
  day: string;
  search: string;
  onOpen: (audit: AuditModel) => void;
}) {
  // The day is part of the query, so choosing another one switches to that day's own result
  // instead of overwriting this one.
  const query = useQuery(fetchAuditsProvider(day));
  return (
    <QueryView
      query={query}
      error={(error) => <p className="audit-error">{`Erreur de chargement: ${errorText(error)}`}</p>}
    >
      {(audits) => (
        <DayRows audits={audits} search={search} onOpen={onOpen} refresh={() => query.refetch()} />
      )}
    </QueryView>
  );
}

function DayRows({
  audits,
  search,
  onOpen,
  refresh,
}: {
  audits: AuditModel[];
  search: string;
  onOpen: (audit: AuditModel) => void;
  refresh: () => Promise<unknown>;
}) {
  // Without a search the loaded array is used as it is, in the order the server sent. Filtering
  // keeps that order.
  const shown = search === '' ? audits : audits.filter((audit) => auditMatches(audit, search));
  // The same message serves a day without entries and a search that matches none of them.
  if (shown.length === 0) {
    return (
      <div className="audit-empty">
        <IonIcon icon={documentTextOutline} aria-hidden="true" />
        <p>Aucune activité trouvée pour cette date.</p>
      </div>
    );
  }
  // Rows are keyed by the entry's id, for example "audit_12", so a row keeps its identity when the
  // search removes those above it.
  return (
    <div className="audit-rows">
      <PullToRefresh onRefresh={refresh} />
      <VirtualList
        items={shown}
        itemKey={(audit) => `audit_${audit.id}`}
        estimateSize={84}
        renderItem={(audit) => <AuditCard audit={audit} onOpen={() => onOpen(audit)} />}
      />
    </div>
  );
}

/**
 * The whole card is one button, so its parts are spans: a button may hold only inline content. The
 * title uses the French label, although the search matches the raw event name.
 */
function AuditCard({ audit, onOpen }: { audit: AuditModel; onOpen: () => void }) {
  return (
    <button type="button" className="app-card audit-card" onClick={onOpen}>
      <EventBadge event={audit.event} />
      <span className="audit-card-main">
        <span className="audit-card-title">{`${audit.model} - ${auditEvent(audit.event).label}`}</span>
        <span className="audit-card-line">{`Par ${audit.user}`}</span>
        <span className="audit-card-line">{`Le ${audit.createdAt}`}</span>
      </span>
      <IonIcon icon={chevronForward} className="audit-card-chevron" aria-hidden="true" />
    </button>
  );
}
