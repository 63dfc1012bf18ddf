import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { arrowDown, arrowUp, refresh as refreshIcon, searchOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { CurrencyHelper, DateFormatting } from '../../core/format';
import { StatusColors } from '../../core/theme';
import { BaseScaffold, VirtualList } from '../../core/ui';
import type { TransactionModel } from './TransactionModel';
import { useTransactionsPager } from './useTransactionsPager';

// The pager asks for the next page when the last drawn item is this close to the end.
const LOAD_AHEAD = 3;

const centered = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: 24,
} as const;

export function TransactionsListPage() {
  const [search, setSearch] = useState('');
  const { state, refresh, loadMore, retry } = useTransactionsPager();
  const { items } = state;
  const firstPage = items.length === 0 && state.nextKey === 1;

  const onLastDrawn = useCallback(
    (index: number) => {
      if (index >= items.length - LOAD_AHEAD) loadMore();
    },
    [items.length, loadMore],
  );

  let list: React.ReactNode;
  if (firstPage && state.error !== null) {
    list = (
      <div style={centered} data-testid="first-page-error">
        <h3 style={{ fontWeight: 700 }}>Something went wrong</h3>
        <p style={{ whiteSpace: 'pre-line' }}>
          {'The application has encountered an unknown error.\nPlease try again later.'}
        </p>
        <IonButton onClick={retry}>
          <IonIcon slot="start" icon={refreshIcon} />
          Try Again
        </IonButton>
      </div>
    );
  } else if (firstPage) {
    list = (
      <div style={centered}>
        <IonSpinner name="circular" aria-label="Chargement" />
      </div>
    );
  } else if (items.length === 0) {
    list = (
      <div style={centered}>
        <h3 style={{ fontWeight: 700 }}>No items found</h3>
        <p>The list is currently empty.</p>
      </div>
    );
  } else {
    list = (
      <VirtualList
        items={items}
        // Pages only grow at the end, and a movement may come again on the next page when the
        // journal shifts between two requests: the position is the one unique key.
        itemKey={(_t, index) => index}
        estimateSize={84}
        renderItem={_buildTransactionCard}
        onLastDrawn={onLastDrawn}
        footer={
          state.loading ? (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
              <IonSpinner name="circular" aria-label="Chargement de la page suivante" />
            </div>
          ) : state.error !== null ? (
            <button
              type="button"
              onClick={retry}
              style={{
                display: 'block',
                width: '100%',
                padding: 16,
                background: 'none',
                border: 'none',
                font: 'inherit',
              }}
            >
              Something went wrong. Tap to try again.
            </button>
          ) : null
        }
      />
    );
  }

  return (
    <BaseScaffold title="Journal des transactions" scrollY={false}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ padding: '12px 16px 4px' }}>
          <IonInput
            fill="outline"
            placeholder="Rechercher par motif ou référence..."
            aria-label="Rechercher par motif ou référence..."
            value={search}
            onIonInput={(e) => {
              const text = e.detail.value ?? '';
              setSearch(text);
              refresh(text);
            }}
          >
            <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          </IonInput>
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>{list}</div>
      </div>
    </BaseScaffold>
  );
}

function _buildTransactionCard(t: TransactionModel) {
  const entree = t.type === 'ENTREE';
  const color = entree ? StatusColors.green : StatusColors.red;
  return (
    <div style={{ padding: '4px 16px' }}>
      <div
        className="transaction-card"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          background: '#fff',
          borderRadius: 12,
          boxShadow: '0 2px 6px rgba(0,0,0,0.05)',
          padding: 12,
        }}
      >
        <IonIcon icon={entree ? arrowDown : arrowUp} style={{ color, fontSize: 24 }} aria-hidden="true" />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, color: 'var(--ion-color-primary)' }}>{t.motif}</div>
          <div style={{ fontSize: 13 }}>{DateFormatting.toFrenchDate(t.date)}</div>
          <div style={{ fontSize: 12, color: 'grey', fontStyle: 'italic' }}>{`via ${t.compteLibelle}`}</div>
        </div>
        <b
          style={{ color, whiteSpace: 'nowrap' }}
        >{`${entree ? '+' : '-'} ${CurrencyHelper.toFCFA(t.montant)}`}</b>
      </div>
    </div>
  );
}
