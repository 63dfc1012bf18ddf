/*
 * Shows the users of one fetched package as a searchable list and opens a details or an edit sheet
 * over it. Tapping a card or its pencil stores the user together with the package in the matching
 * sheet state, and the sheet is mounted only while that state has a subject. A swipe goes through
 * a confirmation before the removal action runs, and the action's state feeds the error dialog.
 * The card component makes no request for user data; it reports taps through callbacks.
 */
import { IonButton, IonIcon, useIonRouter } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { cloudUploadOutline, personRemove } from 'ionicons/icons';
import { useSheet } from '../../core/form';
import { useActionErrorDialog, useConfirm } from '../../core/query';
import {
  BaseScaffold,
  Card,
  EditButton,
  QueryView,
  SearchableList,
  StatusBadge,
  SwipeToDelete,
  useCachedImageUrl,
} from '../../core/ui';
import {
  type AdminUserDataPackage,
  type AdminUserModel,
  fullName,
  isActive,
  userMatches,
} from './AdminUserModel';
import { fetchAdminUsersProvider, useAdminUserAction } from './adminUsersController';
import { UserDetailsSheet } from './UserDetailsSheet';
import { UserFormSheet } from './UserFormSheet';
import './admin-users.css';

/** A user with the package it was shown from: an open sheet keeps what it received. */
type Opened = { user: AdminUserModel; data: AdminUserDataPackage };

/** The organisation's users: search, open a user's card, edit them, or remove their access by swiping. */
export function AdminUsersListPage() {
  const query = useQuery(fetchAdminUsersProvider);
  // Editing and viewing are held separately, so opening or closing one sheet leaves the other's
  // subject alone.
  const editing = useSheet<Opened>();
  const viewing = useSheet<Opened>();
  const action = useAdminUserAction();
  const confirm = useConfirm();
  const router = useIonRouter();
  // Watches the same action object that the swipe calls; a second instance would have its own
  // state, and refusals would not show here.
  useActionErrorDialog(action.state, 'Action Bloquée');

  // The answer is awaited in `onDelete` before anything is sent. Declining yields a falsy value
  // that stops at the `&&`, while accepting passes on the result of the removal.
  const _confirmRemoval = (user: AdminUserModel) =>
    confirm({
      title: 'Supprimer ou désactiver ?',
      message: `Voulez-vous retirer les accès de ${user.nom} ${user.prenom} ? S'il possède un historique, son compte sera simplement désactivé.`,
      confirmText: 'Confirmer',
    });

  return (
    <BaseScaffold
      title="Utilisateurs"
      scrollY={false}
      actions={
        <IonButton aria-label="Importer des membres" onClick={() => router.push('/admin/imports/membres')}>
          <IonIcon slot="icon-only" icon={cloudUploadOutline} />
        </IonButton>
      }
    >
      <QueryView query={query} error="text" refreshable>
        {(data) => (
          <SearchableList
            items={data.users}
            matches={userMatches}
            placeholder="Rechercher un nom, email, rôle..."
            noResult="Aucun utilisateur trouvé."
            itemKey={(user) => `user_${user.id}`}
            estimateSize={120}
            renderItem={(user) => (
              <SwipeToDelete
                icon={personRemove}
                label="Retirer les accès"
                onDelete={async () => (await _confirmRemoval(user)) && action.deleteOrDisableUser(user.id)}
              >
                <UserCard
                  user={user}
                  onOpen={() => viewing.open({ user, data })}
                  onEdit={() => editing.open({ user, data })}
                />
              </SwipeToDelete>
            )}
          />
        )}
      </QueryView>
      {editing.subject && (
        <UserFormSheet user={editing.subject.user} data={editing.subject.data} onClosed={editing.close} />
      )}
      {viewing.subject && (
        <UserDetailsSheet user={viewing.subject.user} data={viewing.subject.data} onClosed={viewing.close} />
      )}
    </BaseScaffold>
  );
}

function UserCard({
  user,
  onOpen,
  onEdit,
}: {
  user: AdminUserModel;
  /**
   * Called for the card as a whole, to view the user.
   */
  onOpen: () => void;
  /**
   * Called by the pencil alone, which an anonymised account does not get.
   */
  onEdit: () => void;
}) {
  // Role labels double as React keys, so they need to be distinct within one user. The badge
  // colour depends on `isActive`, but its text is the server's label in capitals, so the two come
  // from different sources.
  return (
    <Card className="app-card user-card" onOpen={onOpen}>
      <UserInitialAvatar user={user} />
      <div className="user-card-main">
        <div className="user-card-name">{fullName(user)}</div>
        <div className="user-card-contact">{user.username}</div>
        <div className="user-card-contact">{user.email}</div>
        <div className="user-card-roles">
          {user.rolesLibelles.length === 0 ? (
            <span className="user-card-no-role">Aucun rôle</span>
          ) : (
            user.rolesLibelles.map((role) => (
              <span key={role} className="user-card-role">
                {role}
              </span>
            ))
          )}
        </div>
      </div>
      <div className="user-card-side">
        <StatusBadge tone={isActive(user) ? 'green' : 'slate'}>
          {user.statutLibelle.toUpperCase()}
        </StatusBadge>
        {/* An anonymised account is never edited back into a person. */}
        {!user.anonymise && <EditButton className="user-card-edit" onEdit={onEdit} />}
      </div>
    </Card>
  );
}

/** The photo, else the name's first letter ("?" without a name). */
function UserInitialAvatar({ user }: { user: AdminUserModel }) {
  // Hooks must run on every render, so a missing photo is passed as an empty string instead of
  // skipping the call. An empty result selects the letter: "traoré" gives "T", while an empty
  // `nom` gives an empty string and then "?".
  const photo = useCachedImageUrl(user.photoProfil ?? '');
  return (
    <div className="user-card-avatar">
      {photo !== '' ? <img src={photo} alt="" /> : user.nom.charAt(0).toUpperCase() || '?'}
    </div>
  );
}
