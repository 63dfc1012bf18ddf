/*
 * Covers two administrator-side changes and their effect elsewhere: closing a month, which locks
 * its payments until it is reopened, and granting a role, which changes the member's tabs and hub.
 * The first journey acts on the closings screen and verifies through the API and a second tab. The
 * second keeps two signed-in browser contexts side by side. Both take their starting point from
 * the seeded data.
 */
import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { signIn } from '../support/journey';

const TREASURER = '0700000002';
const ADMIN = '0700000001';
// An ordinary seeded member whom no other journey signs in as.
const PROMOTED = { username: '0701000001', email: 'membre1@exemple.org' };

async function apiToken(request: APIRequestContext, username: string): Promise<string> {
  const login = await request.post('/api/login', { data: { username, password: 'demo1234' } });
  expect(login.ok()).toBeTruthy();
  return (await login.json()).token;
}

/** The screen on show (tab pages stay in the page, hidden). */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * The fields of a payment that the journey reads or sends back. `cloture_id` is what tells its
 * state: null while the month is open, set once a closing covers it.
 */
type Paiement = {
  id: number;
  code: string;
  date_paiement: string;
  cloture_id: number | null;
  cotisation_id: number;
  methode_paiement_id: number;
  montant_paye: number;
};

test('the treasurer locks the oldest open month, its payments refuse changes, and unlocking it frees them', async ({
  page,
  request,
}) => {
  const token = await apiToken(request, TREASURER);
  const headers = { Authorization: `Bearer ${token}` };
  const before = await (await request.get('/api/admin/clotures', { headers })).json();
  const [periode] = before.dashboard.periodes_disponibles as {
    annee: number;
    mois: number;
    nb_paiements: number;
  }[];
  if (!periode) throw new Error('the demo leaves a month to close');
  // The month is padded so that it can serve as a prefix of the payment dates: year 2024 and month
  // 3 give '2024-03', which matches '2024-03-15'. Unpadded, '2024-3' would match nothing.
  const month = `${periode.annee}-${String(periode.mois).padStart(2, '0')}`;
  const paymentsOfMonth = async (): Promise<Paiement[]> => {
    const { paiements } = await (
      await request.get(`/api/admin/paiements?annee=${periode.annee}`, { headers })
    ).json();
    return (paiements as Paiement[]).filter((p) => p.date_paiement.startsWith(month));
  };
  // Sends the payment's own values back unchanged. A refusal then comes from the lock and not from
  // the data, and the accepted request after unlocking alters no figures.
  const change = (p: Paiement) =>
    request.put(`/api/admin/paiements/${p.id}`, {
      headers,
      data: {
        cotisation_id: p.cotisation_id,
        date_paiement: p.date_paiement.slice(0, 10),
        methode_paiement_id: p.methode_paiement_id,
        montant_paye: p.montant_paye,
      },
    });

  await signIn(page, TREASURER);
  await page.getByRole('tab', { name: 'Gestion' }).click();
  await page.locator('.admin-hub-card', { hasText: 'Clôtures' }).click();
  await expect(shown(page).getByText('Paiements en attente')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Clôturer un mois' }).click();
  const sheet = page.locator('ion-modal').filter({ hasText: 'Exécuter une Clôture' });
  await sheet.locator('ion-select').nth(0).click();
  await page.getByRole('radio', { name: String(periode.annee) }).click();
  await sheet.locator('ion-select').nth(1).click();
  // Picks the month by its payment count at the end of the label. The escaped opening bracket
  // matters: with 2 payments, "(12 paiements)" must not match. No other month offered for that
  // year may have the same count, or the click finds two options.
  await page.getByRole('radio', { name: new RegExp(`\\(${periode.nb_paiements} paiements\\)$`) }).click();
  await sheet.getByRole('button', { name: 'Verrouiller la période' }).click();
  await expect(page.getByText('Période verrouillée !')).toBeVisible();

  const locked = await paymentsOfMonth();
  expect(locked).toHaveLength(periode.nb_paiements);
  // `every` is true for an empty list, so the length check just above is what gives this one its
  // meaning.
  expect(locked.every((p) => p.cloture_id !== null)).toBeTruthy();
  const refused = await change(locked[0] as Paiement);
  expect(refused.status()).toBeGreaterThanOrEqual(400);
  expect((await refused.json()).message).toContain('clôture');

  // The payments screen, in another tab, shows the payment locked.
  const payments = await page.context().newPage();
  // Reloads the payments screen at each call, so the state shown is the current one. It returns a
  // locator rather than an answer, which lets the caller expect the lock to be there or to be
  // gone. Waiting for the code first is essential: on a list still loading, the check for no lock
  // would pass too early.
  const lockOf = async (code: string) => {
    await payments.bringToFront();
    await payments.goto('/admin/paiements');
    await shown(payments).locator('.year-filter').click();
    await payments.getByRole('radio', { name: String(periode.annee) }).click();
    await shown(payments).getByPlaceholder('Code, nom, montant...').fill(code);
    await expect(shown(payments).getByText(code)).toBeVisible();
    return shown(payments).getByRole('img', { name: 'Mois clôturé' });
  };
  await expect(await lockOf((locked[0] as Paiement).code)).toBeVisible();

  await page.bringToFront();
  // Unlock the newest closing, which the list shows first once every year is chosen.
  await shown(page).locator('.year-filter').click();
  await page.getByRole('radio', { name: 'Toutes' }).click();
  const latest = shown(page).locator('.swipe-to-delete').first();
  // Guards the deletion that follows: the first row must at least belong to the year that was just
  // closed.
  await expect(latest).toContainText(`${periode.annee}`);
  await latest
    .locator('ion-item-sliding')
    .evaluate((sliding: HTMLIonItemSlidingElement) => sliding.open('end'));
  await latest.locator('ion-item-option').click();
  await expect(page.getByText('Déverrouiller le mois ?')).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'Déverrouiller' }).click();
  // Confirming the alert does not wait for the server, so the payments are fetched again until
  // none of them carries a closing.
  await expect.poll(async () => (await paymentsOfMonth()).every((p) => p.cloture_id === null)).toBeTruthy();
  expect((await change(locked[0] as Paiement)).status()).toBe(200);
  await expect(await lockOf((locked[0] as Paiement).code)).toHaveCount(0);
});

