import type { FastifyInstance } from 'fastify';
import type { MobileMoneyConfig } from '../config.ts';
import { type Db, prepared } from '../db.ts';
import { findCompteByName } from '../repositories/comptes.ts';
import { fcfa, findCotisation } from '../repositories/cotisations.ts';
import {
  findIntention,
  type IntentionRow,
  markIntentionChecked,
  setIntentionEtat,
  storedIntention,
} from '../repositories/intentions.ts';
import { insertPaiement, storedPaiement } from '../repositories/paiements.ts';
import { lockedMessage, lockingClosure } from '../repositories/transactions.ts';
import { type AuditActor, recordAuditAs } from './audit.ts';
import { today } from './dates.ts';
import { queueMessage } from './delivery/index.ts';
import { type PaymentProvider, type ProviderStatus, paymentProvider } from './payments/index.ts';

export const MOBILE_MONEY_METHOD = 'Mobile money';

export interface MobileMoney {
  settings: MobileMoneyConfig;
  provider: PaymentProvider;
}

/** The feature as configured, or null while its settings are unset. */
export function mobileMoneyOf(app: FastifyInstance): MobileMoney | null {
  const settings = app.config.mobileMoney;
  return settings ? { settings, provider: paymentProvider(settings) } : null;
}

/** The account that receives the payments: it must exist, be active and be held on mobile money. */
export function receivingCompte(db: Db, settings: MobileMoneyConfig) {
  const compte = findCompteByName(db, settings.compteNom);
  return compte && compte.is_actif === 1 && compte.support === 'mobilemoney' ? compte : null;
}

export const mobileMoneyMethodId = (db: Db) =>
  prepared(db, 'SELECT id FROM methodes_paiement WHERE libelle = ?')
    .pluck()
    .get(MOBILE_MONEY_METHOD) as number;

/** The organisation's day of an instant the provider gives, "yyyy-MM-dd" (today when it gives none). */
export function paidDay(paidAt: string | null, timeZone: string): string {
  const instant = paidAt
    ? new Date(/[zZ]|[+-]\d\d:?\d\d$/.test(paidAt) ? paidAt : `${paidAt.replace(' ', 'T')}Z`)
    : null;
  if (!instant || Number.isNaN(instant.getTime())) return today();
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

const CHECKABLE = new Set(['en_attente', 'echoue', 'a_verifier']);

/**
 * The one confirmation step, reached from the webhook, the periodic status check and the treasurer's re-check.
 * It asks the provider itself, then decides in one transaction: a payment is written once per provider reference
 * (the intent's state and a unique index both guard it), or the intent is failed or kept for review with a reason.
 */
export async function confirmIntention(
  app: FastifyInstance,
  mm: MobileMoney,
  intentionId: number,
  actor: AuditActor,
): Promise<IntentionRow> {
  const db = app.db;
  const before = findIntention(db, intentionId);
  if (!before?.prestataire_ref || !CHECKABLE.has(before.etat)) {
    return before as IntentionRow;
  }
  const status = await mm.provider.fetchStatus(before.prestataire_ref);
  db.transaction(() => decide(app, mm, intentionId, status, actor))();
  return findIntention(db, intentionId) as IntentionRow;
}

type Verdict =
  { etat: 'echoue' | 'a_verifier'; motif: string } | { etat: 'confirme'; date: string; compteId: number };

/** What the provider's answer means for a paid intent, checked against the line, the closings and the account. */
function verdict(
  app: FastifyInstance,
  mm: MobileMoney,
  intent: IntentionRow,
  status: ProviderStatus,
): Verdict {
  const db = app.db;
  if (status.state === 'failed') {
    return {
      etat: 'echoue',
      motif: `Paiement non abouti chez le prestataire (statut « ${status.rawStatus} »).`,
    };
  }
  if (status.currency !== intent.devise || status.amount !== intent.montant) {
    return {
      etat: 'a_verifier',
      motif: `Le prestataire annonce ${status.amount} ${status.currency} au lieu de ${fcfa(intent.montant)} : à vérifier.`,
    };
  }
  const line = findCotisation(db, intent.cotisation_id);
  if (!line || line.montant_restant < intent.montant) {
    const reste = line ? fcfa(line.montant_restant) : '0 FCFA';
    return {
      etat: 'a_verifier',
      motif: `Paiement reçu, mais la cotisation ne doit plus que ${reste} : elle a été réglée entre-temps. À rembourser ou à affecter.`,
    };
  }
  const date = paidDay(status.paidAt, app.config.orgTimeZone);
  const lockedBy = lockingClosure(db, date);
  if (lockedBy) {
    return {
      etat: 'a_verifier',
      motif: `Paiement reçu, mais ${lockedMessage(date, lockedBy, 'il ne peut y être enregistré')}`,
    };
  }
  const compte = receivingCompte(db, mm.settings);
  if (!compte) {
    return {
      etat: 'a_verifier',
      motif: `Paiement reçu, mais le compte « ${mm.settings.compteNom} » n'est pas un compte mobile money actif.`,
    };
  }
  return { etat: 'confirme', date, compteId: compte.id };
}

function decide(
  app: FastifyInstance,
  mm: MobileMoney,
  intentionId: number,
  status: ProviderStatus,
  actor: AuditActor,
): void {
  const db = app.db;
  const intent = findIntention(db, intentionId) as IntentionRow;
  // Another path may have settled it while the provider was being asked.
  if (!CHECKABLE.has(intent.etat) || status.state === 'pending') {
    markIntentionChecked(db, intent.id);
    return;
  }
  const old = storedIntention(db, intent.id);
  const outcome = verdict(app, mm, intent, status);
  let paiementId: number | null = null;
  if (outcome.etat === 'confirme') {
    const ref = `${intent.prestataire}:${intent.prestataire_ref}`;
    paiementId = insertPaiement(db, {
      cotisation_id: intent.cotisation_id,
      membre_id: intent.membre_id,
      montant: intent.montant,
      date_paiement: outcome.date,
      methode_id: mobileMoneyMethodId(db),
      reference: ref,
    });
    prepared(db, 'UPDATE paiements SET prestataire_ref = ?, compte_id = ? WHERE id = ?').run(
      ref,
      outcome.compteId,
      paiementId,
    );
    recordAuditAs(db, actor, 'created', 'Paiement', paiementId, null, storedPaiement(db, paiementId));
  }
  const motif = outcome.etat === 'confirme' ? null : outcome.motif;
  if (outcome.etat === intent.etat && motif === intent.motif) {
    markIntentionChecked(db, intent.id);
    return;
  }
  setIntentionEtat(db, intent.id, outcome.etat, motif, paiementId);
  recordAuditAs(db, actor, 'updated', 'IntentionPaiement', intent.id, old, storedIntention(db, intent.id));
  if (paiementId !== null) {
    // Queued with the payment it confirms: both or neither.
    queueMessage(
      db,
      intent.membre_id,
      {
        subject: 'Paiement confirmé',
        text: `Votre paiement de ${fcfa(intent.montant)} par mobile money est enregistré. Votre reçu est dans l'application.`,
        url: '/cotisations',
      },
      { media: ['push'], cause: { type: 'paiement', id: paiementId } },
    );
  }
}
