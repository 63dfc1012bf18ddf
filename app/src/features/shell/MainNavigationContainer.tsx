/*
 * Renders the tab bar of the signed-in home together with the tab screens above it. The user's
 * roles decide the list of tabs, and one selected position drives both the visible slot and the
 * highlighted button. Each slot passes its own visibility down through TabShownContext, so a
 * mounted but hidden screen can tell that it is not on display. Without a user it draws an empty
 * page.
 */
import { IonFooter, IonIcon, IonPage } from '@ionic/react';
import { gridOutline, notificationsOutline, personOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { type ComponentType, Suspense, useState } from 'react';
import { CenteredSpinner, TabShownContext } from '../../core/ui';
import { isOfficer, useCurrentUser } from '../auth';
import { tabPages } from './routes';

interface Tab {
  id: string;
  label: string;
  icon: string;
  page: ComponentType;
}

/**
 * The order here is the order on screen, and positions index into it: an officer gets four tabs
 * with Profil at 3, others get three with Profil at 2.
 */
function tabsFor(roles: readonly string[]): Tab[] {
  return [
    { id: 'accueil', label: 'Accueil', icon: gridOutline, page: tabPages.dashboard },
    { id: 'annonces', label: 'Annonces', icon: notificationsOutline, page: tabPages.announcements },
    ...(isOfficer(roles)
      ? [{ id: 'gestion', label: 'Gestion', icon: shieldCheckmarkOutline, page: tabPages.adminHub }]
      : []),
    { id: 'profil', label: 'Profil', icon: personOutline, page: tabPages.profile },
  ];
}

/** The signed-in user's home: every tab screen is built at once and kept alive; only the selected one shows. */
export function MainNavigationContainer() {
  const user = useCurrentUser();
  // Holds a position, not a tab id, and is declared before the early return so that the hooks run
  // in the same order with or without a user.
  const [selected, setSelected] = useState(0);
  if (user === null) return <IonPage />;

  // Recomputed at each render, so a role change shows at once: with 3 selected and the list down
  // to three tabs, the position shown becomes min(3, 2) = 2.
  const tabs = tabsFor(user.roles);
  // When a role change removes a tab, the last tab stands in for a position that no longer exists.
  const shown = Math.min(selected, tabs.length - 1);

  return (
    <IonPage className="main-navigation">
      <div className="tab-stack">
        {tabs.map((tab, index) => (
          <div key={tab.id} className="tab-slot" hidden={index !== shown}>
            <TabShownContext.Provider value={index === shown}>
              <Suspense fallback={<CenteredSpinner />}>
                <tab.page />
              </Suspense>
            </TabShownContext.Provider>
          </div>
        ))}
      </div>
      <IonFooter>
        <div className="tab-bar" role="tablist">
          {tabs.map((tab, index) => (
            <button
              key={tab.id}
              type="button"
              role="tab"
              aria-selected={index === shown}
              className={index === shown ? 'tab-button tab-button-selected' : 'tab-button'}
              onClick={() => setSelected(index)}
            >
              <IonIcon icon={tab.icon} aria-hidden="true" />
              <span>{tab.label}</span>
            </button>
          ))}
        </div>
      </IonFooter>
    </IonPage>
  );
}
