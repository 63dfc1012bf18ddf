/*
 * Shows one year's payments as cards that can be searched, corrected in a sheet or deleted by
 * swiping. The chosen year goes to the server with the query, while the text search runs over the
 * payments already loaded. A pencil puts its payment in the editing state, which mounts the sheet;
 * closing the sheet clears that state and reloads the lists. A swipe asks for confirmation first,
 * then runs the delete action, whose refusals appear in a dialog. The card and the swipe apply the
 * same lock: a payment with a closing or a provider's reference can be neither corrected nor
 * deleted here.
 */
import { IonIcon } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { downloadOutline, lockClosed, phonePortraitOutline, walletOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useSheet } from '../../core/form';
import { CurrencyHelper } from '../../core/format';
import { useActionErrorDialog, useConfirm } from '../../core/query';
import {
  BarMenu,
  BaseScaffold,
  currentYear,
  EditButton,
  keptYear,
  QueryView,
  SearchableList,
  SwipeToDelete,
  useExport,
  YearFilter,
} from '../../core/ui';
import { useMobileMoneyMenuItem } from '../mobile-money';
import type { AdminPaiementModel } from './AdminPaiementModel';
import {
  adminPaiementKeys,
  fetchAdminPaiementsProvider,
  useAdminDeletePaiementAction,
} from './adminPaiementsListController';
import { paiementMatches, paiementYearChoices } from './adminPaiementsLogic';
import { EditPaiementSheet } from './PaiementSheets';
import './admin-paiements.css';

/** The payments of a year: search, correct, and delete by swiping; payments are recorded from a line. */
export function AdminPaiementsListPage() {
  // The year starts on the current one at each opening; the list asks the server for that year.
  const [annee, setAnnee] = useState(currentYear);
  // The year is part of the query, so setting another one is enough to load its list; no handler
  // has to fetch.
  const query = useQuery(fetchAdminPaiementsProvider(annee));
  const queryClient = useQueryClient();
  // Holds the payment being corrected; without one the sheet is not mounted, so each opening
  // starts from fresh fields.
  const editing = useSheet<AdminPaiementModel>();
  const deleteAction = useAdminDeletePaiementAction();
  const confirm = useConfirm();
  const mobileMoney = useMobileMoneyMenuItem();
  // Follows the same state as the list, so the export is asked for the year that was loaded.
  const exporter = useExport({ path: '/admin/exports/paiements', params: { annee } });
  // Watches the action's state, which is why the delete below needs no error handling of its own.
  useActionErrorDialog(deleteAction.state, 'Action bloquée', 'lock');

  // Resolves to a truthy value on "Supprimer" alone; the caller awaits it before it deletes.
  const _showDeleteConfirmation = () =>
    confirm({
      title: 'Supprimer le paiement ?',
      message: 'Cette annulation recalculera automatiquement les restes à payer.',
      confirmText: 'Supprimer',
    });

  // Not reloading before this point keeps the list still behind the sheet after a refusal. The
  // reload then brings what the server changed meanwhile, such as a month closed. Nothing waits
  // for it, hence the void.
  const closeEditing = () => {
    editing.close();
    // Closed for whatever reason: the list reloads all the same.
    void queryClient.invalidateQueries({ queryKey: adminPaiementKeys.lists() });
  };

  return (
    <BaseScaffold
      title="Paiements"
      scrollY={false}
      actions={
        <>
          <BarMenu
            items={[
              mobileMoney,
              {
                label: 'Exporter',
                icon: downloadOutline,
                onSelect: exporter.choose,
                disabled: exporter.busy,
              },
            ]}
          />
          {exporter.progressView}
        </>
      }
    >
      <QueryView query={query} error="text" refreshable>
        {({ paiements, anneesDisponibles }) => {
          // Drops repeated years and adds the "Années" choice. When the loaded year is not among
          // them, keptYear makes the filter read "Années" without changing the year asked: with
          // 2025 and 2024 sent, a page opened in another year still lists its own year.
          const years = paiementYearChoices(anneesDisponibles);
          return (
            <SearchableList
              items={paiements}
              matches={paiementMatches}
              placeholder="Code, nom, montant..."
              noResult="Aucun paiement trouvé."
              filterShare={2}
              filters={
                <YearFilter
                  years={years}
                  value={keptYear(annee, years)}
                  onChange={setAnnee}
                  allLabel="Années"
                />
              }
              itemKey={(paiement) => `paiement_${paiement.id}`}
              estimateSize={114}
              renderItem={(paiement) => (
                <SwipeToDelete
                  disabled={paiement.clotureId !== null || paiement.referencePrestataire !== null}
                  onDelete={async () =>
                    (await _showDeleteConfirmation()) && deleteAction.deletePaiement(paiement.id)
                  }
                >
                  <PaiementCard paiement={paiement} onEdit={() => editing.open(paiement)} />
                </SwipeToDelete>
              )}
            />
          );
        }}
      </QueryView>
      {editing.subject && <EditPaiementSheet paiement={editing.subject} onClosed={closeEditing} />}
    </BaseScaffold>
  );
}

/**
 * The closing is tested before the provider's reference, so a provider's payment in a closed month
 * shows the padlock. Both are compared with null and not tested for truth, because a closing
 * numbered 0 locks as well. The pencil, and with it onEdit, is the last case. Keep these
 * conditions in step with the swipe's disabled test above.
 */
function PaiementCard({ paiement, onEdit }: { paiement: AdminPaiementModel; onEdit: () => void }) {
  // The formatted date is cut to ten characters, the length of "14/11/2026", so a time sent after
  // it is not shown.
  return (
    <div className="app-card paiement-card">
      <div className="paiement-card-main">
        <div className="paiement-card-name">{`${paiement.nom} ${paiement.prenom}`}</div>
        <div className="paiement-card-code">{`Reçu : ${paiement.code}`}</div>
        <div className="paiement-card-date">{`Date : ${paiement.datePaiementFormattee.slice(0, 10)}`}</div>
        <div className="paiement-card-methode">
          <IonIcon icon={walletOutline} aria-hidden="true" />
          {paiement.methodeLibelle}
        </div>
        {paiement.referencePrestataire && (
          <div className="paiement-card-reference">{`Réf. prestataire : ${paiement.referencePrestataire}`}</div>
        )}
      </div>
      <div className="paiement-card-side">
        {paiement.clotureId !== null ? (
          <IonIcon icon={lockClosed} className="paiement-card-lock" aria-label="Mois clôturé" role="img" />
        ) : paiement.referencePrestataire !== null ? (
          // Its amount and date are the provider's: it is corrected there, not here.
          <IonIcon
            icon={phonePortraitOutline}
            className="paiement-card-lock"
            aria-label="Confirmé par le prestataire"
            role="img"
          />
        ) : (
          <EditButton className="paiement-card-edit" onEdit={onEdit} />
        )}
        <span className="paiement-card-amount">{`+ ${CurrencyHelper.toFCFA(paiement.montantPaye)}`}</span>
      </div>
    </div>
  );
}
