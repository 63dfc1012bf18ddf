/*
 * Shows one audit entry in a sheet: a header with its badge and label, its author, then the values
 * before and after. The entry arrives already parsed, so nothing is fetched here except the
 * author's picture. InfoSheet hands its content a close function, which the header button uses,
 * and onClosed tells the owner that the sheet is gone.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { close as closeIcon, person } from 'ionicons/icons';
import { InfoSheet, useCachedImageUrl } from '../../core/ui';
import { _formatJson, type AuditModel, auditEvent } from './AuditModel';
import { EventBadge } from './EventBadge';

function AuthorAvatar({ url }: { url: string | null }) {
  // The hook runs before the null test because React needs the same hooks in the same order on
  // each render. Its result is not used when there is no picture address.
  const src = useCachedImageUrl(url ?? '');
  if (!url) {
    return (
      <span className="audit-avatar empty">
        <IonIcon icon={person} aria-hidden="true" />
      </span>
    );
  }
  return <img className="audit-avatar" src={src} alt="Auteur" />;
}

function ValuesBox({
  title,
  tone,
  values,
}: {
  title: string;
  tone: 'old' | 'new';
  values: Record<string, unknown>;
}) {
  // An empty side takes no room at all: a creation with no old values shows only the new ones. The
  // "Aucune donnée" text of _formatJson is therefore not reached from this box.
  if (Object.keys(values).length === 0) return null;
  return (
    <section className={`audit-values ${tone}`}>
      <p className="audit-values-title">{title}</p>
      <pre className="audit-values-json">{_formatJson(values)}</pre>
    </section>
  );
}

/** One entry in full: the event, its author and address, the values before and after. */
export function AuditDetailsSheet({ audit, onClosed }: { audit: AuditModel; onClosed: () => void }) {
  // The button calls the sheet's own close rather than onClosed, leaving InfoSheet in charge of
  // how it closes.
  return (
    <InfoSheet label="Détail de l'activité" onClosed={onClosed}>
      {(close) => (
        <>
          <div className="audit-details-header">
            <EventBadge event={audit.event} />
            <div className="audit-details-heading">
              <h2 className="audit-details-title">{`${audit.model} - ${auditEvent(audit.event).label}`}</h2>
              <p className="audit-card-line">{`Le ${audit.createdAt}`}</p>
            </div>
            <IonButton fill="clear" aria-label="Fermer" onClick={close}>
              <IonIcon slot="icon-only" icon={closeIcon} />
            </IonButton>
          </div>
          <hr className="audit-rule" />
          <div className="audit-author">
            <AuthorAvatar url={audit.userAvatar} />
            <div>
              <p className="audit-author-caption">Auteur de l'action</p>
              <p className="audit-author-name">{audit.user}</p>
              <p className="audit-author-ip">{`IP: ${audit.ip}`}</p>
            </div>
          </div>
          <ValuesBox title="ANCIENNES VALEURS" tone="old" values={audit.oldValues} />
          <ValuesBox title="NOUVELLES VALEURS" tone="new" values={audit.newValues} />
        </>
      )}
    </InfoSheet>
  );
}
