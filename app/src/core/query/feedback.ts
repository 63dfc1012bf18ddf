import { useIonAlert, useIonToast } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { useCallback, useEffect, useMemo } from 'react';
import type { ActionState } from './useAction';

export const MESSAGE_BAR_MS = 4000;

export interface MessageBar {
  showSuccess: (text: string) => void;
  showError: (text: string) => void;
  /** A plain floating message, in the toolkit's default colour. */
  showPlain: (text: string) => void;
}

/**
 * Floating message bars: green for success, red for failure, the default colour for a plain message;
 * a new one replaces the one shown.
 */
export function useMessageBar(): MessageBar {
  const [present, dismiss] = useIonToast();
  const show = useCallback(
    async (text: string, kind: 'success' | 'error' | 'plain') => {
      await dismiss();
      await present({
        message: text,
        duration: MESSAGE_BAR_MS,
        position: 'bottom',
        icon: kind === 'plain' ? undefined : kind === 'success' ? checkmarkCircle : alertCircle,
        cssClass: kind === 'plain' ? 'message-bar' : `message-bar message-bar-${kind}`,
      });
    },
    [present, dismiss],
  );
  return useMemo(
    () => ({
      showSuccess: (text: string) => void show(text, 'success'),
      showError: (text: string) => void show(text, 'error'),
      showPlain: (text: string) => void show(text, 'plain'),
    }),
    [show],
  );
}

/**
 * Opens the red-titled "Compris" dialog each time the action's state becomes an error; `icon` puts a
 * warning sign or a padlock before the title.
 */
export function useActionErrorDialog(
  state: ActionState,
  /** null: the screen shows the refusal its own way. */
  title: string | null,
  icon?: 'warning' | 'lock',
): void {
  const [presentAlert] = useIonAlert();
  useEffect(() => {
    if (state.status !== 'error' || title === null) return;
    void presentAlert({
      header: title,
      message: state.message,
      buttons: ['Compris'],
      cssClass: icon ? ['error-dialog', `error-dialog-${icon}`] : 'error-dialog',
    });
  }, [state, title, icon, presentAlert]);
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** The red confirm button's text ("Supprimer", "Confirmer", …). */
  confirmText: string;
  /** The button that answers no; "Annuler" unless the dialog's own action is a cancellation. */
  cancelText?: string;
}

/** Asks before a destructive action; resolves true only when the user confirms. */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const [presentAlert] = useIonAlert();
  return useCallback(
    ({ title, message, confirmText, cancelText = 'Annuler' }: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header: title,
          message,
          buttons: [
            { text: cancelText, role: 'cancel' },
            { text: confirmText, role: 'confirm', cssClass: 'confirm-danger' },
          ],
          onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
        });
      }),
    [presentAlert],
  );
}
