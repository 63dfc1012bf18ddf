/*
 * Offers a button that removes another account's second factor, and renders nothing unless the
 * viewer is an administrator and that account has a factor. Permission is worked out first and
 * decides whether the status is requested at all. A confirmed reset ends in a success bar, a
 * failed one in the error dialog.
 */
import { IonButton } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { useActionErrorDialog, useConfirm, useMessageBar } from '../../core/query';
import { useCurrentUser } from '../auth';
import type { AdminUserModel } from './AdminUserModel';
import { fullName } from './AdminUserModel';
import { fetchUserTwoFactorProvider, useResetTwoFactorAction } from './adminUsersController';

const ADMINISTRATOR = 'Administrateur';

/** An administrator's way back for another account that lost its second factor. */
export function TwoFactorReset({ user }: { user: AdminUserModel }) {
  const viewer = useCurrentUser();
  // The null test comes first because the other two read the viewer. Administrators are excluded
  // on their own account.
  const allowed = viewer !== null && viewer.id !== user.id && viewer.roles.includes(ADMINISTRATOR);
  const status = useQuery({ ...fetchUserTwoFactorProvider(user.id), enabled: allowed });
  const action = useResetTwoFactorAction();
  const confirm = useConfirm();
  const messageBar = useMessageBar();
  useActionErrorDialog(action.state, 'Action Bloquée');
  // Covers loading, a failed read without data, and a disabled factor alike. It must stay below
  // the hooks, which have to run on every render.
  if (!allowed || status.data !== true) return null;

  const reset = async () => {
    const confirmed = await confirm({
      title: 'Réinitialiser la double authentification ?',
      message: `${fullName(user)} ne pourra plus se connecter avec son application actuelle ni ses codes de secours, et configurera une nouvelle double authentification à sa prochaine connexion.`,
      confirmText: 'Réinitialiser',
    });
    // Nothing is sent unless confirmed, and the bar appears only if the reset returns a truthy
    // result.
    if (confirmed && (await action.reset(user.id))) {
      messageBar.showSuccess('Double authentification réinitialisée.');
    }
  };

  return (
    <IonButton expand="block" fill="outline" color="danger" disabled={action.isLoading} onClick={reset}>
      Réinitialiser la double authentification
    </IonButton>
  );
}
