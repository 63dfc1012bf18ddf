// The JSON readers alone: models stay free of browser code, so the server's contract test runs them as they are.
import { asObject, isObject, reqString } from '../../core/query/json';

/** The last write the server refused for lack of room on its disk, as the Administrateur is shown it. */
export type DiskFullModel = {
  /** Shown exactly as received ("21/12/2026 à 07:40"). */
  date: string;
  detail: string;
};

export type ServerStateModel = { diskFull: DiskFullModel | null };

export function parseServerState(body: unknown): ServerStateModel {
  const json = asObject(body, 'serveur');
  const disk = json.espace_disque;
  if (!isObject(disk)) return { diskFull: null };
  return { diskFull: { date: reqString(disk, 'date'), detail: reqString(disk, 'detail') } };
}
