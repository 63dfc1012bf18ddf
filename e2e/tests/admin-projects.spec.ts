/*
 * Follows a project from its launch to its figures as the project lead and then a plain member see
 * them. The API prepares a fresh account and records two of the three movements, while the launch
 * and the funding go through the screens. A timestamp shared by the account, the project and the
 * movement texts ties the steps together. The expected budget and result hold only if the account
 * starts empty.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { fcfa, signIn } from '../support/journey';

const CHEF = '0700000005';
const MEMBER = '0700000010';
const PASSWORD = 'demo1234';

/** Texts as shown: every kind of blank read as a plain space. */
const plain = (text: string | null) => (text ?? '').replace(/\s/g, ' ');

async function apiLogin(request: APIRequestContext, username: string): Promise<string> {
  const answer = await request.post('/api/login', { data: { username, password: PASSWORD } });
  expect(answer.ok()).toBeTruthy();
  return (await answer.json()).token;
}

/** The screen on show (tab pages stay in the page, hidden). */
const shown = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();

/** Picks `option` in the sheet's dropdown whose label starts with `label`. */
async function choose(sheet: Locator, label: string, option: string) {
  // A locator given to `has` is searched from inside each dropdown, so it is built from the page
  // and not from the sheet. `getByText` also accepts part of a text, so `label` must single out
  // one dropdown: the click fails if several match.
  await sheet
    .locator('ion-select')
    .filter({ has: sheet.page().getByText(label) })
    .click();
  const popover = sheet.page().locator('ion-popover');
  await popover.locator('ion-radio').filter({ hasText: option }).click();
  await expect(popover).toHaveCount(0);
}

/** Back to the hub, then into one of its sections. */
async function openSection(page: Page, name: string) {
  // Going back reaches the hub only when the current section was opened from it, so this must be
  // called from a section's own screen.
  await page.goBack();
  await page.locator('.admin-hub-card', { hasText: name }).click();
}

/**
 * A null `compte` leaves the account dropdown untouched. `motif` should be unique on the list,
 * because the last check looks for exactly that text and fails if it finds it twice.
 */
