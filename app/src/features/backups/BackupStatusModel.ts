// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.
import { asObject, type Json, optBool, optInt, optString, reqString } from '../../core/query/json';

/** The backups as the administrator sees them in the hub. */
export type BackupStatusModel = {
  /** The last backup written: when (as the server words it, in the organisation's time), its file and size. */
  last: { shownDate: string; file: string; size: number } | null;
  /** The last failure, present only while no backup has succeeded since. */
  failure: { shownDate: string; message: string } | null;
  /** Whether an archive is there to download. */
  downloadable: boolean;
  /** "HH:MM" of the daily backup, or null when it is turned off. */
  dailyAt: string | null;
};

const optObject = (json: Json, key: string): Json | null =>
  json[key] === undefined || json[key] === null ? null : asObject(json[key], `"${key}"`);

export const BackupStatusModel = {
  fromJson(body: unknown): BackupStatusModel {
    const json = asObject(body, 'sauvegardes');
    const last = optObject(json, 'derniere');
    const failure = optObject(json, 'echec');
    return {
      last: last && {
        shownDate: reqString(last, 'date_affichee'),
        file: optString(last, 'fichier', ''),
        size: optInt(last, 'taille', 0),
      },
      failure: failure && {
        shownDate: reqString(failure, 'date_affichee'),
        message: optString(failure, 'message', ''),
      },
      downloadable: optBool(json, 'telechargeable', false),
      dailyAt: optString(json, 'heure_automatique', null),
    };
  },
};

export type StatusLine = { tone: 'green' | 'red' | 'amber' | 'slate'; text: string };

/** What the hub says of the backups, most urgent first. */
export function backupStatusLines(status: BackupStatusModel): StatusLine[] {
  const lines: StatusLine[] = [];
  if (status.failure) {
    lines.push({
      tone: 'red',
      text: `Échec de la sauvegarde du ${status.failure.shownDate} : ${status.failure.message}`,
    });
  }
  if (status.last) {
    lines.push({
      tone: status.failure ? 'slate' : 'green',
      text: `Dernière sauvegarde : ${status.last.shownDate}`,
    });
  } else {
    lines.push({ tone: 'amber', text: "Dernière sauvegarde : aucune pour l'instant" });
  }
  if (status.dailyAt === null) {
    lines.push({ tone: 'amber', text: 'Sauvegarde automatique désactivée sur ce serveur.' });
  }
  return lines;
}
