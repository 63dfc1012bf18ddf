/*
 * Runs the whole app in a browser with a signed-in member and checks its tab shell: which tabs the
 * roles give, which screen is visible, and when the inbox is loaded. Every test starts from
 * tabsOf, which waits for the first tab before returning.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { worker } from '../../../test/msw';
import { renderApp, userJson } from '../../../test/renderWithProviders';

/**
 * The labels are read once, in display order, after "Accueil" is visible; they do not follow later
 * changes.
 */
async function tabsOf(roles: unknown[]) {
  const { screen } = await renderApp({ user: userJson({ roles }) });
  await expect.element(screen.getByRole('tab', { name: 'Accueil' })).toBeVisible();
  return {
    screen,
    labels: screen
      .getByRole('tab')
      .elements()
      .map((tab) => tab.textContent),
  };
}

describe('MainNavigationContainer', () => {
  // "Gestion" needs a matching role, and case counts: "Trésorier" comes with it, "trésorier" does
  // not. An empty role list gives the same tabs as "visiteur".
  it.each([
    [['visiteur'], ['Accueil', 'Annonces', 'Profil']],
    [[], ['Accueil', 'Annonces', 'Profil']],
    [
      ['Membre', 'Trésorier'],
      ['Accueil', 'Annonces', 'Gestion', 'Profil'],
    ],
    [['trésorier'], ['Accueil', 'Annonces', 'Profil']],
    [['Chargé de Com'], ['Accueil', 'Annonces', 'Gestion', 'Profil']],
  ])('roles %j give the tabs %j', async (roles, expected) => {
    expect((await tabsOf(roles)).labels).toEqual(expected);
  });

  it('builds every tab screen at once, shows only the selected one and starts on "Accueil"', async () => {
    const { screen } = await tabsOf(['Administrateur']);
    const slots = () => [...document.querySelectorAll<HTMLElement>('.tab-slot')];
    expect(slots()).toHaveLength(4);
    // One flag per tab, in tab order; false marks the visible one. After the click below, only the
    // third, "Gestion", is false.
    expect(slots().map((slot) => slot.hidden)).toEqual([false, true, true, true]);
    await screen.getByRole('tab', { name: 'Gestion' }).click();
    await expect
      .element(screen.getByRole('tab', { name: 'Gestion' }))
      .toHaveAttribute('aria-selected', 'true');
    expect(slots().map((slot) => slot.hidden)).toEqual([true, true, false, true]);
  });

  it("pushes the profile from the frame's avatar and comes back to the same tab", async () => {
    const { screen } = await tabsOf(['Membre']);
    await screen.getByRole('tab', { name: 'Annonces' }).click();
    // All the tab screens are in the document together, so the avatar is looked up inside the slot
    // that is not hidden.
    const visibleSlot = () => document.querySelector<HTMLElement>('.tab-slot:not([hidden])') as HTMLElement;
    await expect.poll(() => visibleSlot().querySelector('ion-button[aria-label="Profil"]')).not.toBeNull();
    (visibleSlot().querySelector('ion-button[aria-label="Profil"]') as HTMLElement).click();
    // The pushed page covers the shell (which leaves the accessibility tree) and offers a way back.
    await expect.element(screen.getByRole('tab', { name: 'Annonces' })).not.toBeInTheDocument();
    expect(document.querySelectorAll('ion-back-button')).toHaveLength(1);
    (document.querySelector('ion-back-button') as HTMLElement).click();
    await expect.element(screen.getByRole('tab', { name: 'Annonces' })).toBeVisible();
    await expect
      .element(screen.getByRole('tab', { name: 'Annonces' }))
      .toHaveAttribute('aria-selected', 'true');
  });

  it('loads the inbox, which marks it read, only once the member opens its tab', async () => {
    const { screen } = await tabsOf(['Membre']);
    let inboxLoads = 0;
    worker.use(
      http.get('/api/announcements', () => {
        inboxLoads++;
        return HttpResponse.json({ data: [{ objet: 'Assemblée générale', is_read: false }] });
      }),
    );
    // Leaves time for an early request to be counted before checking that there was none.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(inboxLoads).toBe(0);
    await screen.getByRole('tab', { name: 'Annonces' }).click();
    await expect.element(screen.getByText('Assemblée générale')).toBeVisible();
    // Counted after the announcement is visible, when its request has certainly been answered.
    expect(inboxLoads).toBe(1);
    // Back on another tab the inbox stays loaded; nothing is fetched again.
    await screen.getByRole('tab', { name: 'Accueil' }).click();
    await screen.getByRole('tab', { name: 'Annonces' }).click();
    expect(inboxLoads).toBe(1);
  });
});
