/*
 * Shows the inbox and switches between loading, error, empty and list displays according to one
 * query. The loaded items go to a searchable list that draws a card for each item it needs, and a
 * card adds a banner when the item has an image. Reading the type, and thus the colour and icon,
 * is left to announcementKind, so unknown types still get a card.
 */
import './announcements.css';
import { IonButton, IonIcon } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  alertCircle,
  imageOutline,
  megaphoneOutline,
  notificationsOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { errorText } from '../../core/query';
import {
  BaseScaffold,
  CenteredText,
  PullToRefresh,
  QueryView,
  SearchableList,
  useCachedImageUrl,
  useShownOnce,
} from '../../core/ui';
import type { AnnouncementModel } from './AnnouncementModel';
import { fetchAnnouncementsProvider } from './announcementsController';
import { type AnnouncementKind, announcementKind, matchesAnnouncement } from './announcementsLogic';

/**
 * Typed as a Record over AnnouncementKind, so adding a kind without an icon fails type checking.
 */
const KIND_ICONS: Record<AnnouncementKind, string> = {
  finance: walletOutline,
  annonce: megaphoneOutline,
  autre: notificationsOutline,
};

/** The member's inbox: announcements and notifications in the backend's order, unread ones set apart. */
export function AnnouncementsPage() {
  // Loading the inbox marks it read: the tab built in the background waits until the member opens it.
  const query = useQuery({ ...fetchAnnouncementsProvider, enabled: useShownOnce() });
  // The page's own scrolling is switched off only while the list has items to show. The loading,
  // error and empty displays keep it.
  const listShown = query.isSuccess && query.data.length > 0;
  return (
    <BaseScaffold title="Annonces & Diffusions" scrollY={!listShown}>
      <QueryView
        query={query}
        error={(error, retry) => <AnnouncementsError error={error} onRetry={retry} />}
        empty={
          <CenteredText>
            <span className="announcements-muted">Aucune annonce pour le moment.</span>
          </CenteredText>
        }
      >
        {(items) => <AnnouncementsList items={items} onRefresh={() => query.refetch()} />}
      </QueryView>
    </BaseScaffold>
  );
}

/**
 * The retry function comes from QueryView. The icon is hidden from screen readers because the text
 * beside it carries the message.
 */
function AnnouncementsError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="centered">
      <IonIcon icon={alertCircle} className="announcements-error-icon" aria-hidden="true" />
      <p>{`Erreur: ${errorText(error)}`}</p>
      <IonButton fill="clear" onClick={onRetry}>
        Réessayer
      </IonButton>
    </div>
  );
}

/**
 * The key map works by object identity, so SearchableList has to hand back the very objects it was
 * given, not copies. The third loaded item has key 2 and keeps it when a search leaves it alone on
 * screen; a position in the filtered result would become 0 and could pass one card's state to
 * another.
 */
function AnnouncementsList({
  items,
  onRefresh,
}: {
  items: AnnouncementModel[];
  onRefresh: () => Promise<unknown>;
}) {
  // Items carry no identifier: each keeps its place in the loaded list as its key.
  const keys = useMemo(() => new Map(items.map((item, index) => [item, index])), [items]);
  return (
    <>
      <PullToRefresh onRefresh={onRefresh} />
      <SearchableList
        items={items}
        matches={matchesAnnouncement}
        placeholder="Rechercher une annonce ou notification..."
        noResult="Aucun résultat trouvé."
        itemKey={(item) => keys.get(item) as number}
        estimateSize={150}
        renderItem={(item) => <AnnouncementCard item={item} />}
      />
    </>
  );
}

/**
 * An item without an image gets no banner at all, which differs from one whose image fails to load
 * and shows a fallback.
 */
function AnnouncementCard({ item }: { item: AnnouncementModel }) {
  // Used for both the style class and the icon, so the two agree: a "rappel" item becomes "autre"
  // in each.
  const kind = announcementKind(item.type);
  // Drives the class, the data attribute and the dot together.
  const unread = !item.isRead;
  return (
    <div className="announcement-slot">
      <article
        className={`announcement-card announcement-${kind}${unread ? ' unread' : ''}`}
        data-unread={unread}
      >
        {item.imageUrl !== null && <AnnouncementBanner url={item.imageUrl} />}
        <div className="announcement-body">
          <div className="announcement-header">
            <span className="announcement-kind">
              <IonIcon icon={KIND_ICONS[kind]} data-kind={kind} aria-hidden="true" />
            </span>
            <span className="announcement-objet">{item.objet}</span>
            {unread && <span className="announcement-dot" data-testid="unread-dot" />}
          </div>
          <p className="announcement-message">{item.message}</p>
          <div className="announcement-date">
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span>{item.dateDiffusion}</span>
          </div>
        </div>
      </article>
    </div>
  );
}

/**
 * Shows the item's image until the browser reports an error, then puts an icon in its place. A
 * failure stays within this one banner, so the card's text and the other cards are unaffected.
 */
function AnnouncementBanner({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  // Emptying the image cache (after a profile save) loads the banners again too.
  const src = useCachedImageUrl(url);
  // Placed after both hooks, because React requires the same hooks to run on every render,
  // including those that end here.
  if (failed) {
    return (
      <div className="announcement-banner-fallback" data-testid="image-fallback">
        <IonIcon icon={imageOutline} aria-label="Image indisponible" />
      </div>
    );
  }
  // onError fires when the address cannot be loaded as an image, for example on a 404, and the
  // resulting render takes the branch above. The alt is empty because the subject and message are
  // written in the card.
  return <img className="announcement-banner" src={src} alt="" onError={() => setFailed(true)} />;
}
