/*
 * Turns checkouts, status checks and webhooks into calls to the fedapay library, and its loosely
 * typed answers into the provider types. Answers are checked field by field before use, and
 * failures of the two network calls pass through one translation into ProviderError. The library's
 * settings and the timeout below are shared by the whole process, so configure must run right
 * before each request.
 */
import {
  ApiConnectionError,
  FedaPay,
  Requestor,
  SignatureVerificationError,
  Transaction,
  Webhook,
} from 'fedapay';
import type { MobileMoneyConfig } from '../../config.ts';
import {
  type Checkout,
  type CheckoutRequest,
  type PaymentProvider,
  ProviderError,
  type ProviderStatus,
  type WebhookEvent,
  WebhookSignatureError,
} from './provider.ts';

// The library keeps its settings in static fields; every call sets them first, synchronously, so that the request
// it starts is built with this adapter's key and address.
const PAID = new Set([
  'approved',
  'transferred',
  'refunded',
  'approved_partially_refunded',
  'transferred_partially_refunded',
]);
/**
 * A status word in neither set reads as pending, so an unfamiliar one neither records a payment
 * nor fails an intent.
 */
const FAILED = new Set(['declined', 'canceled', 'cancelled', 'expired']);
// FedaPay's identifier of the CFA franc (XOF) when an answer names the currency by id only.
const XOF_CURRENCY_ID = 1;

/**
 * Zero means the interceptor is not yet added; afterwards it holds the timeout in milliseconds of
 * the latest configure call.
 */
let timeoutInstalled = 0;

type Json = Record<string, unknown>;

const malformed = () => new ProviderError('malformed', 'Réponse inattendue du prestataire de paiement.');

function asJson(value: unknown): Json {
  // typeof gives 'object' for null and arrays too, hence the two extra tests.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw malformed();
  return value as Json;
}

function translate(error: unknown): ProviderError {
  // A malformed() thrown inside a try block comes through here and keeps its kind.
  if (error instanceof ProviderError) return error;
  if (error instanceof ApiConnectionError) {
    const text = String(error.message ?? '');
    // Tested before the HTTP status, so that a timeout is not reported as a refusal or an
    // unreachable provider.
    if (/timeout|ECONNABORTED/i.test(text)) {
      return new ProviderError(
        'timeout',
        'Le prestataire de paiement ne répond pas. Réessayez dans un instant.',
      );
    }
    if (error.httpStatus) {
      return new ProviderError(
        'refused',
        `Le prestataire de paiement a refusé l'opération (code ${error.httpStatus}).`,
      );
    }
    return new ProviderError(
      'unreachable',
      'Le prestataire de paiement est injoignable. Réessayez plus tard.',
    );
  }
  return malformed();
}

export function fedapayProvider(config: MobileMoneyConfig): PaymentProvider {
  const configure = () => {
    FedaPay.setApiKey(config.secretKey);
    FedaPay.setEnvironment(config.environment);
    // Called even when no address is configured, so that one set by an earlier configuration is
    // not kept.
    FedaPay.setApiBase(config.apiBase ?? (undefined as unknown as string));
    if (timeoutInstalled === 0) {
      // The library builds its HTTP client once, with the interceptors known then; the timeout is read per call.
      Requestor.addRequestInterceptor({ callback: (request) => ({ ...request, timeout: timeoutInstalled }) });
    }
    timeoutInstalled = config.timeoutMs;
  };

  // Returns the same object it was given, not a copy, so createCheckout can still call the
  // library's generateToken on it.
  const transactionOf = (value: unknown) => {
    const trx = asJson(value);
    const id = trx.id;
    if (typeof id !== 'number' && typeof id !== 'string') throw malformed();
    return trx;
  };

  return {
    name: 'fedapay',

    async createCheckout(request: CheckoutRequest): Promise<Checkout> {
      try {
        configure();
        const created = transactionOf(
          await Transaction.create({
            description: request.description,
            amount: request.amount,
            currency: { iso: request.currency },
            callback_url: request.callbackUrl,
            merchant_reference: request.reference,
            customer: request.customer.email
              ? { ...request.customer }
              : { firstname: request.customer.firstname, lastname: request.customer.lastname },
          }),
        );
        // Set again because another call may have changed the shared settings during the await
        // above.
        configure();
        const token = asJson(await (created as unknown as Transaction).generateToken());
        // The transaction already exists at the provider when this throws; only its payment page
        // is missing.
        if (typeof token.url !== 'string' || !/^https?:\/\//.test(token.url)) throw malformed();
        return { providerRef: String(created.id), checkoutUrl: token.url };
      } catch (error) {
        throw translate(error);
      }
    },

    async fetchStatus(providerRef: string): Promise<ProviderStatus> {
      try {
        configure();
        const trx = transactionOf(await Transaction.retrieve(providerRef));
        const status = trx.status;
        const amount = trx.amount;
        // Amounts must be whole numbers: 5000 passes, while "5000" or 5000.5 is malformed. The
        // confirmation step compares the amount strictly with the intent's.
        if (typeof status !== 'string' || typeof amount !== 'number' || !Number.isInteger(amount)) {
          throw malformed();
        }
        const currency = trx.currency ? asJson(trx.currency) : null;
        // An ISO code in the answer wins; otherwise currency_id 1 gives "XOF", 3 gives "3" and a
        // missing id gives "?". Those last two never equal "XOF", so a paid answer for an XOF
        // intent is then held for checking.
        const iso =
          typeof currency?.iso === 'string'
            ? currency.iso
            : trx.currency_id === XOF_CURRENCY_ID
              ? 'XOF'
              : String(trx.currency_id ?? '?');
        const approvedAt = typeof trx.approved_at === 'string' ? trx.approved_at : null;
        return {
          state: PAID.has(status) ? 'paid' : FAILED.has(status) ? 'failed' : 'pending',
          amount,
          currency: iso,
          rawStatus: status,
          paidAt: approvedAt,
        };
      } catch (error) {
        throw translate(error);
      }
    },

    readWebhook(rawBody, headers): WebhookEvent {
      const header = headers['x-fedapay-signature'];
      let event: unknown;
      try {
        // The signature covers the exact bytes received, so rawBody must not be parsed and
        // serialised again beforehand. Of a repeated header, the first value counts.
        event = Webhook.constructEvent(
          rawBody,
          Array.isArray(header) ? header[0] : header,
          config.webhookSecret,
        );
      } catch (error) {
        // A bad signature keeps its own error type, apart from a body that cannot be read.
        if (error instanceof SignatureVerificationError) {
          throw new WebhookSignatureError('Signature du prestataire invalide.');
        }
        throw malformed();
      }
      const body = asJson(event);
      // An event without a usable entity id is still returned, with a null reference; a numeric id
      // 1234 becomes "1234".
      const entity = body.entity && typeof body.entity === 'object' ? (body.entity as Json) : null;
      const id = entity?.id;
      return {
        name: typeof body.name === 'string' ? body.name : '',
        providerRef: typeof id === 'number' || typeof id === 'string' ? String(id) : null,
      };
    },
  };
}
