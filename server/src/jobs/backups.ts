import { Cron } from 'croner';
import {
  createBackup,
  failureText,
  isBackupDue,
  listBackups,
  recordBackupFailure,
  recordBackupSuccess,
} from '../lib/backups.ts';
import type { JobModule } from './job.ts';

/**
 * The daily backup. Whether one is due is read from the archives present, so a restart neither loses the
 * day's copy (it is taken at start when the set time has passed) nor takes a second one. It is checked every
 * hour at the set minute: a failed backup is tried again an hour later.
 */
export const backupJob: JobModule = (app) => {
  const { config, db } = app;
  const at = config.backupTime;
  if (!at || config.databaseFile === ':memory:') return { stop() {} };
  let running: Promise<void> | null = null;

  const failed = (error: unknown, now: Date) => {
    console.error(`Échec de la sauvegarde automatique : ${failureText(error)}`);
    try {
      recordBackupFailure(db, error, now);
    } catch (recordError) {
      console.error(`L'échec n'a pas pu être enregistré : ${failureText(recordError)}`);
    }
  };

  const run = async (now: Date) => {
    try {
      const file = await createBackup(db, config, { now });
      recordBackupSuccess(db, file, now);
      console.log(`Sauvegarde écrite : ${file.path}`);
    } catch (error) {
      failed(error, now);
    }
  };

  const check = () => {
    if (running) return;
    const now = new Date();
    try {
      if (!isBackupDue(listBackups(config.backupDir), now, config.orgTimeZone, at)) return;
    } catch (error) {
      // an unreadable backup folder is a failed backup, not a reason to stop the server
      failed(error, now);
      return;
    }
    running = run(now).finally(() => {
      running = null;
    });
  };

  const cron = new Cron(`${at.minute} * * * *`, { timezone: config.orgTimeZone, name: 'sauvegarde' }, check);
  check();
  return {
    async stop() {
      cron.stop();
      await running;
    },
  };
};
