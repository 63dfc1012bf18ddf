import './ExportButton.css';
import { IonButton, IonIcon, IonProgressBar, useIonActionSheet } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { createPortal } from 'react-dom';
import type { QueryParams } from '../http/apiClient';
import { downloadErrorMessage, downloadFile } from '../http/download';
import { useMessageBar } from '../query/feedback';

type ExportFormat = 'xlsx' | 'csv';

export interface ExportButtonProps {
  /** The export's address; the chosen format is added to `params`. */
  path: string;
  params: QueryParams;
  /** What the button and its choice are called ("Exporter" unless given). */
  label?: string;
  icon?: string;
}

/** The export of a screen's records: the format's choice, the download and its progress bar. */
export function useExport({ path, params, label = 'Exporter' }: Omit<ExportButtonProps, 'icon'>) {
  const [presentChoice] = useIonActionSheet();
  const messageBar = useMessageBar();
  // null while no download runs; else the share received, itself null while the size is unknown.
  const [progress, setProgress] = useState<{ share: number | null } | null>(null);

  const run = async (format: ExportFormat) => {
    setProgress({ share: null });
    try {
      const name = await downloadFile(path, { ...params, format }, `export.${format}`, (share) =>
        setProgress({ share }),
      );
      messageBar.showSuccess(`Fichier « ${name} » téléchargé.`);
    } catch (error) {
      messageBar.showError(downloadErrorMessage(error));
    } finally {
      setProgress(null);
    }
  };

  const choose = () =>
    void presentChoice({
      header: label,
      buttons: [
        { text: 'Excel (.xlsx)', handler: () => void run('xlsx') },
        { text: 'CSV', handler: () => void run('csv') },
        { text: 'Annuler', role: 'cancel' },
      ],
    });

  return {
    choose,
    busy: progress !== null,
    /** Render it with the control that starts the export. */
    progressView: progress && createPortal(<ExportProgress share={progress.share} />, document.body),
  };
}

/** A frame button that exports the screen's records as a workbook or a CSV file, showing the download's progress. */
export function ExportButton({
  path,
  params,
  label = 'Exporter',
  icon = downloadOutline,
}: ExportButtonProps) {
  const exporter = useExport({ path, params, label });
  return (
    <>
      <IonButton aria-label={label} disabled={exporter.busy} onClick={exporter.choose}>
        <IonIcon slot="icon-only" icon={icon} />
      </IonButton>
      {exporter.progressView}
    </>
  );
}

function ExportProgress({ share }: { share: number | null }) {
  return (
    <div className="export-progress" role="status">
      <div className="export-progress-label">
        <span>Export en cours…</span>
        {share !== null && <span>{`${Math.round(share * 100)} %`}</span>}
      </div>
      <IonProgressBar
        type={share === null ? 'indeterminate' : 'determinate'}
        value={share ?? 0}
        aria-label="Export en cours"
      />
    </div>
  );
}
