import { Cron } from 'croner';
import type { FastifyInstance } from 'fastify';
import { confirmIntention, mobileMoneyOf, receivingCompte } from '../lib/mobile-money.ts';
import { ProviderError } from '../lib/payments/index.ts';
import { pendingIntentionIds } from '../repositories/intentions.ts';
import type { Job } from './job.ts';

/** Intents asked about in one run; the next run goes on with the rest. */
const BATCH = 50;

/**
 * Asks the provider about every pending intent, so that a payment whose webhook never came (the server was down,
 * the network dropped it) is still recorded. Driven by the intents' state: a restart repeats nothing.
 */
export async function checkPendingIntentions(app: FastifyInstance): Promise<number> {
  const mm = mobileMoneyOf(app);
  if (!mm) return 0;
  let changed = 0;
  for (const id of pendingIntentionIds(app.db, BATCH)) {
    try {
      const after = await confirmIntention(app, mm, id, { userId: null, ip: null });
      if (after.etat !== 'en_attente') changed += 1;
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error;
      app.log.warn({ intention: id, raison: error.message }, 'vérification de paiement mobile reportée');
      // The provider is not answering: the next run tries again rather than hammering it now.
      if (error.kind === 'timeout' || error.kind === 'unreachable') break;
    }
  }
  return changed;
}

export function mobileMoneyCheckJob(app: FastifyInstance): Job {
  const settings = app.config.mobileMoney;
  if (!settings) return { stop() {} };
  if (!receivingCompte(app.db, settings)) {
    console.warn(
      `Paiement mobile : le compte « ${settings.compteNom} » n'existe pas ou n'est pas un compte mobile money actif ; les membres ne peuvent pas payer tant qu'il manque.`,
    );
  }
  const cron = new Cron(
    settings.checkCron,
    {
      timezone: app.config.orgTimeZone,
      protect: true,
      catch: (error) => app.log.error(error, 'vérification des paiements mobiles'),
    },
    async () => {
      await checkPendingIntentions(app);
    },
  );
  // At start too: what was paid while the server was down is recorded without waiting for the next run.
  void cron.trigger();
  return { stop: () => cron.stop() };
}
