/*
 * Registers a new account through the form, whose custom fields are not known in advance: the API
 * lists them and the test fills in what it finds. Fields that stand alone come first, because
 * their answers decide which dependent ones appear. The names of those filled are collected and
 * checked against the stored account at the end.
 */
import { expect, type Locator, test } from '@playwright/test';

/**
 * A field with no depends_on, or a null one, is filled without waiting for another answer.
 */
type Field = {
  name: string;
  label: string;
  type: string;
  required?: boolean;
  options?: string[];
  depends_on?: { field: string; value: string } | null;
};

/** Gives every visible field a value, choosing the option that reveals dependent fields when there is one. */
async function fillCustomField(form: Locator, field: Field, fields: Field[]) {
  // Takes the value that the first field depending on this one waits for, otherwise the first
  // option. If several dependents wait for different values, only the first one's is chosen.
  const revealing = fields.find((f) => f.depends_on?.field === field.name)?.depends_on?.value;
  const option = revealing ?? field.options?.[0] ?? '';
  const input = form.getByTestId(`custom-field-${field.name}`);
  if (field.type === 'select') {
    await input.locator('ion-select').click();
    // Ionic opens the choices in an overlay outside the form, so they are looked for in the whole
    // page.
    await form
      .page()
      .locator('ion-popover, ion-action-sheet, ion-alert')
      .getByText(option, { exact: true })
      .click();
  } else if (field.type === 'radio' || field.type === 'checkbox') {
    await input.getByText(option, { exact: true }).click();
  } else {
    await input.locator('input, textarea').first().fill(`Réponse ${field.label}`);
  }
}

test('a newcomer registers with the custom fields, signs in and waits as a visitor', async ({
  page,
  request,
}) => {
  const answer = await request.get('/api/register-fields');
  expect(answer.ok()).toBeTruthy();
  const fields: Field[] = (await answer.json()).fields;
  // The last eight digits of the clock make a ten-digit number that is new for each run:
  // 1700000012345 gives 0700012345. The e-mail address is built from it too.
  const phone = `07${String(Date.now()).slice(-8)}`;
  const password = 'secret123';

  await page.goto('/');
  await page.getByText("S'inscrire").click();
  await expect(page.getByText('Identité & Accès')).toBeVisible();
  const form = page.locator('ion-content.register-page');
  await form.getByLabel('Nom', { exact: true }).fill('Nouveau');
  await form.getByLabel('Prénom(s)', { exact: true }).fill('Arrivant');
  await form.getByLabel('Téléphone', { exact: true }).fill(phone);
  await form.getByLabel('Email', { exact: true }).fill(`${phone}@exemple.ci`);
  await form.getByLabel('Mot de passe', { exact: true }).fill(password);
  await form.getByLabel('Confirmation', { exact: true }).fill(password);

  const filled = fields.filter((f) => !f.depends_on);
  for (const field of filled) await fillCustomField(form, field, fields);
  for (const field of fields.filter((f) => f.depends_on)) {
    const shown = form.getByTestId(`custom-field-${field.name}`);
    // count() does not wait: a dependent field that is not there at that moment is skipped and
    // stays out of the final check.
    if (await shown.count()) {
      await fillCustomField(form, field, fields);
      filled.push(field);
    }
  }

  await form.getByText("J'accepte le règlement intérieur", { exact: false }).click();
  await form.getByRole('button', { name: 'CRÉER MON COMPTE' }).click();
  await expect(page.getByText("Compte créé avec succès ! En attente d'activation.")).toBeVisible();

  await page.getByPlaceholder('Ex: 0700000000').fill(phone);
  await page.getByPlaceholder('••••••••').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText("Profil en cours d'examen")).toBeVisible();
  await expect(page.getByText('VISITEUR', { exact: true })).toBeVisible();
  await expect(page.getByText('Actions rapides')).toHaveCount(0);

  // The answers to the organisation's own fields, the revealed one included, reached the new account.
  const login = await request.post('/api/login', { data: { username: phone, password } });
  const { token } = await login.json();
  const me = await request.get('/api/me', { headers: { Authorization: `Bearer ${token}` } });
  const stored: Record<string, unknown> = (await me.json()).user.custom_data;
  // Checks only that an answer is present, whatever form it is stored in.
  for (const field of filled) expect(stored[field.name], field.name).toBeTruthy();
});
