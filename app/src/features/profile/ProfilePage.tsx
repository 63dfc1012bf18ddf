/*
 * Lays out the signed-in user's profile and starts the actions on it: editing, changing the photo,
 * downloading the data and signing out. What is displayed comes from the session state, so a
 * change shows up when the session changes and not through local copies. Profile edits go through
 * the profile action shared with the sheet, whereas the avatar, refresh and logout go through the
 * auth controller. Local state only tracks whether the sheet is open and whether a download is
 * running.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonActionSheet,
  useIonAlert,
} from '@ionic/react';
import {
  alertCircle,
  callOutline,
  camera,
  cameraOutline,
  createOutline,
  downloadOutline,
  imagesOutline,
  logOutOutline,
  mailOutline,
  person,
  personOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useContext, useState } from 'react';
import { downloadErrorMessage, downloadFile } from '../../core/http';
import { useMessageBar } from '../../core/query';
import { PullToRefresh, PushedPageContext, useCachedImageUrl } from '../../core/ui';
import { type SessionState, type UserModel, useAuthController, useSessionState } from '../auth';
import { ProfileEditSheet } from './ProfileEditSheet';
import { useProfileAction } from './profileController';
import { ReminderChoiceCard } from './ReminderChoiceCard';
import { TwoFactorCard } from './TwoFactorCard';
import './profile.css';

// The pull gesture ends after this delay; the session refresh goes on by itself.
const REFRESH_SPIN_MS = 500;

export function ProfilePage() {
  // The back button is shown only when this context says the page was pushed; otherwise the
  // toolbar has none.
  const pushed = useContext(PushedPageContext);
  const auth = useAuthController();
  const session = useSessionState();
  const user = session.user;
  // Created here and passed to the sheet, so a save in progress also puts a spinner over the
  // avatar and disables the camera button behind it.
  const profileAction = useProfileAction();
  // The sheet is mounted only while this is true and a user exists. Each opening therefore starts
  // with a new form filled from the current user, and edits abandoned earlier do not come back.
  // Dismissing the modal must reset it, or the modal would still count as open.
  const [editing, setEditing] = useState(false);
  const [presentSheet] = useIonActionSheet();
  const [presentAlert] = useIonAlert();

  // The update runs on the session, not on `profileAction`, so its progress and failure appear
  // through the session status that `Avatar` reads.
  const openPhotoSource = () =>
    void presentSheet({
      cssClass: 'photo-source-sheet',
      buttons: [
        {
          text: 'Choisir depuis la galerie',
          icon: imagesOutline,
          handler: () => void auth.updateAvatar('gallery'),
        },
        { text: 'Prendre une photo', icon: cameraOutline, handler: () => void auth.updateAvatar('camera') },
      ],
    });

  // Nothing is signed out until the confirm button's handler runs; cancelling has no handler and
  // just closes the alert.
  const confirmLogout = () =>
    void presentAlert({
      header: 'Déconnexion',
      message: 'Êtes-vous sûr de vouloir fermer votre session ? Le jeton de sécurité local sera détruit.',
      buttons: [
        { text: 'Annuler', role: 'cancel', cssClass: 'alert-cancel-grey' },
        // The root view shows the login screen and closes every pushed screen once the session is empty.
        {
          text: 'Déconnexion',
          role: 'confirm',
          cssClass: 'confirm-danger',
          handler: () => void auth.logout(),
        },
      ],
    });

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          {pushed && (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" />
            </IonButtons>
          )}
          <IonTitle className="profile-title">Mon Profil</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Modifier le profil" onClick={() => user && setEditing(true)}>
              <IonIcon slot="icon-only" icon={createOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding profile-page">
        <PullToRefresh
          onRefresh={() => {
            // Not awaited on purpose: the promise returned below depends on the timer alone, so a
            // slow or failing refresh cannot hold the pull indicator.
            void auth.invalidate();
            return new Promise((resolve) => setTimeout(resolve, REFRESH_SPIN_MS));
          }}
        />
        <div className="profile-avatar-wrap">
          <Avatar session={session} />
          {profileAction.isLoading && (
            <div className="profile-avatar-busy">
              <IonSpinner name="circular" />
            </div>
          )}
          <button
            type="button"
            className="profile-camera"
            aria-label="Changer la photo"
            disabled={profileAction.isLoading}
            onClick={openPhotoSource}
          >
            <IonIcon icon={camera} />
          </button>
        </div>
        <InfoCard user={user} />
        {user && <TwoFactorCard />}
        {user && <ReminderChoiceCard />}
        <MyDataButton />
        <IonButton expand="block" className="profile-logout" onClick={confirmLogout}>
          <IonIcon slot="start" icon={logOutOutline} />
          Se déconnecter
        </IonButton>
      </IonContent>
      <IonModal
        isOpen={editing}
        onDidDismiss={() => setEditing(false)}
        className="profile-edit-modal"
        initialBreakpoint={1}
        breakpoints={[0, 1]}
      >
        {editing && user && (
          <ProfileEditSheet user={user} action={profileAction} onClose={() => setEditing(false)} />
        )}
      </IonModal>
    </IonPage>
  );
}

/** The member's own copy of what the association holds about them, as one file. */
function MyDataButton() {
  const messageBar = useMessageBar();
  // Disables the button during the download, so a second tap cannot start another one.
  const [busy, setBusy] = useState(false);
  const download = async () => {
    setBusy(true);
    try {
      // The returned name is what the success message quotes. It can differ from the one passed
      // in, for instance "mes-donnees-2026-12-21.json" when the server names the file.
      const name = await downloadFile('/profile/donnees', {}, 'mes-donnees.json', () => {});
      messageBar.showSuccess(`Vos données ont été téléchargées (« ${name} »).`);
    } catch (error) {
      messageBar.showError(downloadErrorMessage(error));
    } finally {
      // Runs after success and failure alike, so the member can try again after an error.
      setBusy(false);
    }
  };
  return (
    <IonButton
      expand="block"
      fill="outline"
      className="profile-my-data"
      disabled={busy}
      onClick={() => void download()}
    >
      {busy ? <IonSpinner slot="start" name="circular" /> : <IonIcon slot="start" icon={downloadOutline} />}
      Télécharger mes données
    </IonButton>
  );
}

