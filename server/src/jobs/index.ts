/*
 * Runs the server's background jobs from one ordered list, giving each the same app.
 */
import type { FastifyInstance } from 'fastify';
import { backupJob } from './backups.ts';
import type { JobModule } from './job.ts';
import { mobileMoneyCheckJob } from './mobile-money-check.ts';
import remindersJob from './reminders.ts';
import senderJob from './sender.ts';

export const jobModules: JobModule[] = [mobileMoneyCheckJob, backupJob, remindersJob, senderJob];

/** Starts every job; the returned function stops them all. */
export function startJobs(app: FastifyInstance): () => Promise<void> {
  const jobs = jobModules.map((start) => start(app));
  return async () => {
    // Stops run one after another; the reminders and sender jobs wait here for a pass under way.
    for (const job of jobs) await job.stop();
  };
}
