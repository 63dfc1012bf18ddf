import { IonIcon, IonSearchbar } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { calendarOutline, chevronForward, documentTextOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useSheet } from '../../core/form';
import { frenchShortDate, localIsoDate } from '../../core/format';
import { errorText } from '../../core/query';
import { BaseScaffold, CenteredSpinner, PullToRefresh, VirtualList } from '../../core/ui';
import { AuditDetailsSheet } from './AuditDetailsSheet';
import { type AuditModel, auditEvent, auditMatches } from './AuditModel';
import { fetchAuditsProvider } from './auditsController';
import { EventBadge } from './EventBadge';
import './admin-audits.css';

/** The audit log, one day at a time (today at first), filtered by a search text. */
export function AuditsListPage() {
  const [day, setDay] = useState(() => localIsoDate());
  const [search, setSearch] = useState('');
  const opened = useSheet<AuditModel>();

  return (
    <BaseScaffold title="Journal d'Activité" scrollY={false}>
      <div className="audit-band">
        <IonSearchbar
          className="audit-search"
          placeholder="Rechercher (ex: User, Cotisation...)"
          aria-label="Rechercher (ex: User, Cotisation...)"
          value={search}
          debounce={0}
          onIonInput={(event) => setSearch((event.detail.value ?? '').toLowerCase())}
        />
        <DayBox day={day} onChange={setDay} />
      </div>
      <DayEntries day={day} search={search} onOpen={opened.open} />
      {opened.subject && <AuditDetailsSheet audit={opened.subject} onClosed={opened.close} />}
    </BaseScaffold>
  );
}

/** The chosen day as "dd/MM/yyyy"; a tap opens the calendar, from 2020 to today. */
function DayBox({ day, onChange }: { day: string; onChange: (day: string) => void }) {
  return (
    <label className="audit-day">
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <span>{frenchShortDate(day)}</span>
      <input
        type="date"
        className="audit-day-input"
        aria-label="Jour"
        min="2020-01-01"
        max={localIsoDate()}
        value={day}
        onClick={(event) => event.currentTarget.showPicker?.()}
        onChange={(event) => {
          if (event.target.value !== '') onChange(event.target.value);
        }}
      />
    </label>
  );
}

function DayEntries({
  day,
  search,
  onOpen,
}: {
  day: string;
  search: string;
  onOpen: (audit: AuditModel) => void;
}) {
  const query = useQuery(fetchAuditsProvider(day));
  if (query.status === 'pending') return <CenteredSpinner />;
  if (query.status === 'error') {
    return <p className="audit-error">{`Erreur de chargement: ${errorText(query.error)}`}</p>;
  }
  const shown = search === '' ? query.data : query.data.filter((audit) => auditMatches(audit, search));
  if (shown.length === 0) {
    return (
      <div className="audit-empty">
        <IonIcon icon={documentTextOutline} aria-hidden="true" />
        <p>Aucune activité trouvée pour cette date.</p>
      </div>
    );
  }
  return (
    <div className="audit-rows">
      <PullToRefresh onRefresh={() => query.refetch()} />
      <VirtualList
        items={shown}
        itemKey={(audit) => `audit_${audit.id}`}
        estimateSize={84}
        renderItem={(audit) => <AuditCard audit={audit} onOpen={() => onOpen(audit)} />}
      />
    </div>
  );
}

function AuditCard({ audit, onOpen }: { audit: AuditModel; onOpen: () => void }) {
  return (
    <button type="button" className="audit-card" onClick={onOpen}>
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
