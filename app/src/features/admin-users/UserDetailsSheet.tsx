import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { close as closeIcon, person } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { CurrencyHelper } from '../../core/format';
import { errorText } from '../../core/query';
import { InfoSheet, QueryView, useCachedImageUrl } from '../../core/ui';
import { fetchMembreBilanProvider, type MembreBilanModel } from '../admin-paiements';
import {
  type AdminUserDataPackage,
  type AdminUserModel,
  customValueText,
  fullName,
  isActive,
  recoveryRate,
} from './AdminUserModel';
import './admin-users.css';

/** A user's card: identity, status and roles, the member's balance, contact and custom information. */
export function UserDetailsSheet({
  user,
  data,
  onClosed,
  actions,
}: {
  user: AdminUserModel;
  data: AdminUserDataPackage;
  onClosed: () => void;
  /** What the screen that opened it offers on this member (the matrix: a reminder, WhatsApp). */
  actions?: ReactNode;
}) {
  const bilan = useQuery(fetchMembreBilanProvider(user.id));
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

          <IonButton expand="block" className="user-details-dismiss" onClick={close}>
            Fermer le profil
          </IonButton>
        </div>
      )}
    </InfoSheet>
  );
}

function DetailsAvatar({ photoProfil }: { photoProfil: string | null }) {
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
      <hr />
      {children}
    </section>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="user-details-row">
      <span className="user-details-row-label">{label}</span>
      <span className="user-details-row-value">{value}</span>
    </div>
  );
}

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
