import { createReadStream, statSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { recordAudit } from '../lib/audit.ts';
import { requireUser } from '../lib/auth.ts';
import { backupStatus, latestBackup, localMoment } from '../lib/backups.ts';
import { frenchDateTime } from '../lib/dates.ts';
import { forbidden, notFound } from '../lib/errors.ts';
import { ROLES } from '../lib/roles.ts';

const ADMINISTRATOR = ROLES[0];

/** A backup holds every member's data: it is the administrator's alone. */
async function administratorOnly(req: FastifyRequest): Promise<void> {
  if (!requireUser(req).roles.includes(ADMINISTRATOR)) throw forbidden();
}

export default function routes(app: FastifyInstance): void {
  const { db, config } = app;
  app.addHook('onRequest', administratorOnly);

  const shown = (iso: string) => frenchDateTime(iso.slice(0, 19).replace('T', ' '), config.orgTimeZone);

  app.get('/admin/sauvegardes', async () => {
    const { last, failure } = backupStatus(db);
    const file = latestBackup(config.backupDir);
    const time = config.backupTime;
    // Wall-clock times of the organisation, comparable as texts with the archives' names.
    const wall = (iso: string) => {
      const { day, time } = localMoment(new Date(iso), config.orgTimeZone);
      return `${day} ${time}`;
    };
    const onDisk = file && `${file.day} ${file.time}`;
    // The archives present are the truth: a restored database, or a backup by hand on a base too old to record
    // it, holds an older record than the folder.
    const fromDisk = file && onDisk && (!last || onDisk > wall(last.at));
    return {
      derniere: fromDisk
        ? {
            date: statSync(file.path).mtime.toISOString(),
            date_affichee: `${file.day.slice(8, 10)}/${file.day.slice(5, 7)}/${file.day.slice(0, 4)} à ${file.time.slice(0, 5)}`,
            fichier: file.name,
            taille: file.size,
          }
        : last && { date: last.at, date_affichee: shown(last.at), fichier: last.file, taille: last.size },
      echec:
        failure && (!onDisk || wall(failure.at) > onDisk)
          ? { date: failure.at, date_affichee: shown(failure.at), message: failure.message }
          : null,
      telechargeable: file !== undefined,
      heure_automatique:
        time && `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`,
    };
  });

  app.get('/admin/sauvegardes/derniere', async (req, reply) => {
    const file = latestBackup(config.backupDir);
    if (!file) throw notFound("Aucune sauvegarde n'est disponible pour l'instant.");
    // Taking a copy of everyone's data is an act worth its entry in the trail.
    recordAudit(db, req, 'downloaded', 'Sauvegarde', null, null, {
      fichier: file.name,
      taille: file.size,
    });
    return reply
      .header('content-type', 'application/gzip')
      .header('content-length', file.size)
      .header('content-disposition', `attachment; filename="${file.name}"`)
      .header('cache-control', 'no-store')
      .send(createReadStream(file.path));
  });
}
