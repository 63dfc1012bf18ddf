import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { jsonObject } from '../lib/accounts.ts';
import { sectionAccess } from '../lib/auth.ts';
import { imageUrl } from '../lib/uploads.ts';
import { isoDate, parse } from '../lib/validation.ts';
import { listAuditsOfDay } from '../repositories/audits.ts';

const auditsQuery = z.object({ date: isoDate });

export default function routes(app: FastifyInstance): void {
  const { db, config } = app;
  app.addHook('onRequest', sectionAccess('audits'));

  app.get('/admin/audits', async (req) => {
    const { date } = parse(auditsQuery, req.query);
    const audits = listAuditsOfDay(db, date).map((row) => ({
      id: row.id,
      event: row.event,
      model: row.model,
      user: `${row.author_prenom ?? ''} ${row.author_nom ?? ''}`.trim() || 'Système',
      user_avatar: imageUrl(config, row.author_photo),
      ip: row.ip,
      old_values: jsonObject(row.old_values),
      new_values: jsonObject(row.new_values),
      created_at: row.created_at,
    }));
    return { audits };
  });
}
