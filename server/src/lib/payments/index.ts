import type { MobileMoneyConfig } from '../../config.ts';
import { fedapayProvider } from './fedapay.ts';
import type { PaymentProvider } from './provider.ts';

export * from './provider.ts';

/** The adapter the settings name. A second provider adds its adapter here and a value to `provider`. */
const adapters: Record<MobileMoneyConfig['provider'], (config: MobileMoneyConfig) => PaymentProvider> = {
  fedapay: fedapayProvider,
};

const made = new WeakMap<MobileMoneyConfig, PaymentProvider>();

/** One adapter per settings object, so the routes and the status check share it. */
export function paymentProvider(config: MobileMoneyConfig): PaymentProvider {
  let provider = made.get(config);
  if (!provider) {
    provider = adapters[config.provider](config);
    made.set(config, provider);
  }
  return provider;
}
