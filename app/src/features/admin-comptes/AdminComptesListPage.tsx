/*
 * Shows the accounts as a searchable list and ties each card to its edit and delete actions. The
 * query supplies the accounts; the sheets and the deletion don't touch that data themselves, but
 * invalidate it through their actions, and the reloaded list brings the change on screen. Which
 * sheet is open is held by two `useSheet` states: the creation one carries just `true`, the
 * editing one the chosen account.
 */
import { useQuery } from '@tanstack/react-query';
import { addCircleOutline } from 'ionicons/icons';
import { useSheet } from '../../core/form';
import { CurrencyHelper } from '../../core/format';
import { useActionErrorDialog, useConfirm } from '../../core/query';
import {
  BaseScaffold,
  EditButton,
  ExtendedFab,
  QueryView,
  SearchableList,
  SwipeToDelete,
} from '../../core/ui';
import { type AdminCompteModel, compteMatches } from './AdminCompteModel';
import { fetchAdminComptesProvider, useAdminCompteDeleteAction } from './adminComptesController';
import { CreateCompteSheet, EditCompteSheet } from './CompteSheets';
import './admin-comptes.css';

/** The organisation's accounts: search, open, edit, and delete by swiping. */
export function AdminComptesListPage() {
  const query = useQuery(fetchAdminComptesProvider);
  const creating = useSheet();
  const editing = useSheet<AdminCompteModel>();
  const deleteAction = useAdminCompteDeleteAction();
  const confirm = useConfirm();
  // Watches the deletion's state, so a refused deletion reaches the user here; the swipe handler
  // itself doesn't deal with the failure.
  useActionErrorDialog(deleteAction.state, 'Action Bloquée', 'warning');

  // The answer is awaited before `deleteCompte` is called, and a falsy one ends the swipe handler
  // there, with no request sent.
  const _showDeleteConfirmation = (nom: string) =>
    confirm({
      title: 'Clôture de compte',
      message: `Voulez-vous supprimer définitivement le compte "${nom}" ?\n\n⚠️ Tout compte ayant déjà enregistré des flux financiers sera automatiquement verrouillé par sécurité.`,
      confirmText: 'Supprimer',
    });

  return (
    <BaseScaffold
      title="Comptes"
      scrollY={false}
      floatingActionButton={
        <ExtendedFab icon={addCircleOutline} label="Ouvrir un compte" onClick={() => creating.open(true)} />
      }
    >
      <QueryView query={query} error="text" refreshable>
        {(comptes) => (
          <SearchableList
            items={comptes}
            matches={compteMatches}
            placeholder="Rechercher un compte..."
            noResult="Aucun compte trouvé."
            itemKey={(compte) => `compte_${compte.id}`}
            estimateSize={104}
            renderItem={(compte) => (
              <SwipeToDelete
                onDelete={async () =>
                  (await _showDeleteConfirmation(compte.nom)) && deleteAction.deleteCompte(compte.id)
                }
              >
                <CompteCard compte={compte} onEdit={() => editing.open(compte)} />
              </SwipeToDelete>
            )}
          />
        )}
      </QueryView>
      {creating.subject && <CreateCompteSheet onClosed={creating.close} />}
      {editing.subject && <EditCompteSheet compte={editing.subject} onClosed={editing.close} />}
    </BaseScaffold>
  );
}

/**
 * The type is shown as its raw code in capitals, not as a label from `COMPTE_TYPES`, so a code
 * outside that list still appears. Only a balance below zero gets the `negative` class: -2500
 * does, 0 doesn't.
 */
function CompteCard({ compte, onEdit }: { compte: AdminCompteModel; onEdit: () => void }) {
  return (
    <div className="app-card compte-card">
      <div className="compte-card-main">
        <div className="compte-card-name">{compte.nom}</div>
        <div className="compte-card-meta">
          <span className="compte-card-type">{compte.typeCompte.toUpperCase()}</span>
          {compte.isActif ? (
            <span className="compte-card-active">● Opérationnel</span>
          ) : (
            <span className="compte-card-suspended">○ Suspendu</span>
          )}
        </div>
      </div>
      <div className="compte-card-side">
        <span className={compte.solde < 0 ? 'compte-card-balance negative' : 'compte-card-balance'}>
          {CurrencyHelper.toFCFA(compte.solde)}
        </span>
        <EditButton className="compte-card-edit" onEdit={onEdit} />
      </div>
    </div>
  );
}