async function recordMovement(
  page: Page,
  type: string,
  compte: string | null,
  montant: string,
  motif: string,
) {
  await shown(page).getByRole('button', { name: 'Saisir' }).click();
  const sheet = page.locator('ion-modal.form-sheet');
  await choose(sheet, "Nature de l'opération", type);
  if (compte) await choose(sheet, 'Compte', compte);
  await sheet.getByRole('textbox', { name: 'Montant (FCFA)' }).fill(montant);
  await sheet.getByRole('textbox', { name: "Motif de l'opération" }).fill(motif);
  await sheet.getByRole('button', { name: "Valider l'opération" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(shown(page).getByText(motif, { exact: true })).toBeVisible();
}

test('the project lead launches a project, funds it, records an expense and an income, and follows its figures', async ({
  page,
  browser,
  request,
}) => {
  // An account of its own, so that no other journey takes it first.
  const token = await apiLogin(request, CHEF);
  // The milliseconds give each run its own names, so the lookups by name below do not meet
  // projects or accounts left by an earlier run.
  const stamp = Date.now();
  const compte = `Compte E2E ${stamp}`;
  const projet = `Projet E2E ${stamp}`;
  const created = await request.post('/api/admin/comptes', {
    headers: { Authorization: `Bearer ${token}` },
    data: { nom: compte, type_compte: 'projet', is_actif: true },
  });
  expect(created.status()).toBe(201);
  const me = (await (await request.get('/api/me', { headers: { Authorization: `Bearer ${token}` } })).json())
    .user;
  // Built from the signed-in user's profile, since the same "first name, last name" text is used
  // both to pick the option and to check the card.
  const chef = `${me.prenom} ${me.nom}`;

  await signIn(page, CHEF);
  await page.getByRole('tab', { name: 'Gestion' }).click();
  await page.locator('.admin-hub-card', { hasText: 'Projets' }).click();
  await shown(page).getByRole('button', { name: 'Lancer un projet' }).click();
  const form = page.locator('ion-modal.form-sheet');
  await form.getByRole('textbox', { name: 'Nom du projet' }).fill(projet);
  await choose(form, 'Compte Financier', compte);
  await choose(form, 'Chef de projet', chef);
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Sauvegardé avec succès !')).toBeVisible();
  const card = shown(page).locator('.proj-card', { hasText: projet });
  await expect(card).toContainText(`Chef: ${chef}`);
  // `textContent` comes back raw, so `plain` evens out the blanks inside the amount. Polling reads
  // the card again until the figure arrives, which a single read would not do.
  await expect.poll(async () => plain(await card.textContent())).toContain(`Budget dispo: ${fcfa(0)}`);

  // Fund it from the treasury on screen; the expense and the income go through the same endpoint, so that
  // the journey does not wait for each message bar to leave the button.
  await openSection(page, 'Transactions');
  await recordMovement(page, 'Transfert Interne (Vers Projet)', compte, '100000', `Budget ${projet}`);
  // The creation request is only checked for its status, so the account's id is looked up here by
  // its unique name.
  const compteId = (
    await (
      await request.get('/api/admin/transactions', { headers: { Authorization: `Bearer ${token}` } })
    ).json()
  ).comptes.find((c: { nom: string }) => c.nom === compte).id;
  // Both movements target the project's account, and the amounts are positive in each case: the
  // type alone tells an expense from an income. The type is also the assertion's message, which
  // shows which of the two was refused.
  for (const [type, montant] of [
    ['depense_opex', 20000],
    ['recette_projet', 50000],
  ] as const) {
    const answer = await request.post('/api/admin/transactions', {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        type_transaction: type,
        montant,
        date_transaction: new Date().toISOString().slice(0, 10),
        motif: `${type} ${projet}`,
        compte_cible_id: compteId,
      },
    });
    expect(answer.status(), type).toBe(201);
  }

  // Treasury 100 000 − 20 000 + 50 000; result 50 000 − 20 000; ROI 30 000 / 100 000.
  await openSection(page, 'Projets');
  await expect.poll(async () => plain(await card.textContent())).toContain(`Budget dispo: ${fcfa(130000)}`);
  await expect.poll(async () => plain(await card.textContent())).toContain(`Résultat net: ${fcfa(30000)}`);
  await card.locator('.proj-card-name').click();
  const details = page.locator('ion-modal.info-sheet');
  await expect(details.getByText('ROI : 30%')).toBeVisible();
  await expect
    .poll(async () => plain(await details.getByTestId('proj-net').textContent()))
    .toContain(fcfa(30000));
  // The three movements are the transfer made on screen and the two sent through the API.
  await expect(details.locator('.proj-movement')).toHaveCount(3);
  // The rows are joined into one string so that a single search covers them in any order. The bar
  // between them keeps an amount from matching across two rows. The expense must carry its minus
  // sign.
  await expect
    .poll(async () => (await details.locator('.proj-movement').allTextContents()).map(plain).join('|'))
    .toContain(`- ${fcfa(20000)}`);

  // A member sees the same figures in the finance overview.
  const memberContext = await browser.newContext();
  // The member's page lives in a browser context of its own, so signing in there leaves the
  // project lead's session alone.
  const member = await memberContext.newPage();
  await signIn(member, MEMBER);
  await member.goto('/finance');
  // The innermost block holding the project's title and its figures.
  const row = member
    .locator('div')
    .filter({ has: member.getByText(projet, { exact: true }) })
    .filter({ hasText: 'Budget Alloué' })
    .last();
  // Enclosing blocks come before their contents in document order, so `last()` gave the deepest
  // match. The ratio has one decimal here, 30.0%, where the project sheet shows 30%.
  await expect(row).toContainText('ROI : 30.0%');
  await expect.poll(async () => plain(await row.textContent())).toContain(fcfa(130000));
  await expect.poll(async () => plain(await row.textContent())).toContain(`+${fcfa(30000)}`);
  await memberContext.close();
});
