import { Cron } from 'croner';
import type { FastifyInstance } from 'fastify';
import { forgetAddress } from '../lib/delivery/index.ts';
import { createSender } from '../lib/delivery/sender.ts';
import type { Job } from './index.ts';

/**
 * Drains the outbox once a second; each pass hands every channel at most its per-second allowance, which is
 * the rate limit. A pass still running when the next is due makes that one skip.
 */
export default function senderJob(app: FastifyInstance): Job {
  const { db, delivery } = app;
  const sender = createSender({ db, channels: delivery.channels, forget: (row) => forgetAddress(db, row) });
  sender.recoverInterrupted();
  let running: Promise<void> = Promise.resolve();
  const cron = new Cron('* * * * * *', { protect: true, name: 'outbox' }, () => {
    running = sender.tick().then(
      () => {},
      (error: unknown) => app.log.error(error),
    );
    return running;
  });
  return {
    async stop() {
      cron.stop();
      await running;
      for (const channel of delivery.channels) await channel.close?.();
    },
  };
}