/**
 * Opens a phone-sized page in a separate context, so the member and the administrator stay signed
 * in at the same time. The context is returned as well because the caller closes it.
 */
async function memberPage(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({
    baseURL,
    locale: 'fr-FR',
    viewport: { width: 412, height: 915 },
  });
  return { context, page: await context.newPage() };
}

test("the administrator gives a member the treasurer's role; after a refresh their tabs and hub follow", async ({
  page,
  browser,
  baseURL,
}) => {
  const member = await memberPage(browser, baseURL);
  await signIn(member.page, PROMOTED.username);
  // Fixes the starting point: the member must not hold the role yet. The journey does not take the
  // role back, so it needs data in which this member is still an ordinary one.
  await expect(member.page.getByRole('tab')).toHaveText(['Accueil', 'Annonces', 'Profil']);

  await signIn(page, ADMIN);
  await page.getByRole('tab', { name: 'Gestion' }).click();
  await page.locator('.admin-hub-card', { hasText: 'Utilisateurs' }).click();
  await shown(page).getByPlaceholder('Rechercher un nom, email, rôle...').fill(`${PROMOTED.email}`);
  await expect(shown(page).locator('.user-card')).toHaveCount(1);
  await shown(page).locator('.user-card-edit').click();
  const sheet = page.locator('ion-modal').filter({ hasText: 'ADMINISTRATION' });
  // The click toggles the box, so it grants the role only because the box starts unticked.
  await sheet.getByRole('checkbox', { name: 'Trésorier' }).click();
  await sheet.getByRole('button', { name: 'Enregistrer les modifications' }).click();
  await expect(page.getByText('Profil mis à jour !')).toBeVisible();
  await expect(shown(page).locator('.user-card')).toContainText('Trésorier');

  await member.page.bringToFront();
  // The page was loaded before the role was granted, and the journey checks the new tabs after a
  // reload, without signing in again.
  await member.page.reload();
  await expect(member.page.getByRole('tab')).toHaveText(['Accueil', 'Annonces', 'Gestion', 'Profil']);
  await member.page.getByRole('tab', { name: 'Gestion' }).click();
  await expect(member.page.locator('.admin-hub-card')).toHaveText([
    'Cotisations',
    'Paiements',
    'Comptes',
    'Clôtures',
    'Transactions',
  ]);
  await member.context.close();
});
