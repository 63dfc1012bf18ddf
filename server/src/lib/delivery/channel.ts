import type { ChannelName, OutboxRow } from './outbox.ts';

/** One way out of the server (SMTP, an SMS provider, a push service), behind one adapter. */
export interface Channel {
  readonly name: ChannelName;
  /** Messages handed to the provider per second at most. */
  readonly perSecond: number;
  /** Resolves once the provider accepted the message; throws a DeliveryError otherwise. */
  send(message: OutboxRow): Promise<void>;
  close?(): void | Promise<void>;
}

/**
 * Why a message did not go. "retry": maybe later (network, provider busy, refused for now). "permanent": it
 * never will (bad number…). "gone": the device or browser is no longer subscribed, so its address is removed.
 */
export class DeliveryError extends Error {
  constructor(
    message: string,
    readonly kind: 'retry' | 'permanent' | 'gone' = 'retry',
  ) {
    super(message);
  }
}

/** A provider's failure as a short French reason, for the log. */
export function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.length > 500 ? `${text.slice(0, 497)}…` : text;
}

/** Push services carry at most about 4 KB: a long text is cut, the whole of it stays in the app. */
export const PUSH_TEXT_MAX = 1000;
export const shortened = (text: string, max = PUSH_TEXT_MAX) =>
  text.length > max ? `${text.slice(0, max - 1)}…` : text;
