import type { FastifyInstance } from 'fastify';
import { backupJob } from './backups.ts';
import { mobileMoneyCheckJob } from './mobile-money-check.ts';
import remindersJob from './reminders.ts';
import senderJob from './sender.ts';

/**
 * Work that runs on its own inside the server process (sending, reminders, backups, payment checks). Each job is
 * driven by rows in the database, so a restart loses nothing and repeats nothing. It starts once the server
 * listens and is stopped before the database closes.
 */
export interface Job {
  stop(): void | Promise<void>;
}
export type JobModule = (app: FastifyInstance) => Job;

export const jobModules: JobModule[] = [mobileMoneyCheckJob, backupJob, remindersJob, senderJob];

/** Starts every job; the returned function stops them all. */
export function startJobs(app: FastifyInstance): () => Promise<void> {
  const jobs = jobModules.map((start) => start(app));
  return async () => {
    for (const job of jobs) await job.stop();
  };
}
