/*
 * Follows one member through the app and checks what each screen shows against what the API
 * answers. A token obtained by a direct login feeds `apiGet`, which supplies the expected figures,
 * while the page signs in on its own through the form. The journey alters its member, since the
 * announcements become read and the first name changes. That is why the unread count is checked
 * before the page signs in, and why signing out comes last.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { fcfa, signIn } from '../support/journey';

// A seeded member of its own: any journey signing in loads the inbox, which marks the announcements read.
const MEMBER = { username: '0701000005', password: 'demo1234' };

/**
 * Fails at once, naming the path, when the answer is not a success, so callers can read the JSON
 * without checking the status themselves.
 */
async function apiGet(request: APIRequestContext, token: string, path: string) {
  const answer = await request.get(`/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.ok(), `GET ${path}`).toBeTruthy();
  return answer.json();
}

/** The screen on show whose content holds `text` (tab pages stay in the page, hidden). */
const shownPage = (page: Page, text: string) =>
  page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').filter({ hasText: text });

test('a member reads their figures, receipts, treasury and announcements, edits the profile and signs out', async ({
  page,
  request,
}) => {
  const login = await request.post('/api/login', { data: MEMBER });
  expect(login.ok()).toBeTruthy();
  const { token } = await login.json();
  const cotisations: { montant_total: number; montant_restant: number; code: string }[] = (
    await apiGet(request, token, '/cotisations')
  ).data;
  expect(cotisations.length).toBeGreaterThan(0);
  // What is paid is the amount due less what remains: 5000 due with 2000 remaining counts 3000
  // here and 2000 in `owed`.
  const paid = cotisations.reduce((sum, c) => sum + c.montant_total - c.montant_restant, 0);
  const owed = cotisations.reduce((sum, c) => sum + c.montant_restant, 0);
  // A function rather than a value, because the count is asked again later to see it fall to zero.
  const unreadCount = async () => (await apiGet(request, token, '/notifications/unread-count')).unread_count;
  // Without an unread announcement at the start, the zero expected after opening the inbox would
  // prove nothing.
  expect(await unreadCount(), 'the seeded member has unread announcements').toBeGreaterThan(0);

  await signIn(page, MEMBER.username, { password: MEMBER.password, landing: null });
  // A locator is looked up anew at each use, so `dashboard` still works after leaving this screen
  // and coming back.
  const dashboard = shownPage(page, 'Tableau de bord');
  await expect(dashboard.getByText(/^Salut, .* !$/)).toBeVisible();
  await expect(dashboard.getByTestId('finance-card-Total cotisé')).toContainText(fcfa(paid));
  await expect(dashboard.getByTestId('finance-card-Reste à payer')).toContainText(fcfa(owed));

  // Contributions and one receipt.
  await dashboard.getByText('Historique des cotisations').click();
  const first = cotisations[0];
  if (!first) throw new Error('no contribution');
  // `exact` keeps a code that begins another one from matching the longer code.
  await page.getByText(`Code : ${first.code}`, { exact: true }).first().click();
  const receipt = page.locator('ion-modal').filter({ hasText: 'REÇU DE COTISATION' });
  await expect(receipt.getByText(first.code, { exact: true })).toBeVisible();
  await expect(receipt.getByText('Montant exigible')).toBeVisible();
  await receipt.getByRole('button', { name: 'Fermer le reçu' }).click();
  await expect(receipt).toBeHidden();
  await page.goBack();

  // Treasury overview and the full journal.
  await dashboard.getByText('Indicateurs de Trésorerie').click();
  await expect(page.getByText('Comptes de Trésorerie')).toBeVisible();
  await expect(page.getByText('Performances des Projets')).toBeVisible();
  const overview = (await apiGet(request, token, '/finance/overview')).data;
  const seeAll = page.getByRole('button', { name: 'Voir tout' });
  // The button is expected only beyond ten transactions. With fewer, its absence is checked and
  // the journal is opened by its address, so both cases go on to the same checks.
  if (overview.transactions.length > 10) {
    await seeAll.click();
  } else {
    await expect(seeAll).toHaveCount(0);
    await page.goto('/transactions');
  }
  await expect(page.getByText('Journal des transactions')).toBeVisible();
  const firstPage = (await apiGet(request, token, '/transactions?page=1&search=')).data;
  // The first entry comes from the same page and empty search as the journal's opening state. With
  // no entry, the empty-list text is expected instead.
  if (firstPage.length > 0) await expect(page.getByText(firstPage[0].motif).first()).toBeVisible();
  else await expect(page.getByText('No items found')).toBeVisible();

  // Announcements: once they are loaded the backend counts nothing unread and the bell has no badge.
  await page.goto('/');
  await dashboard.getByRole('button', { name: 'Notifications' }).click();
  const inbox = shownPage(page, 'Annonces & Diffusions');
  await expect(inbox.locator('ion-back-button')).toBeVisible();
  // Polled, because the announcements are marked read by the backend some time after the screen
  // appears.
  await expect.poll(unreadCount).toBe(0);
  const announcements = (await apiGet(request, token, '/announcements')).data;
  if (announcements.length > 0) {
    // An announcement without a subject is shown under the title "Information".
    await expect(inbox.getByText(announcements[0].objet ?? 'Information').first()).toBeVisible();
  }
  // The badge has to go as well as the backend's count, since the app keeps its own display of it.
  await expect(page.getByTestId('unread-badge')).toHaveCount(0);
  await page.goBack();

  // Profile edit.
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Modifier le profil' }).click();
  const sheet = page.locator('ion-modal').filter({ hasText: 'Modifier mon profil' });
  const prenom = sheet.getByLabel('Prénom(s)', { exact: true });
  await prenom.fill('Aya Modifiée');
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Profil mis à jour avec succès !')).toBeVisible();
  await expect(page.locator('.profile-value', { hasText: 'Aya Modifiée' })).toBeVisible();
  // Read back through the API to show that the change was stored and not merely displayed.
  const me = (await apiGet(request, token, '/me')).user;
  expect(me.prenom).toBe('Aya Modifiée');

  // Signing out from the profile pushed by the frame's avatar leaves no screen behind the login screen.
  await page.getByRole('tab', { name: 'Accueil' }).click();
  // This button opens the profile on top of the dashboard, with a back button, unlike the tab used
  // earlier.
  await dashboard.getByRole('button', { name: 'Profil' }).click();
  const pushedProfile = shownPage(page, 'Mon Profil');
  await expect(pushedProfile.locator('ion-back-button')).toBeVisible();
  await pushedProfile.getByRole('button', { name: 'Se déconnecter' }).click();
  // The confirmation is searched inside the alert, apart from the page's own sign-out button.
  await page.locator('ion-alert').getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  // Going back after signing out must not bring back a screen of the closed session.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
});