/**
 * Picks one of four looks in a fixed order: loading, error, photo, then the person icon. An error
 * thus hides the photo even when the session still holds a user with one.
 */
function Avatar({ session }: { session: SessionState }) {
  const photo = session.user?.photoProfilUrl ?? '';
  // Has to stay above the early returns, because hooks must be called on each render whatever the
  // status.
  const src = useCachedImageUrl(photo);
  // A restore started by a refresh keeps showing the previous user.
  const busy = session.status === 'loading' && (session.origin === 'operation' || !session.hasValue);
  // With a user already held, loading shows the spinner only when its origin is "operation"; any
  // other origin keeps the current photo in place. Without a held value, loading shows it in both
  // cases.
  if (busy) {
    return (
      <div className="profile-avatar profile-avatar-loading" data-testid="avatar-loading">
        <IonSpinner name="circular" color="primary" />
      </div>
    );
  }
  if (session.status === 'error') {
    return (
      <div className="profile-avatar profile-avatar-error" data-testid="avatar-error">
        <IonIcon icon={alertCircle} />
      </div>
    );
  }
  // The image is keyed by its address, so a new address, such as one with a changed `_img` number,
  // mounts a new element instead of reusing the one with the old picture.
  return (
    <div className="profile-avatar">
      {photo !== '' ? (
        <img key={src} src={src} alt="Avatar" />
      ) : (
        <IonIcon icon={person} color="primary" className="profile-avatar-person" />
      )}
    </div>
  );
}

/**
 * The icon is hidden from screen readers, since the caption already says what the value is.
 */
function InfoRow({ icon, caption, value }: { icon: string; caption: string; value: string }) {
  return (
    <div className="profile-row">
      <IonIcon icon={icon} color="primary" className="profile-row-icon" aria-hidden="true" />
      <div>
        <div className="profile-caption">{caption}</div>
        <div className="profile-value">{value}</div>
      </div>
    </div>
  );
}

/**
 * Accepts a null user so the card keeps its place without a session: name and phone are then
 * blank, and the email row reads "Non configuré" as it does for a user whose email is null. The
 * roles block is left out when there are none. Role names serve as React keys, so they need to be
 * distinct.
 */
function InfoCard({ user }: { user: UserModel | null }) {
  return (
    <div className="app-card profile-card">
      <InfoRow
        icon={personOutline}
        caption="Nom & Prénom"
        value={`${user?.nom ?? ''} ${user?.prenom ?? ''}`}
      />
      <hr />
      <InfoRow icon={callOutline} caption="Identifiant (Tél)" value={user?.username ?? ''} />
      <hr />
      <InfoRow icon={mailOutline} caption="Adresse Email" value={user?.email ?? 'Non configuré'} />
      {user && user.roles.length > 0 && (
        <>
          <hr />
          <div className="profile-row">
            <IonIcon
              icon={shieldCheckmarkOutline}
              color="primary"
              className="profile-row-icon"
              aria-hidden="true"
            />
            <div className="profile-caption">Rôles & Accès</div>
          </div>
          <div className="profile-roles">
            {user.roles.map((role) => (
              <span key={role} className="profile-role-chip">
                {role}
              </span>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
