import {
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { notificationsOutline, personCircle } from 'ionicons/icons';
import { type ReactNode, useContext } from 'react';
import { fetchUnreadNotificationCountProvider } from '../notifications/NotificationService';
import { OfflineBanner } from '../offline/OfflineBanner';
import { useCachedImageUrl } from './imageCache';
import { FRAME_LINKS, PushedPageContext, usePageFrameUser } from './pageFrame';

export interface BaseScaffoldProps {
  title: string;
  children?: ReactNode;
  /** A floating action button (an IonFab with slot="fixed"). */
  floatingActionButton?: ReactNode;
  /** False when the body scrolls itself (a VirtualList). */
  scrollY?: boolean;
  /** The screen's own bar buttons (an export), placed before the bell. */
  actions?: ReactNode;
  /** The screen's root class: its stylesheet's rules sit under it, so they never reach another screen. */
  className?: string;
}

// Room below the content, so the last card scrolls clear of the floating button.
const fabRoomClass = (scrollY: boolean) => (scrollY ? 'fab-room' : 'fab-room-list');

/** The common page frame: title, bell with the unread count, avatar; content below. */
export function BaseScaffold({
  title,
  children,
  floatingActionButton,
  scrollY = true,
  actions,
  className,
}: BaseScaffoldProps) {
  const router = useIonRouter();
  const pushed = useContext(PushedPageContext);
  const user = usePageFrameUser();
  const { data: unread = 0 } = useQuery(fetchUnreadNotificationCountProvider);
  const photo = user?.photoProfilUrl ?? '';
  const photoSrc = useCachedImageUrl(photo);

  return (
    <IonPage className={className}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="page-frame-toolbar">
          {pushed && (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" />
            </IonButtons>
          )}
          <IonTitle className="page-frame-title">
            <span className="page-frame-title-text">{title}</span>
          </IonTitle>
          <IonButtons slot="end">
            {actions}
            <IonButton aria-label="Notifications" onClick={() => router.push(FRAME_LINKS.announcements)}>
              <IonIcon slot="icon-only" icon={notificationsOutline} className="page-frame-bell" />
              {unread > 0 && (
                <IonBadge color="danger" className="page-frame-badge" data-testid="unread-badge">
                  {unread}
                </IonBadge>
              )}
            </IonButton>
            <IonButton aria-label="Profil" onClick={() => router.push(FRAME_LINKS.profile)}>
              {photo !== '' ? (
                <img className="page-frame-avatar" src={photoSrc} alt="Avatar" />
              ) : (
                <IonIcon slot="icon-only" icon={personCircle} className="page-frame-avatar-icon" />
              )}
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <OfflineBanner />
      </IonHeader>
      <IonContent className={floatingActionButton ? fabRoomClass(scrollY) : undefined} scrollY={scrollY}>
        {children}
        {floatingActionButton}
      </IonContent>
    </IonPage>
  );
}
