import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { recordAudit } from '../lib/audit.ts';
import { requireUser } from '../lib/auth.ts';
import { backupStatus, latestBackup } from '../lib/backups.ts';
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
    return {
      derniere: last && {
        date: last.at,
        date_affichee: shown(last.at),
        fichier: last.file,
        taille: last.size,
      },
      echec: failure && { date: failure.at, date_affichee: shown(failure.at), message: failure.message },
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
