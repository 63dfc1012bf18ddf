import type { FastifyInstance, FastifyRequest } from 'fastify';
import { recordAudit } from '../lib/audit.ts';
import { requireUser } from '../lib/auth.ts';
import { frenchDateTime } from '../lib/dates.ts';
import { forbidden } from '../lib/errors.ts';
import { clearOutOfSpace, lastOutOfSpace } from '../lib/storage.ts';

// The server's own health, for the one who runs the installation.
async function administratorAccess(req: FastifyRequest): Promise<void> {
  if (!requireUser(req).roles.includes('Administrateur')) throw forbidden();
}

export default function routes(app: FastifyInstance): void {
  const { db, config } = app;
  app.addHook('onRequest', administratorAccess);

  app.get('/admin/serveur', async () => {
    const failure = lastOutOfSpace(db);
    return {
      espace_disque: failure
        ? { date: frenchDateTime(failure.at, config.orgTimeZone), detail: failure.detail }
        : null,
    };
  });

  // Once room is made, the Administrateur clears the alert; the trail keeps what it said.
  app.delete('/admin/serveur/espace-disque', async (req) => {
    const failure = lastOutOfSpace(db);
    db.transaction(() => {
      clearOutOfSpace(db);
      if (failure) recordAudit(db, req, 'deleted', 'EspaceDisque', null, { ...failure }, null);
    })();
    return { message: 'Alerte effacée.' };
  });
}
