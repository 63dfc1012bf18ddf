import { Cron } from 'croner';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.ts';
import { instanceValue, setInstanceValue } from '../lib/instance.ts';
import { contextOf, dayIn, hourIn, readSchedule, runReminders } from '../lib/reminders.ts';
import type { Job } from './job.ts';

/**
 * The day's reminders, once the treasurer's hour has come in the organisation's time zone. The day done is kept in
 * the database, so a restart the same day does not run it again, and a server that was off at that hour catches up
 * at start. Each stage is also unique per line, so even a second run sends nothing twice.
 */
export async function reminderPass(
  db: Db,
  timeZone: string,
  publicUrl: string,
  now: Date,
): Promise<number | null> {
  const today = dayIn(timeZone, now);
  if (hourIn(timeZone, now) < readSchedule(db).heure) return null;
  if (instanceValue(db, 'rappels_jour') === today) return null;
  const sent = await runReminders(db, today, contextOf(db, publicUrl));
  setInstanceValue(db, 'rappels_jour', today);
  return sent;
}

export default function remindersJob(app: FastifyInstance): Job {
  const { db, config } = app;
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    running = reminderPass(db, config.orgTimeZone, config.publicUrl, new Date()).catch((error: unknown) =>
      app.log.error(error),
    );
    return running.then(() => {});
  };
  // Every hour on the hour (the treasurer may change the hour at any time), and once now.
  const cron = new Cron('0 * * * *', { timezone: config.orgTimeZone, protect: true, name: 'rappels' }, run);
  void run();
  return {
    async stop() {
      cron.stop();
      // A pass under way finishes its slices before the database closes.
      await running;
    },
  };
}
