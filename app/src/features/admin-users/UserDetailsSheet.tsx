/*
 * Draws a member's profile card inside a sheet. The user and the reference package arrive already
 * loaded through props, so the identity parts render at once, while the financial balance is
 * fetched here and has its own loading and error display. InfoSheet hands its content a close
 * function, and that one function serves the cross, the bottom button and a successful
 * anonymisation. The small components further down only lay out what they receive, apart from the
 * avatar, which resolves its image through the shared cache.
 */
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { close as closeIcon, person } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { CurrencyHelper } from '../../core/format';
import { errorText, useActionErrorDialog, useConfirm, useMessageBar } from '../../core/query';
import { Divider, InfoSheet, QueryView, useCachedImageUrl } from '../../core/ui';
import { fetchMembreBilanProvider, type MembreBilanModel } from '../admin-paiements';
import {
  type AdminUserDataPackage,
  type AdminUserModel,
  canBeAnonymised,
  customValueText,
  fullName,
  isActive,
  recoveryRate,
} from './AdminUserModel';
import { useAdminUserAction } from './adminUsersController';
import { TwoFactorReset } from './TwoFactorReset';
import './admin-users.css';

/** A user's card: identity, status and roles, the member's balance, contact and custom information. */
export function UserDetailsSheet({
  user,
  data,
  onClosed,
  actions,
}: {
  user: AdminUserModel;
  /**
   * Only customFields is read here, to put labels on the custom data.
   */
  data: AdminUserDataPackage;
  /**
   * Goes to InfoSheet alone; the buttons inside the card call the close function that InfoSheet
   * provides, not this one.
   */
  onClosed: () => void;
  /** What the screen that opened it offers on this member (the matrix: a reminder, WhatsApp). */
  actions?: ReactNode;
}) {
  // Keyed by the member's id and started when the sheet mounts. QueryView wraps only the balance
  // section, so a slow or failed request leaves the contact details and the buttons usable.
  const bilan = useQuery(fetchMembreBilanProvider(user.id));
  // customData is keyed by field name, not by label. An entry whose field is absent from the
  // package still gets a row, titled with its raw key, because the lookup falls back to the key
  // itself.
  const labelOf = (key: string) => data.customFields.find((field) => field.name === key)?.label ?? key;
  return (
    <InfoSheet label={fullName(user)} onClosed={onClosed}>
      {(close) => (
        <div className="user-details">
          <div className="user-details-band">
            <IonButton fill="clear" className="user-details-close" aria-label="Fermer" onClick={close}>
              <IonIcon slot="icon-only" icon={closeIcon} />
            </IonButton>
            <DetailsAvatar photoProfil={user.photoProfil} />
          </div>
          <h2 className="user-details-name">{fullName(user)}</h2>
          <div className="user-details-centred">
            <span className={isActive(user) ? 'user-details-status active' : 'user-details-status'}>
              {user.statutLibelle.toUpperCase()}
            </span>
          </div>
          <div className="user-details-centred user-details-roles">
            {user.rolesLibelles.map((role) => (
              <span key={role} className="user-details-role">
                {role}
              </span>
            ))}
          </div>

          {actions && <div className="user-details-centred user-details-actions">{actions}</div>}

          <Section title="BILAN FINANCIER GLOBAL">
            <QueryView
              query={bilan}
              error={(error) => <p className="user-details-error">{`Erreur: ${errorText(error)}`}</p>}
            >
              {(balance) => <Balance bilan={balance} />}
            </QueryView>
          </Section>

          <Section title="COORDONNÉES">
            <InfoRow label="Téléphone" value={user.username || 'Non renseigné'} />
            <InfoRow label="Adresse Email" value={user.email || 'Non renseignée'} />
          </Section>

          {Object.keys(user.customData).length > 0 && (
            <Section title="AUTRES INFORMATIONS">
              {Object.entries(user.customData).map(([key, value]) => (
                <InfoRow key={key} label={labelOf(key)} value={customValueText(value)} />
              ))}
            </Section>
          )}

          <TwoFactorReset user={user} />
          {canBeAnonymised(user) && <AnonymiseButton user={user} onDone={close} />}

          <IonButton expand="block" className="user-details-dismiss" onClick={close}>
            Fermer le profil
          </IonButton>
        </div>
      )}
    </InfoSheet>
  );
}

