/*
 * Follows a payment from a mass-generated line through the treasurer's screens: collected, counted
 * in the annual matrix, corrected and deleted. The screens do the work, while a separate API
 * session supplies ids and codes and confirms the member's balance after each change. The
 * generated lines are the shared state: the first one is paid, and all of them are removed at the
 * end whether or not the journey succeeds.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { fcfa } from '../support/journey';

const TRESORIER = { username: '0700000002', password: 'demo1234' };
// June 2021 holds no demo line and no other journey reads it.
const MONTH = '2021-06';
/**
 * Derived from MONTH ('2021-06' gives '2021'), so the filters and queries below follow when the
 * month is changed.
 */
const YEAR = MONTH.slice(0, 4);

/**
 * Groups digits in threes from the right: a run of one to three digits gets a blank after it when
 * the digits that follow it form whole groups of three. 3000 is split after the 3, while 300 stays
 * as it is.
 */
const milles = (n: number) => String(n).replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1 ');

type Api = { get: <T>(path: string) => Promise<T>; del: (path: string) => Promise<void> };

/**
 * Logs in once, apart from the browser's own session, and both helpers reuse the resulting bearer
 * header. `get` fails the test on a refused request and names the path in the message.
 */
async function api(request: APIRequestContext): Promise<Api> {
  const login = await request.post('/api/login', { data: TRESORIER });
  expect(login.ok()).toBeTruthy();
  const headers = { Authorization: `Bearer ${(await login.json()).token}` };
  return {
    get: async <T>(path: string) => {
      const answer = await request.get(`/api${path}`, { headers });
      expect(answer.ok(), `GET ${path}`).toBeTruthy();
      return (await answer.json()) as T;
    },
    // Cleaning up only: a refusal must not hide the journey's own failure.
    del: async (path) => {
      // An HTTP error status does not make `request.delete` throw, and the answer is dropped, so a
      // refused deletion lets the loop go on to the next line.
      await request.delete(`/api${path}`, { headers });
    },
  };
}

/** The screen on show that holds `selector`. */
const shown = (page: Page, selector: string) =>
  page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator(selector) });

