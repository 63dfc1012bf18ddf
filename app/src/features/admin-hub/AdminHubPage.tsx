import { useIonRouter } from '@ionic/react';
import type { CSSProperties } from 'react';
import { BaseScaffold, SymbolIcon } from '../../core/ui';
import { ServerStateNotice } from '../admin-serveur';
import { useCurrentUser } from '../auth';
import { BackupPanel } from '../backups';
import { type AdminSection, sectionsFor } from './adminSections';
import './admin-hub.css';

/** The officers' entry: one card per section their roles open. */
export function AdminHubPage() {
  const user = useCurrentUser();
  const router = useIonRouter();
  return (
    <BaseScaffold title="Administration">
      <ServerStateNotice />
      {/* First, so that a failed backup is seen; the backups hold every member's data: the administrator's alone. */}
      {user?.roles.includes('Administrateur') && <BackupPanel />}
      <div className="admin-hub-grid">
        {sectionsFor(user?.roles ?? []).map((section) => (
          <AdminMenuCard key={section.title} section={section} onTap={() => router.push(section.path)} />
        ))}
      </div>
    </BaseScaffold>
  );
}

function AdminMenuCard({ section, onTap }: { section: AdminSection; onTap: () => void }) {
  return (
    <button
      type="button"
      className="app-card admin-hub-card"
      style={{ '--section-color': section.color } as CSSProperties}
      onClick={onTap}
    >
      <SymbolIcon src={section.icon} size={42} />
      <span className="admin-hub-card-title">{section.title}</span>
    </button>
  );
}
