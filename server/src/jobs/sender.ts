import { Cron } from 'croner';
import type { FastifyInstance } from 'fastify';
import { forgetAddress } from '../lib/delivery/index.ts';
import { onQueued } from '../lib/delivery/outbox.ts';
import { createSender } from '../lib/delivery/sender.ts';
import type { Job } from './job.ts';

/**
 * Drains the outbox: a pass every second and one as soon as something is queued, never two at once (a wake-up
 * during a pass runs one more after it). The sender's own allowances hold each channel to its rate.
 */
export default function senderJob(app: FastifyInstance): Job {
  const { db, delivery } = app;
  const sender = createSender({ db, channels: delivery.channels, forget: (row) => forgetAddress(db, row) });
  sender.recoverInterrupted();
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  const kick = (): void => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = sender
      .tick()
      .then(
        () => {},
        (error: unknown) => app.log.error(error),
      )
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          kick();
        }
      });
  };
  const cron = new Cron('* * * * * *', { name: 'outbox' }, kick);
  onQueued(db, kick);
  return {
    async stop() {
      stopped = true;
      cron.stop();
      await running;
      for (const channel of delivery.channels) await channel.close?.();
    },
  };
}
