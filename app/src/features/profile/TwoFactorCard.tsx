/*
 * Displays the state of the account's second factor and runs the three changes to it: enrolment,
 * renewal of the recovery codes and switching off. Renewal and switching off first ask for a code
 * in an alert, while enrolment happens in a modal sheet with its own state. The displayed status
 * comes from the query, so each change ends by invalidating it rather than by editing local state.
 * New recovery codes live only in component state and disappear when their sheet closes.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner, IonToggle, useIonAlert } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { keyOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useActionErrorDialog, useMessageBar } from '../../core/query';
import { codeProblem, EnrolmentView, RecoveryCodesView } from '../auth';
import {
  confirmOwnEnrolment,
  fetchTwoFactorStatusProvider,
  renewOwnRecoveryCodes,
  startOwnEnrolment,
  useDisableTwoFactorAction,
  useRefreshTwoFactor,
} from './twoFactorController';

/** The account's own second factor: required by the role, or switched on and off here. */
export function TwoFactorCard() {
  // Refetches on every mount even when the cached status is still fresh, so the state and the
  // remaining code count are not taken from the cache alone.
  const query = useQuery({ ...fetchTwoFactorStatusProvider, refetchOnMount: 'always' });
  const disableAction = useDisableTwoFactorAction();
  const messageBar = useMessageBar();
  const [presentAlert] = useIonAlert();
  // Also decides whether the sheet is mounted, so closing and reopening it begins a new enrolment.
  const [enrolling, setEnrolling] = useState(false);
  // One value does two jobs: a list opens the modal and supplies its codes, null closes it and
  // discards them.
  const [renewed, setRenewed] = useState<string[] | null>(null);
  const refresh = useRefreshTwoFactor();
  useActionErrorDialog(disableAction.state, 'Action Bloquée');

  // Pending means that no result has arrived yet; a background refetch keeps the card, and any
  // open sheet, on screen.
  if (query.isPending) return null;
  if (query.isError) {
    return <p className="profile-two-factor-error">Double authentification : {String(query.error)}</p>;
  }
  const status = query.data;

  /** Asks for a code in a dialog; null when cancelled or malformed (then said in a red bar). */
  const askCode = (header: string, confirmText: string) =>
    new Promise<string | null>((resolve) => {
      // The promise is settled by the dismissal callback below, not by presenting the alert, so
      // the call itself is not awaited.
      void presentAlert({
        header,
        message: "Saisissez un code de votre application d'authentification (ou un code de secours).",
        inputs: [
          {
            name: 'code',
            type: 'text',
            placeholder: '123456',
            attributes: { autocomplete: 'one-time-code' },
          },
        ],
        buttons: [
          { text: 'Annuler', role: 'cancel' },
          { text: confirmText, role: 'confirm', cssClass: 'confirm-danger' },
        ],
        // Resolving on dismissal rather than in a button handler covers the cancel button and
        // other ways of closing the alert, so the caller is not left waiting.
        onDidDismiss: (event) => {
          if (event.detail.role !== 'confirm') return resolve(null);
          // A missing value becomes an empty string, and surrounding spaces go: " 123456 " is
          // checked and sent as "123456".
          const code = String(
            (event.detail.data?.values as { code?: unknown } | undefined)?.code ?? '',
          ).trim();
          // Checked before any request; a malformed code is reported here and reaches the callers
          // as null, just like a cancellation.
          const problem = codeProblem(code);
          if (problem !== null) messageBar.showError(problem);
          resolve(problem === null ? code : null);
        },
      });
    });

  const askCodeToDisable = async () => {
    const code = await askCode('Désactiver la double authentification ?', 'Désactiver');
    // Without a code no request is made. A refused one yields a falsy result, so the success bar
    // is skipped and the dialog hook above shows the error.
    if (code !== null && (await disableAction.disable(code))) {
      messageBar.showSuccess('Double authentification désactivée.');
    }
  };

  const askCodeToRenew = async () => {
    const code = await askCode('Remplacer vos codes de secours ?', 'Remplacer');
    if (code === null) return;
    const result = await renewOwnRecoveryCodes(code);
    // Renewal returns its failure as a value instead of going through an action state, so the
    // message has to be shown here.
    if (!result.ok) return messageBar.showError(result.message);
    // The remaining count on the card is out of date once the codes are replaced, so the status is
    // refetched while the new codes open in their sheet.
    refresh();
    setRenewed(result.codes);
  };

  return (
    <div className="app-card profile-card profile-two-factor">
      <div className="profile-row">
        <IonIcon icon={keyOutline} color="primary" className="profile-row-icon" aria-hidden="true" />
        <div className="profile-two-factor-text">
          <div className="profile-caption">Double authentification</div>
          <div className="profile-value">
            {status.enabled ? 'Activée' : 'Désactivée'}
            {status.required && ' (obligatoire pour votre rôle)'}
          </div>
          {status.enabled && (
            <div className="profile-caption">Codes de secours restants : {status.recoveryCodesLeft}</div>
          )}
          {status.enabled && (
            <IonButton
              fill="clear"
              size="small"
              className="profile-two-factor-renew"
              onClick={askCodeToRenew}
            >
              Nouveaux codes de secours
            </IonButton>
          )}
        </div>
        {!status.required && (
          <IonToggle
            aria-label="Double authentification"
            checked={status.enabled}
            disabled={disableAction.isLoading}
            onIonChange={(event) => {
              // The toggle follows the server, not the finger: it moves once the change is done.
              event.target.checked = status.enabled;
              // Here status still holds the state before the tap: an enabled factor asks for a
              // code, a disabled one opens the enrolment sheet.
              if (status.enabled) askCodeToDisable();
              else setEnrolling(true);
            }}
          />
        )}
      </div>
      <IonModal isOpen={renewed !== null} onDidDismiss={() => setRenewed(null)}>
        {renewed !== null && (
          <IonContent className="ion-padding profile-two-factor-sheet">
            <RecoveryCodesView codes={renewed} onDone={() => setRenewed(null)} />
          </IonContent>
        )}
      </IonModal>
      <IonModal
        isOpen={enrolling}
        onDidDismiss={() => setEnrolling(false)}
        className="profile-two-factor-modal"
      >
        {enrolling && <OwnEnrolmentSheet onClosed={() => setEnrolling(false)} />}
      </IonModal>
    </div>
  );
}

