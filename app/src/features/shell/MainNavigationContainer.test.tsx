import { describe, expect, it } from 'vitest';
import { renderApp, userJson } from '../../../test/renderWithProviders';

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
    expect(slots().map((slot) => slot.hidden)).toEqual([false, true, true, true]);
    await screen.getByRole('tab', { name: 'Gestion' }).click();
    await expect
      .element(screen.getByRole('tab', { name: 'Gestion' }))
      .toHaveAttribute('aria-selected', 'true');
    expect(slots().map((slot) => slot.hidden)).toEqual([true, true, false, true]);
  });
});
