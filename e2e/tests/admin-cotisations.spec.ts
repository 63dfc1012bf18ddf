/*
 * Takes one cotisation line through its whole life on the treasurer's screens: created in the
 * sheet, found again by year and search, corrected, then deleted. The amounts 4321 and 4322 serve
 * as search keys, so the `card` locator, resolved anew at each use, finds the line before and
 * after the correction. Each step needs the one before it.
 */
import { expect, type Page, test } from '@playwright/test';
import { signIn } from '../support/journey';

/** Picks `label` in the `index`-th dropdown of the open sheet. */
async function choose(page: Page, index: number, label: string | RegExp) {
  // The dropdown sits in the sheet, but its options open in a popover looked up from the page.
  // `first()` is needed when a pattern such as /Koné/ fits several options, and the last wait
  // keeps the next call from picking in a popover that is still closing.
  await page.locator('ion-modal.form-sheet ion-select').nth(index).click();
  await page.locator('ion-popover').getByRole('radio', { name: label }).first().click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

// January 2020 holds no demo line, and the line goes to a member whose balance no other journey reads (the
// payments journey compares its own member's balance before and after), so this one changes nobody's figures.
test('the treasurer raises a monthly line, finds it by year and search, corrects it and deletes it', async ({
  page,
}) => {
  await signIn(page, '0700000002', { landing: 'Gestion' });
  await page.getByRole('tab', { name: 'Gestion' }).click();
  await page.locator('.admin-hub-card', { hasText: 'Cotisations' }).click();
  const list = page
    .locator('.ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('.admin-cotisations') });
  await expect(list.locator('.cotisation-card').first()).toBeVisible();

  await list.getByRole('button', { name: 'Créer / Générer' }).click();
  const sheet = page.locator('ion-modal.form-sheet');
  await expect(sheet.getByText('Nouvelle Cotisation')).toBeVisible();
  await choose(page, 0, /Koné/);
  // An element's own `textContent` leaves out its shadow tree, so the label on display is read
  // through `shadowRoot`. It is kept to check later that the card names the same member.
  const member = (
    await sheet
      .locator('ion-select')
      .first()
      .evaluate((s) => s.shadowRoot?.textContent ?? '')
  ).trim();
  await choose(page, 1, 'Mensuelle');
  await sheet.getByRole('textbox', { name: 'Mois concerné (MM/AAAA)' }).click();
  // Sets the picker's value directly instead of scrolling its wheels; '2020-01' must come back as
  // 01/2020 in the field after "Valider".
  await page.locator('ion-modal.month-field-picker ion-datetime').evaluate((wheel) => {
    (wheel as HTMLIonDatetimeElement).value = '2020-01';
  });
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(sheet.getByRole('textbox', { name: 'Mois concerné (MM/AAAA)' })).toHaveValue('01/2020');
  await sheet.getByRole('textbox', { name: 'Montant requis (FCFA)' }).fill('4321');
  await sheet.getByRole('button', { name: "Lancer l'enregistrement" }).click();
  await expect(page.getByText('Opération effectuée avec succès !')).toBeVisible();

  await list.locator('ion-select.year-filter').click();
  await page.locator('ion-popover').getByRole('radio', { name: '2020' }).click();
  await list.getByPlaceholder('Code, nom, montant...').fill('4321');
  const card = list.locator('.cotisation-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(member.split(' ')[0] ?? '');
  await expect(card).toContainText('Reste : 4 321 FCFA');

  await card.locator('.cotisation-card-edit').click();
  await expect(sheet.getByText('Modifier la cotisation')).toBeVisible();
  await expect(sheet.getByRole('textbox', { name: 'Mois concerné (MM/AAAA)' })).toHaveValue('01/2020');
  await sheet.getByRole('textbox', { name: 'Montant requis (FCFA)' }).fill('4322');
  await sheet.getByRole('button', { name: 'Enregistrer les modifications' }).click();
  await expect(page.getByText('Modifications enregistrées.')).toBeVisible();
  // Once saved, the line no longer holds 4321, so the search has to follow the new amount before
  // the card is read.
  await list.getByPlaceholder('Code, nom, montant...').fill('4322');
  await expect(card).toContainText('Reste : 4 322 FCFA');

  const sliding = card.locator('xpath=ancestor::ion-item-sliding');
  // Ionic's own method opens the row in place of a simulated swipe, which brings the delete option
  // within reach of the click.
  await sliding.evaluate((element) => (element as HTMLIonItemSlidingElement).open('end'));
  await sliding.locator('ion-item-option').click();
  await expect(
    page.getByText('Voulez-vous supprimer définitivement cette ligne de cotisation ?'),
  ).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
  await expect(card).toHaveCount(0);
  await expect(list.getByText('Aucun résultat trouvé.')).toBeVisible();
});
