import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { HttpProblem, notFound } from '../lib/errors.ts';
import { confirmIntention, mobileMoneyOf } from '../lib/mobile-money.ts';
import { ProviderError, WebhookSignatureError } from '../lib/payments/index.ts';
import { createThrottle } from '../lib/throttle.ts';
import { parse } from '../lib/validation.ts';
import { findIntentionByRef } from '../repositories/intentions.ts';

const params = z.object({ prestataire: z.string().regex(/^[a-z0-9-]{1,30}$/) });

// Every call counts: a provider sends a few events a minute, a flood from one address is refused.
const PER_MINUTE = 120;

/** Events the provider sends about its transactions; public, so only a valid signature lets one through. */
export default function routes(app: FastifyInstance): void {
  const calls = createThrottle({ limit: PER_MINUTE, windowMs: 60_000, lockMs: 60_000 });

  // The signature covers the exact bytes sent: this module keeps the body as text.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.addHook('onRequest', async (req: FastifyRequest, reply) => {
    const waitMs = calls.retryAfterMs(req.ip);
    if (waitMs > 0) {
      reply.header('retry-after', Math.ceil(waitMs / 1000));
      throw new HttpProblem(429, 'Trop de requêtes. Réessayez dans un instant.');
    }
    calls.fail(req.ip);
  });

  app.post('/paiements-mobiles/webhook/:prestataire', async (req, reply) => {
    const { prestataire } = parse(params, req.params);
    const mm = mobileMoneyOf(app);
    if (!mm || mm.provider.name !== prestataire) throw notFound('Prestataire inconnu.');
    const raw = typeof req.body === 'string' ? req.body : '';
    let event: ReturnType<typeof mm.provider.readWebhook>;
    try {
      event = mm.provider.readWebhook(raw, req.headers);
    } catch (error) {
      if (error instanceof WebhookSignatureError) {
        req.log.warn({ ip: req.ip }, 'webhook de paiement à la signature invalide');
        throw new HttpProblem(400, 'Signature invalide : événement refusé.');
      }
      throw new HttpProblem(400, 'Événement illisible.');
    }
    const intent = event.providerRef
      ? findIntentionByRef(app.db, mm.provider.name, event.providerRef)
      : undefined;
    if (!intent) return reply.status(202).send({ message: 'Événement ignoré.' });
    try {
      const after = await confirmIntention(app, mm, intent.id, { userId: null, ip: req.ip });
      return { message: 'Événement traité.', etat: after.etat };
    } catch (error) {
      // The provider sends the event again later; the status check asks too.
      if (error instanceof ProviderError) throw new HttpProblem(502, error.message);
      throw error;
    }
  });
}
