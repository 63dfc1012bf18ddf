/*
 * Shows the transaction journal and holds the state around it: the fetched data, the chosen year
 * and which sheet is open. The page passes the loaded package to the list component, which narrows
 * it by year first and lets the searchable list filter what remains. A tap on a card's edit button
 * travels back up to the page, which renders the edit sheet for that transaction. Deleting stays
 * inside the list component: a swipe asks for confirmation, then sends the request. Locked
 * transactions can be neither swiped nor edited here.
 */
import './admin-transactions.css';
import { IonIcon } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { arrowDown, arrowForward, arrowUp, lockClosed, pencil, swapHorizontal } from 'ionicons/icons';
import { useState } from 'react';
import { useSheet } from '../../core/form';
import { CurrencyHelper } from '../../core/format';
import { useActionErrorDialog, useConfirm } from '../../core/query';
import {
  ALL_YEARS,
  BaseScaffold,
  CardButton,
  currentYear,
  ExportButton,
  ExtendedFab,
  keptYear,
  QueryView,
  SearchableList,
  SwipeToDelete,
  YearFilter,
} from '../../core/ui';
import type { AdminCompteSimpleModel } from '../admin-comptes';
import {
  _formatTypeLibelle,
  type AdminTransactionDataPackage,
  type AdminTransactionModel,
  inTransactionYear,
  type TransactionTone,
  transactionMatches,
  transactionTone,
  transactionYears,
} from './AdminTransactionModel';
import {
  fetchAdminTransactionsProvider,
  useAdminTransactionDeleteAction,
} from './adminTransactionsController';
import { CreateTransactionSheet, EditTransactionSheet } from './TransactionSheets';

/**
 * Typed as a full Record, so a new tone without an icon fails to compile. `capex` and `sortie`
 * share the same arrow; on the card only the `trx-tone-` class tells these two tones apart.
 */
const TONE_ICONS: Record<TransactionTone, string> = {
  entree: arrowDown,
  transfert: swapHorizontal,
  capex: arrowUp,
  sortie: arrowUp,
};

/** The officers' journal of movements: search, year, record, correct, and cancel by swiping. */
export function AdminTransactionsListPage() {
  const query = useQuery(fetchAdminTransactionsProvider);
  // The subject is the list of accounts taken from the journal at the moment of the tap. An empty
  // list is still truthy, so the sheet opens even when there is no account to offer.
  const creating = useSheet<AdminCompteSimpleModel[]>();
  const editing = useSheet<AdminTransactionModel>();
  // `currentYear` is passed uncalled, so React runs it once for the initial value. The year lives
  // here and not in `Journal` because the export button sends it too, as `annee`.
  const [year, setYear] = useState(currentYear);

  return (
    <BaseScaffold
      title="Journal des Transactions"
      scrollY={false}
      actions={<ExportButton path="/admin/exports/transactions" params={{ annee: year }} />}
      floatingActionButton={
        <ExtendedFab
          icon={swapHorizontal}
          label="Saisir"
          // Without a loaded journal there are no accounts to offer.
          onClick={() => query.isSuccess && creating.open(query.data.comptes)}
        />
      }
    >
      <QueryView query={query} error="text" refreshable>
        {(data) => <Journal data={data} year={year} onYear={setYear} onEdit={editing.open} />}
      </QueryView>
      {creating.subject && <CreateTransactionSheet comptes={creating.subject} onClosed={creating.close} />}
      {editing.subject && <EditTransactionSheet transaction={editing.subject} onClosed={editing.close} />}
    </BaseScaffold>
  );
}

/**
 * A component of its own because it calls hooks, which the render function given to `QueryView`
 * could not safely do itself.
 */
function Journal({
  data,
  year: selected,
  onYear,
  onEdit,
}: {
  data: AdminTransactionDataPackage;
  year: string;
  onYear: (year: string) => void;
  onEdit: (transaction: AdminTransactionModel) => void;
}) {
  const deleteAction = useAdminTransactionDeleteAction();
  const confirm = useConfirm();
  useActionErrorDialog(deleteAction.state, 'Action Bloquée', 'lock');

  const years = transactionYears(data.transactions, currentYear());
  // The filter, the list and the empty message below all use this value and not `selected`, so
  // they agree on one year.
  const year = keptYear(selected, years);
  const transactions = data.transactions.filter((t) => inTransactionYear(t, year));

  // A declined confirmation short-circuits, and no request leaves. Otherwise the delete action
  // marks the journal stale whether the server accepts or refuses, and a refusal reaches the user
  // through the dialog bound to `deleteAction.state` above.
  const cancel = async (transaction: AdminTransactionModel) =>
    (await confirm({
      title: 'Annuler la transaction ?',
      message: 'Cette opération effacera la transaction et recalculera les soldes des comptes impliqués.',
      cancelText: 'Retour',
      confirmText: "Annuler l'opération",
    })) && deleteAction.deleteTransaction(transaction.id);

  // The search only sees the transactions of the chosen year. The empty message names the year
  // only when the year alone explains the empty list: no search with 2024 gives "Aucune
  // transaction enregistrée en 2024.", while any search text, or all years, gives the general
  // sentence.
  return (
    <SearchableList
      items={transactions}
      matches={transactionMatches}
      placeholder="Réf, libellé, motif..."
      filters={<YearFilter years={years} value={year} onChange={onYear} />}
      noResult={(search) =>
        search !== '' || year === ALL_YEARS
          ? 'Aucune transaction trouvée.'
          : `Aucune transaction enregistrée en ${year}.`
      }
      itemKey={(transaction) => `trx_${transaction.id}`}
      estimateSize={190}
      renderItem={(transaction) => (
        <SwipeToDelete disabled={transaction.isLocked} onDelete={() => cancel(transaction)}>
          <TransactionCard transaction={transaction} onEdit={() => onEdit(transaction)} />
        </SwipeToDelete>
      )}
    />
  );
}

function TransactionCard({
  transaction: t,
  onEdit,
}: {
  transaction: AdminTransactionModel;
  onEdit: () => void;
}) {
  // One tone drives both the card's CSS class and the badge icon, so they cannot disagree.
  const tone = transactionTone(t.typeTransaction);
  return (
    <div className={`app-card trx-card trx-tone-${tone}`}>
      <div className="trx-card-line">
        <span className="trx-card-date">{t.dateTransactionFormattee}</span>
        <span className="trx-card-reference">{t.reference}</span>
      </div>
      <span className="trx-type-badge">
        <IonIcon icon={TONE_ICONS[tone]} aria-hidden="true" />
        {_formatTypeLibelle(t.typeTransaction)}
      </span>
      <div className="trx-card-motif">{t.motif}</div>
      <div className="trx-card-accounts">
        <span className="trx-card-source">{t.compteSourceNom}</span>
        <IonIcon icon={arrowForward} className="trx-card-arrow" aria-hidden="true" />
        <span className="trx-card-destination">{t.compteDestinationNom}</span>
      </div>
      <div className="trx-card-line">
        {t.isLocked ? (
          <IonIcon icon={lockClosed} className="trx-card-lock" aria-label="Verrouillée" role="img" />
        ) : (
          <CardButton icon={pencil} label="Corriger" className="trx-card-edit" onClick={onEdit} />
        )}
        <span className="trx-card-amount">{CurrencyHelper.toFCFA(t.montant)}</span>
      </div>
    </div>
  );
}