/** Switching the factor on: a new secret, its first code, then the recovery codes shown once. */
function OwnEnrolmentSheet({ onClosed }: { onClosed: () => void }) {
  const refresh = useRefreshTwoFactor();
  const messageBar = useMessageBar();
  // These three values select what the sheet shows: none set gives the spinner, a failure the
  // message with a close button, a secret the code form, and codes replace that form.
  const [secret, setSecret] = useState<{ secret: string; otpauthUri: string } | null>(null);
  const [codes, setCodes] = useState<string[] | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    // Cleared on unmount so that a late answer sets no state. The request is not cancelled, only
    // its result is ignored.
    let live = true;
    void startOwnEnrolment().then((result) => {
      if (!live) return;
      if (result.ok) setSecret(result);
      else setFailed(result.message);
    });
    return () => {
      live = false;
    };
  }, []);

  const submit = async (code: string) => {
    // Resolves to the refusal text, or to null when accepted. A refusal leaves the secret in
    // place, so another code can be tried against the same enrolment.
    const result = await confirmOwnEnrolment(code);
    if (!result.ok) return result.message;
    setCodes(result.codes);
    // Refreshed at confirmation rather than on closing, so the card turns to enabled even if the
    // sheet is dismissed without the final button.
    refresh();
    return null;
  };

  return (
    <IonContent className="ion-padding profile-two-factor-sheet">
      <h2 className="first-login-title">Activer la double authentification</h2>
      {failed !== null && (
        <>
          <p className="field-error">{failed}</p>
          <IonButton expand="block" onClick={onClosed}>
            Fermer
          </IonButton>
        </>
      )}
      {failed === null && secret === null && <IonSpinner name="circular" />}
      {secret !== null && codes === null && (
        <EnrolmentView
          secret={secret.secret}
          otpauthUri={secret.otpauthUri}
          onSubmit={submit}
          onCancel={onClosed}
          showRefusal={messageBar.showError}
        />
      )}
      {codes !== null && (
        <RecoveryCodesView
          codes={codes}
          onDone={() => {
            onClosed();
            messageBar.showSuccess('Double authentification activée.');
          }}
        />
      )}
    </IonContent>
  );
}
