/*
 * Shows the state of the backups and, when the status allows it, a button that downloads the
 * latest archive. The status comes from a query rendered by QueryView, while the download is
 * tracked apart in local state. That one progress value both disables the button and drives the
 * progress bar, and the message bar reports how the download ended.
 */
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { cloudDownloadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { downloadErrorMessage, downloadFile } from '../../core/http';
import { useMessageBar } from '../../core/query';
import { QueryView } from '../../core/ui';
import { backupStatusLines } from './BackupStatusModel';
import { fetchBackupStatusProvider, LATEST_BACKUP_PATH } from './backupsController';
import './backups.css';

/** The administrator's view of the backups: the last one (or its failure) and the latest archive to download. */
export function BackupPanel() {
  // Read afresh at each opening: the nightly backup may have run since.
  const query = useQuery({ ...fetchBackupStatusProvider, refetchOnMount: 'always' });
  const messageBar = useMessageBar();
  // null while no download runs; else the share received, itself null while the size is unknown.
  const [progress, setProgress] = useState<{ share: number | null } | null>(null);

  // Failures are caught and shown here, which lets the click handler discard the promise.
  const download = async () => {
    // Set before the request starts, so the button is disabled and a bar without a percentage
    // appears at once. Later calls replace the share: 0.4 draws a determinate bar at 0.4, and null
    // returns it to the indeterminate form.
    setProgress({ share: null });
    try {
      // The success message uses the name that downloadFile resolves to, which need not be the one
      // passed in.
      const name = await downloadFile(LATEST_BACKUP_PATH, {}, 'sauvegarde.tar.gz', (share) =>
        setProgress({ share }),
      );
      messageBar.showSuccess(`Sauvegarde « ${name} » téléchargée.`);
    } catch (error) {
      messageBar.showError(downloadErrorMessage(error));
    } finally {
      // Runs after success and failure alike. Without it the bar would stay and the button would
      // remain disabled after an error.
      setProgress(null);
    }
  };

  return (
    <section className="backup-panel" aria-label="Sauvegardes">
      <h3 className="backup-panel-title">Sauvegardes</h3>
      <QueryView query={query} error="text">
        {(status) => (
          <>
            {backupStatusLines(status).map((line) => (
              <p key={line.text} className={`backup-panel-line tone-${line.tone}`}>
                {line.text}
              </p>
            ))}
            {status.downloadable && (
              <IonButton
                fill="outline"
                className="backup-panel-download"
                disabled={progress !== null}
                onClick={() => void download()}
              >
                <IonIcon slot="start" icon={cloudDownloadOutline} />
                Télécharger la dernière sauvegarde
              </IonButton>
            )}
            {progress && (
              <IonProgressBar
                type={progress.share === null ? 'indeterminate' : 'determinate'}
                value={progress.share ?? 0}
                aria-label="Téléchargement en cours"
              />
            )}
          </>
        )}
      </QueryView>
    </section>
  );
}
