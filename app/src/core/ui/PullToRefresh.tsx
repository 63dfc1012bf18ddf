import { IonRefresher, IonRefresherContent } from '@ionic/react';

/** Pull-to-refresh: spins until `onRefresh` settles (give it the provider's refetch). */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        void onRefresh().finally(() => event.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
