import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  alertCircle,
  imageOutline,
  megaphoneOutline,
  notificationsOutline,
  searchOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { fetchUnreadNotificationCountProvider } from '../../core/notifications';
import { appBadge } from '../../core/platform';
import { StatusColors } from '../../core/theme';
import {
  BaseScaffold,
  CenteredSpinner,
  CenteredText,
  PullToRefresh,
  useCachedImageUrl,
  VirtualList,
} from '../../core/ui';
import type { AnnouncementModel } from './AnnouncementModel';
import { fetchAnnouncementsProvider } from './announcementsController';
import { filterAnnouncements } from './announcementsLogic';
import './announcements.css';

const KINDS = {
  finance: { icon: walletOutline, color: '#FF9800' },
  annonce: { icon: megaphoneOutline, color: StatusColors.darkBlue },
  other: { icon: notificationsOutline, color: '#607D8B' },
} as const;

function kindOf(type: string) {
  return type === 'finance' ? KINDS.finance : type === 'annonce' ? KINDS.annonce : KINDS.other;
}

export function AnnouncementsPage() {
  const queryClient = useQueryClient();
  const query = useQuery(fetchAnnouncementsProvider);
  const { isSuccess, dataUpdatedAt } = query;

  // The inbox is fetched afresh every time the screen is created, even when a value is cached.
  useEffect(() => {
    const timer = setTimeout(() => {
      void queryClient.invalidateQueries(
        { queryKey: fetchAnnouncementsProvider.queryKey },
        { cancelRefetch: false },
      );
    });
    return () => clearTimeout(timer);
  }, [queryClient]);

  // After each successful load the backend has its new unread count and the icon badge goes.
  useEffect(() => {
    if (!isSuccess || dataUpdatedAt === 0) return;
    const timer = setTimeout(() => {
      void queryClient.invalidateQueries({ queryKey: fetchUnreadNotificationCountProvider.queryKey });
      appBadge.clear().catch((error: unknown) => console.debug('Badge non effacé :', error));
    });
    return () => clearTimeout(timer);
  }, [isSuccess, dataUpdatedAt, queryClient]);

  let body: React.ReactNode;
  if (query.isError) {
    body = (
      <div className="centered" style={{ flexDirection: 'column', textAlign: 'center', padding: 24 }}>
        <IonIcon icon={alertCircle} style={{ color: StatusColors.red, fontSize: 64 }} aria-hidden="true" />
        <p>{`Erreur: ${String(query.error)}`}</p>
        <IonButton fill="clear" onClick={() => void query.refetch()}>
          Réessayer
        </IonButton>
      </div>
    );
  } else if (query.isPending) {
    body = <CenteredSpinner />;
  } else if (query.data.length === 0) {
    body = (
      <CenteredText>
        <span style={{ color: 'grey' }}>Aucune annonce pour le moment.</span>
      </CenteredText>
    );
  } else {
    body = <AnnouncementsList items={query.data} onRefresh={() => query.refetch()} />;
  }

  const listShown = query.isSuccess && query.data.length > 0 && !query.isError;
  return (
    <BaseScaffold title="Annonces & Diffusions" scrollY={!listShown}>
      {body}
    </BaseScaffold>
  );
}

function AnnouncementsList({
  items,
  onRefresh,
}: {
  items: AnnouncementModel[];
  onRefresh: () => Promise<unknown>;
}) {
  const [search, setSearch] = useState('');
  const shown = useMemo(() => filterAnnouncements(items, search), [items, search]);
  // Items carry no identifier: each keeps its place in the loaded list as its key.
  const keys = useMemo(() => new Map(items.map((item, index) => [item, index])), [items]);
  return (
    <>
      <PullToRefresh onRefresh={onRefresh} />
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ padding: '12px 16px 4px' }}>
          <IonInput
            fill="outline"
            className="announcements-search"
            placeholder="Rechercher une annonce ou notification..."
            aria-label="Rechercher une annonce ou notification..."
            value={search}
            onIonInput={(e) => setSearch(e.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          </IonInput>
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>
          <VirtualList
            items={shown}
            itemKey={(a) => keys.get(a) as number}
            estimateSize={150}
            renderItem={(a) => <AnnouncementCard item={a} />}
            footer={
              shown.length === 0 && (
                <p style={{ color: 'grey', textAlign: 'center', marginTop: 80 }}>Aucun résultat trouvé.</p>
              )
            }
          />
        </div>
      </div>
    </>
  );
}

function AnnouncementCard({ item }: { item: AnnouncementModel }) {
  const kind = kindOf(item.type);
  const unread = !item.isRead;
  const [imageFailed, setImageFailed] = useState(false);
  // Emptying the image cache (after a profile save) loads the banners again too.
  const imageSrc = useCachedImageUrl(item.imageUrl ?? '');
  return (
    <div style={{ padding: '6px 16px' }}>
      <article
        className={unread ? 'announcement-card unread' : 'announcement-card'}
        data-unread={unread}
        style={{
          background: '#fff',
          borderRadius: 16,
          overflow: 'hidden',
          border: unread ? `1.5px solid ${kind.color}` : 'none',
          boxShadow: unread ? '0 6px 16px rgba(0,0,0,0.12)' : '0 1px 4px rgba(0,0,0,0.06)',
        }}
      >
        {item.imageUrl !== null &&
          (imageFailed ? (
            <div
              data-testid="image-fallback"
              style={{
                height: 100,
                background: '#EEEEEE',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <IonIcon
                icon={imageOutline}
                style={{ fontSize: 32, color: 'grey' }}
                aria-label="Image indisponible"
              />
            </div>
          ) : (
            <img
              src={imageSrc}
              alt=""
              onError={() => setImageFailed(true)}
              style={{ display: 'block', width: '100%', height: 180, objectFit: 'cover' }}
            />
          ))}
        <div style={{ padding: 14 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <span
              style={{
                display: 'flex',
                padding: 8,
                borderRadius: '50%',
                background: `color-mix(in srgb, ${kind.color} 12%, transparent)`,
              }}
            >
              <IonIcon
                icon={kind.icon}
                style={{ color: kind.color, fontSize: 18 }}
                data-kind={item.type}
                aria-hidden="true"
              />
            </span>
            <span
              style={{ flex: 1, fontWeight: unread ? 900 : 700, color: unread ? '#000' : 'rgba(0,0,0,0.8)' }}
            >
              {item.objet}
            </span>
            {unread && (
              <span
                data-testid="unread-dot"
                style={{ width: 10, height: 10, borderRadius: '50%', background: kind.color }}
              />
            )}
          </div>
          <p style={{ lineHeight: 1.5, color: unread ? '#000' : 'rgba(0,0,0,0.8)', whiteSpace: 'pre-line' }}>
            {item.message}
          </p>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              color: 'grey',
              fontSize: 12,
              fontStyle: 'italic',
            }}
          >
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span>{item.dateDiffusion}</span>
          </div>
        </div>
      </article>
    </div>
  );
}
