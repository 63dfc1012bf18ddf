import { Capacitor } from '@capacitor/core';

/** A provider's checkout page, opened beside the app; the app learns the outcome from the server, not from here. */
export interface CheckoutOpener {
  /** Opens the page; false when it could not be opened (a blocked pop-up), so the screen offers a link. */
  open(url: string): Promise<boolean>;
  /** Calls back when the member is back in the app (the in-app browser closed, the tab regained focus). */
  onReturn(listener: () => void): () => void;
}

const plugin = () => import('@capacitor/browser').then((m) => m.Browser);

export const capacitorCheckout: CheckoutOpener = {
  async open(url) {
    await (await plugin()).open({ url, presentationStyle: 'fullscreen' });
    return true;
  },
  onReturn(listener) {
    const handle = plugin().then((browser) => browser.addListener('browserFinished', listener));
    return () => void handle.then((h) => h.remove());
  },
};

export const webCheckout: CheckoutOpener = {
  async open(url) {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    // The provider's page must not reach back into the app.
    opened.opener = null;
    return true;
  },
  onReturn(listener) {
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('focus', listener);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('focus', listener);
      document.removeEventListener('visibilitychange', onVisible);
    };
  },
};

export const checkoutOpener: CheckoutOpener = Capacitor.isNativePlatform() ? capacitorCheckout : webCheckout;