/** Picks `label` in the `index`-th dropdown of the open sheet. */
async function choose(page: Page, index: number, label: string | RegExp) {
  await page.locator('ion-modal.form-sheet ion-select').nth(index).click();
  await page.locator('ion-popover').getByRole('radio', { name: label }).first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

async function chooseYear(page: Page, screen: ReturnType<typeof shown>, year: string) {
  await screen.locator('ion-select.year-filter').click();
  await page.locator('ion-popover').getByRole('radio', { name: year }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test('the treasurer records a payment from a generated line, then corrects it and deletes it', async ({
  page,
  request,
}) => {
  const backend = await api(request);
  await page.goto('/');
  await page.getByPlaceholder('Ex: 0700000000').fill(TRESORIER.username);
  await page.getByPlaceholder('••••••••').fill(TRESORIER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('tab', { name: 'Gestion' })).toBeVisible();
  await page.getByRole('tab', { name: 'Gestion' }).click();
  await page.locator('.admin-hub-card', { hasText: 'Cotisations' }).click();

  // Every member is charged for the month.
  const lines = shown(page, '.admin-cotisations');
  await expect(lines.locator('.cotisation-card').first()).toBeVisible();
  await lines.getByRole('button', { name: 'Créer / Générer' }).click();
  const sheet = page.locator('ion-modal.form-sheet');
  await sheet.getByRole('radio', { name: 'En Masse (Auto)' }).click();
  await choose(page, 0, 'Mensuelle');
  await sheet.getByRole('textbox', { name: 'Mois concerné (MM/AAAA)' }).click();
  // The callback runs inside the browser and cannot see this module's constants, so MONTH is
  // handed over as an argument.
  await page.locator('ion-modal.month-field-picker ion-datetime').evaluate((wheel, month) => {
    (wheel as HTMLElement & { value: string }).value = month;
  }, MONTH);
  await page.getByRole('button', { name: 'Valider' }).click();
  await sheet.getByRole('textbox', { name: 'Montant requis (FCFA)' }).fill('3000');
  await sheet.getByRole('button', { name: "Lancer l'enregistrement" }).click();
  await expect(page.getByText('Opération effectuée avec succès !')).toBeVisible();

  // The query goes by year, not by month, and everything it returns is later deleted by the
  // `finally` block. MONTH must therefore stay in a year that holds no other lines. The list is
  // read before the `try` because the cleanup needs it.
  const { cotisations: generated } = await backend.get<{
    cotisations: { id: number; code: string; membre_id: number }[];
  }>(`/admin/cotisations?annee=${YEAR}`);
  try {
    const line = generated[0];
    if (!line) throw new Error('no line generated');
    // Fetches the member's summary afresh at each call. `before` is taken after the lines are
    // generated but before any payment, so it is the state to return to once the payment is
    // deleted.
    const balance = async () =>
      (await backend.get<{ bilan: { total_paye: number } }>(`/admin/paiements/membre/${line.membre_id}`))
        .bilan;
    const before = await balance();

    // The line's wallet records what it owes: the line is then settled.
    await chooseYear(page, lines, YEAR);
    await lines.getByPlaceholder('Code, nom, montant...').fill(line.code);
    const card = lines.locator('.cotisation-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(`Reste : ${fcfa(3000)}`);
    await card.getByRole('button', { name: 'Encaisser' }).click();
    await expect(sheet.getByText('Encaisser un paiement')).toBeVisible();
    await expect(sheet.getByText(line.code)).toBeVisible();
    // The sheet opens with the amount still owed already filled in. An input's value is compared
    // character by character, so the narrow no-break space between 3 and 000 has to be spelled
    // out.
    await expect(sheet.getByRole('textbox', { name: 'Montant encaissé (FCFA)' })).toHaveValue('3\u202F000');
    // The pattern fits any label that is not empty, so the first option is taken; the journey does
    // not depend on which one it is.
    await choose(page, 0, /.+/);
    await sheet.getByRole('button', { name: "Valider l'encaissement" }).click();
    await expect(page.getByText('Paiement encaissé avec succès !')).toBeVisible();
    await expect(card.locator('.status-badge')).toHaveText('SOLDÉ');
    await expect(card).not.toContainText('Reste :');
    // This comparison is made once, without retrying, so it has to come after the card has shown
    // the payment as settled.
    expect((await balance()).total_paye).toBe(before.total_paye + 3000);

    // The annual matrix counts it in the member's total for the year.
    await page.goBack();
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await page.getByText('Matrice Annuelle').click();
    const recap = shown(page, '.recap-page');
    await recap.locator('ion-select').first().click();
    await page.locator('ion-popover').getByRole('radio', { name: YEAR }).click();
    // The total must be exactly 3000, not 3000 more than before, so the member may have no other
    // amount counted for that year.
    await expect(page.getByTestId(`recap-row-${line.membre_id}`).locator('.recap-total')).toHaveText(
      milles(3000),
    );

    // The payments list of this year shows it; it is corrected, then deleted.
    const { paiements: ofThisYear } = await backend.get<{
      paiements: { code: string; cotisation_id: number }[];
    }>(`/admin/paiements?annee=${new Date().getFullYear()}`);
    // The payment is dated in the current year although its line belongs to 2021, hence the
    // different year in the query. The line's id links the two and gives the payment code to
    // search for on screen.
    const paiement = ofThisYear.find((p) => p.cotisation_id === line.id);
    if (!paiement) throw new Error('payment not listed');
    await page.goBack();
    await page.getByRole('tab', { name: 'Gestion' }).click();
    await page.locator('.admin-hub-card', { hasText: 'Paiements' }).click();
    const paiements = shown(page, '.searchable-list');
    await paiements.getByPlaceholder('Code, nom, montant...').fill(paiement.code);
    const row = paiements.locator('.paiement-card');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(`+ ${fcfa(3000)}`);
    await row.getByRole('button', { name: 'Modifier' }).click();
    await expect(sheet.getByText('Modifier le paiement')).toBeVisible();
    await sheet.getByRole('textbox', { name: 'Montant encaissé' }).fill('2500');
    await sheet.getByRole('button', { name: 'Enregistrer les modifications' }).click();
    await expect(page.getByText('Modifié avec succès !')).toBeVisible();
    await expect(row).toContainText(`+ ${fcfa(2500)}`);
    // The correction replaces the amount instead of adding to it: the total goes from 3000 above
    // the starting point to 2500 above it.
    expect((await balance()).total_paye).toBe(before.total_paye + 2500);

    const sliding = row.locator('xpath=ancestor::ion-item-sliding');
    await sliding.evaluate((element) =>
      (element as HTMLElement & { open: (side: string) => Promise<void> }).open('end'),
    );
    await sliding.locator('ion-item-option').click();
    await expect(
      page.getByText('Cette annulation recalculera automatiquement les restes à payer.'),
    ).toBeVisible();
    await page.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
    await expect(row).toHaveCount(0);
    await expect(paiements.getByText('Aucun paiement trouvé.')).toBeVisible();
    // The whole summary is compared here, not only `total_paye`, so any other figure that the
    // deletion failed to restore would show up too.
    expect(await balance()).toEqual(before);
  } finally {
    // The month's lines go again, so that every member's figures are as they were.
    for (const generatedLine of generated) await backend.del(`/admin/cotisations/${generatedLine.id}`);
  }
});
