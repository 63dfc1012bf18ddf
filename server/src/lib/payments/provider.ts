/**
 * A mobile-money payment provider, as the rest of the server sees it. Each provider has one adapter on its
 * official library; nothing else knows which provider is in use.
 */
export interface PaymentProvider {
  /** Stable name, stored with each payment intent and used in the webhook's address. */
  readonly name: string;
  /** Opens a checkout for one amount; `reference` is our idempotency key, kept by the provider too. */
  createCheckout(request: CheckoutRequest): Promise<Checkout>;
  /** What the provider itself says of a transaction now: the confirmation never trusts a webhook's body. */
  fetchStatus(providerRef: string): Promise<ProviderStatus>;
  /** Checks a webhook's signature over the raw body and names the transaction it is about. */
  readWebhook(rawBody: string, headers: Record<string, string | string[] | undefined>): WebhookEvent;
}

export interface CheckoutRequest {
  reference: string;
  amount: number;
  currency: 'XOF';
  description: string;
  callbackUrl: string;
  customer: { firstname: string; lastname: string; email: string | null };
}

export interface Checkout {
  providerRef: string;
  checkoutUrl: string;
}

export interface ProviderStatus {
  state: 'paid' | 'pending' | 'failed';
  amount: number;
  currency: string;
  /** The provider's own status word, kept in the reasons the treasurer reads. */
  rawStatus: string;
  /** When the payment was approved (ISO text), for a paid one. */
  paidAt: string | null;
}

export interface WebhookEvent {
  /** The provider's reference of the transaction, or null for an event about something else. */
  providerRef: string | null;
  name: string;
}

/** A failure talking to the provider, with the French message shown to the member or the treasurer. */
export class ProviderError extends Error {
  constructor(
    readonly kind: 'timeout' | 'refused' | 'unreachable' | 'malformed',
    message: string,
  ) {
    super(message);
  }
}

/** A webhook whose signature does not hold. */
export class WebhookSignatureError extends Error {}
