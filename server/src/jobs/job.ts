import type { FastifyInstance } from 'fastify';

/**
 * Work that runs on its own inside the server process (sending, reminders, backups, payment checks). Each job is
 * driven by rows in the database, so a restart loses nothing and repeats nothing. It starts once the server
 * listens and is stopped before the database closes.
 */
export interface Job {
  stop(): void | Promise<void>;
}
export type JobModule = (app: FastifyInstance) => Job;
