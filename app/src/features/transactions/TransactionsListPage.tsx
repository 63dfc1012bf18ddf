import './transactions.css';
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { refresh as refreshIcon, searchOutline } from 'ionicons/icons';
import { memo, type ReactNode, useCallback, useState } from 'react';
import { CurrencyHelper, DateFormatting } from '../../core/format';
import { BaseScaffold, VirtualList } from '../../core/ui';
import type { TransactionModel } from './TransactionModel';
import { type PagerState, useTransactionsPager } from './useTransactionsPager';

// The pager asks for the next page when the last drawn item is this close to the end.
const LOAD_AHEAD = 3;

/** The journal of the organisation's movements, paged as it scrolls; the search is the backend's. */
export function TransactionsListPage() {
  return (
    <BaseScaffold title="Journal des transactions" scrollY={false}>
      <Journal />
    </BaseScaffold>
  );
}

// The search text and the pager live below the frame, so that a keystroke redraws the journal only.
function Journal() {
  const [search, setSearch] = useState('');
  const pager = useTransactionsPager();
  return (
    <div className="journal">
      <div className="journal-search">
        <IonInput
          fill="outline"
          placeholder="Rechercher par motif ou référence..."
          aria-label="Rechercher par motif ou référence..."
          value={search}
          onIonInput={(e) => {
            const text = e.detail.value ?? '';
            setSearch(text);
            pager.refresh(text);
          }}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
        </IonInput>
      </div>
      <div className="journal-list">
        <JournalList state={pager.state} loadMore={pager.loadMore} retry={pager.retry} />
      </div>
    </div>
  );
}

function JournalList({
  state,
  loadMore,
  retry,
}: {
  state: PagerState;
  loadMore: () => void;
  retry: () => void;
}) {
  const { items } = state;
  const firstPage = items.length === 0 && state.nextKey === 1;
  const onLastDrawn = useCallback(
    (index: number) => {
      if (index >= items.length - LOAD_AHEAD) loadMore();
    },
    [items.length, loadMore],
  );

  if (firstPage && state.error !== null) return <FirstPageError onRetry={retry} />;
  if (firstPage) {
    return (
      <JournalIndicator>
        <IonSpinner name="circular" aria-label="Chargement" />
      </JournalIndicator>
    );
  }
  if (items.length === 0) {
    return (
      <JournalIndicator>
        <h3 className="journal-indicator-title">No items found</h3>
        <p>The list is currently empty.</p>
      </JournalIndicator>
    );
  }
  return (
    <VirtualList
      items={items}
      // Pages only grow at the end, and a movement may come again on the next page when the
      // journal shifts between two requests: the position is the one unique key.
      itemKey={(_t, index) => index}
      estimateSize={84}
      renderItem={renderCard}
      onLastDrawn={onLastDrawn}
      footer={<NextPageIndicator state={state} onRetry={retry} />}
    />
  );
}

const renderCard = (transaction: TransactionModel) => <TransactionCard transaction={transaction} />;

function JournalIndicator({ children }: { children: ReactNode }) {
  return <div className="journal-indicator">{children}</div>;
}

function FirstPageError({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="journal-indicator" data-testid="first-page-error">
      <h3 className="journal-indicator-title">Something went wrong</h3>
      <p className="journal-indicator-text">
        {'The application has encountered an unknown error.\nPlease try again later.'}
      </p>
      <IonButton onClick={onRetry}>
        <IonIcon slot="start" icon={refreshIcon} />
        Try Again
      </IonButton>
    </div>
  );
}

function NextPageIndicator({ state, onRetry }: { state: PagerState; onRetry: () => void }) {
  if (state.loading) {
    return (
      <div className="journal-next-page">
        <IonSpinner name="circular" aria-label="Chargement de la page suivante" />
      </div>
    );
  }
  if (state.error === null) return null;
  return (
    <button type="button" className="journal-next-page journal-retry" onClick={onRetry}>
      Something went wrong. Tap to try again.
    </button>
  );
}

// A card is drawn again only when its movement changes, not at each scroll step or new page.
const TransactionCard = memo(function TransactionCard({ transaction }: { transaction: TransactionModel }) {
  // The journal compares the type exactly and puts a space after the sign.
  const entree = transaction.type === 'ENTREE';
  return (
    <div className="journal-slot">
      <div
        className={`journal-transaction-card ${entree ? 'journal-transaction-in' : 'journal-transaction-out'}`}
      >
        <span className="journal-transaction-arrow" aria-hidden="true" />
        <div className="journal-transaction-text">
          <div className="journal-transaction-motif">{transaction.motif}</div>
          <div className="journal-transaction-date">{DateFormatting.toFrenchDate(transaction.date)}</div>
          <div className="journal-transaction-compte">{`via ${transaction.compteLibelle}`}</div>
        </div>
        <b className="journal-transaction-montant">{`${entree ? '+' : '-'} ${CurrencyHelper.toFCFA(transaction.montant)}`}</b>
      </div>
    </div>
  );
});
