/*
 * Returns the audit entries of one requested day, under the audits section's access rule; the
 * configured time zone goes with the date into the lookup, since a day's bounds depend on it.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { sectionAccess } from '../lib/auth.ts';
import { isoDate, parse } from '../lib/validation.ts';
import { auditJson, listAuditsOfDay } from '../repositories/audits.ts';

const auditsQuery = z.object({ date: isoDate });

export default function routes(app: FastifyInstance): void {
  const { db, config } = app;
  app.addHook('onRequest', sectionAccess('audits'));

  app.get('/admin/audits', async (req) => {
    const { date } = parse(auditsQuery, req.query);
    return { audits: listAuditsOfDay(db, date, config.orgTimeZone).map((row) => auditJson(config, row)) };
  });
}
