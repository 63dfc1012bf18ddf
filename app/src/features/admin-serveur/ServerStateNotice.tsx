import { IonButton } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { useActionErrorDialog, useMessageBar } from '../../core/query';
import { useCurrentUser } from '../auth';
import { fetchServerStateProvider, useClearDiskAlertAction } from './serverStateController';
import './admin-serveur.css';

/**
 * For the Administrateur, who runs the installation: the last write refused because the server's disk was full.
 * The notice adds to the hub; when the state cannot be read the hub shows its sections alone.
 */
export function ServerStateNotice() {
  const user = useCurrentUser();
  const isAdministrator = user?.roles.includes('Administrateur') ?? false;
  const query = useQuery({ ...fetchServerStateProvider, enabled: isAdministrator, refetchOnMount: 'always' });
  const clear = useClearDiskAlertAction();
  const messageBar = useMessageBar();
  useActionErrorDialog(clear.state, 'Action refusée');
  const diskFull = isAdministrator ? query.data?.diskFull : null;
  if (!diskFull) return null;
  return (
    <div className="server-state-notice" role="alert">
      <strong className="server-state-notice-title">Espace disque insuffisant</strong>
      <span>
        Le {diskFull.date}, le serveur a refusé un enregistrement faute de place sur son disque (
        {diskFull.detail}). Libérez de la place là où sont la base de données et les images.
      </span>
      <IonButton
        className="server-state-notice-clear"
        fill="clear"
        size="small"
        disabled={clear.isLoading}
        onClick={async () => {
          if (await clear.clearDiskAlert()) messageBar.showSuccess('Alerte effacée.');
        }}
      >
        Place libérée
      </IonButton>
    </div>
  );
}
