/*
 * Shows the second-factor screen that the session state asks for, and nothing while its
 * secondFactor is null. The step is read from useSessionState, and the buttons and forms answer
 * through the auth controller. Codes typed in CodeForm, used directly or inside EnrolmentView,
 * pass through one submit function whose result tells the form whether to show a refusal.
 */
import { IonIcon } from '@ionic/react';
import { shieldHalfOutline } from 'ionicons/icons';
import { useMessageBar } from '../../core/query';
import { CodeForm, EnrolmentView, RecoveryCodesView } from './SecondFactorViews';
import { useAuthController, useSessionState } from './session';

/** The sign-in's step after a correct password: the code, or the enrolment of an account that must have one. */
export function SecondFactorStep() {
  const auth = useAuthController();
  const messageBar = useMessageBar();
  const step = useSessionState().secondFactor;
  if (step === null) return null;

  // Handled before the rest because this step takes no code. The later ternary treats whatever is
  // not 'code' as an enrolment, so it relies on this early return.
  if (step.kind === 'recovery-codes') {
    return (
      <div className="login-form second-factor">
        <RecoveryCodesView codes={step.codes} onDone={() => void auth.acknowledgeRecoveryCodes()} />
      </div>
    );
  }
  // Follows the SubmitCode contract: a string is the refusal that CodeForm shows before emptying
  // its field, null means accepted. A refusal has to come back as a value, since CodeForm releases
  // its busy flag only once this promise resolves.
  const submit = async (code: string) => {
    const outcome = await auth.submitSecondFactor(code);
    if ('refused' in outcome) return outcome.refused;
    // Whoever used a recovery code should know how many remain (and notice one used by someone else).
    const left = outcome.recoveryCodesLeft;
    // Compared with null rather than tested for truthiness: a count of 0 must still reach the
    // message saying that none remain.
    if (left !== null) {
      messageBar.showSuccess(
        left === 0
          ? 'Code de secours utilisé : il ne vous en reste aucun. Générez-en de nouveaux depuis votre profil.'
          : `Code de secours utilisé : il vous en reste ${left}.`,
      );
    }
    return null;
  };
  const cancel = () => auth.cancelSecondFactor();
  return (
    <div className="login-form second-factor">
      <IonIcon icon={shieldHalfOutline} className="first-login-shield" aria-hidden="true" />
      {step.kind === 'code' ? (
        <>
          <h1 className="first-login-title">Vérification en deux étapes</h1>
          <p className="first-login-text">
            Saisissez le code à 6 chiffres de votre application d'authentification, ou l'un de vos codes de
            secours.
          </p>
          <CodeForm
            submitLabel="Valider"
            onSubmit={submit}
            onCancel={cancel}
            showRefusal={messageBar.showError}
          />
        </>
      ) : (
        <>
          <h1 className="first-login-title">Sécurisez votre compte</h1>
          <p className="first-login-text">
            Votre rôle demande une double authentification à chaque connexion.
          </p>
          <EnrolmentView
            secret={step.secret}
            showRefusal={messageBar.showError}
            otpauthUri={step.otpauthUri}
            onSubmit={submit}
            onCancel={cancel}
          />
        </>
      )}
    </div>
  );
}