/** Erases a former member's identity for good, after a confirmation; their history stays under a number. */
function AnonymiseButton({ user, onDone }: { user: AdminUserModel; onDone: () => void }) {
  // This single action drives both the disabled button and the error dialog, so the two follow the
  // same request.
  const action = useAdminUserAction();
  const confirm = useConfirm();
  const messageBar = useMessageBar();
  // Failures are shown from the action's state, which is why the handler below has no error branch
  // of its own.
  useActionErrorDialog(action.state, 'Action Bloquée');
  // The order matters: ask, send, announce, close. For a member with id 42 the question already
  // names the label that stays in the history, "Membre anonymisé n° 42", and the success message
  // repeats the same number.
  const run = async () => {
    const confirmed = await confirm({
      title: 'Anonymiser ce membre ?',
      message: `Le nom, le téléphone, l'email, la photo et les informations de ${fullName(user)} seront effacés définitivement.\nSes cotisations et paiements restent dans l'historique sous « Membre anonymisé n° ${user.id} ».`,
      confirmText: 'Anonymiser',
    });
    // The && stops a declined confirmation before any request is made. A falsy result from
    // anonymiseUser skips both the success message and the closing, so the card stays open under
    // the error dialog.
    if (confirmed && (await action.anonymiseUser(user.id))) {
      messageBar.showSuccess(`Membre anonymisé n° ${user.id}.`);
      // Closes the card last, since its user prop still holds the name and phone number read
      // before the erasure.
      onDone();
    }
  };
  // Disabling the button while the request runs keeps a second tap from starting another
  // anonymisation. The click handler drops the promise with void because run deals with the
  // outcome itself.
  return (
    <IonButton
      expand="block"
      fill="outline"
      color="danger"
      className="user-details-anonymise"
      disabled={action.isLoading}
      onClick={() => void run()}
    >
      Anonymiser ce membre
    </IonButton>
  );
}

/**
 * Shows the member's photo, or a person icon when the image hook yields an empty string. The image
 * has an empty alt because the name stands in the heading just below it.
 */
function DetailsAvatar({ photoProfil }: { photoProfil: string | null }) {
  // A hook has to run on every render, so a null photo is turned into an empty string rather than
  // skipping the call.
  const photo = useCachedImageUrl(photoProfil ?? '');
  return (
    <div className="user-details-avatar">
      {photo !== '' ? <img src={photo} alt="" /> : <IonIcon icon={person} className="user-details-person" />}
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="user-details-section">
      <h4 className="user-details-section-title">{title}</h4>
      <Divider />
      {children}
    </section>
  );
}

/**
 * Takes text that is ready to show: callers choose the placeholder for an empty phone or email and
 * convert custom values with customValueText beforehand.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="user-details-row">
      <span className="user-details-row-label">{label}</span>
      <span className="user-details-row-value">{value}</span>
    </div>
  );
}

/**
 * Both panels are drawn for any balance, but the rate needs an expected total above zero, since it
 * divides by it. With 5000 paid out of 8000 expected, the bar gets 5000 / 8000 = 0.625, on the
 * progress bar's scale of 0 to 1, while the text beside it comes from recoveryRate.
 */
function Balance({ bilan }: { bilan: MembreBilanModel }) {
  return (
    <>
      <div className="user-details-panels">
        <div className="user-details-panel paid">
          <span className="user-details-panel-title">Total Payé</span>
          <strong>{CurrencyHelper.toFCFA(bilan.totalPaye)}</strong>
          <span>{`${bilan.nbSoldes} cotisation(s) soldée(s)`}</span>
        </div>
        <div className="user-details-panel owed">
          <span className="user-details-panel-title">Reste à Payer</span>
          <strong>{CurrencyHelper.toFCFA(bilan.resteAPayer)}</strong>
          <span>{`${bilan.nbImpayes} défaut(s) de paiement`}</span>
        </div>
      </div>
      {bilan.totalAttendu > 0 && (
        <div className="user-details-rate">
          <div className="user-details-row">
            <span className="user-details-row-label">Taux de recouvrement</span>
            <span className="user-details-row-value">
              {recoveryRate(bilan.totalPaye, bilan.totalAttendu)}
            </span>
          </div>
          <IonProgressBar value={bilan.totalPaye / bilan.totalAttendu} className="user-details-rate-bar" />
        </div>
      )}
    </>
  );
}
