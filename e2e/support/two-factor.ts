import { expect, type Page } from '@playwright/test';
import { generateSync } from 'otplib';

/**
 * Goes through the enrolment screen that an officer of a real installation meets after the password: reads the
 * key shown as text, gives its current code, notes the recovery codes. Returns the key and those codes.
 */
export async function enrolSecondFactor(page: Page): Promise<{ secret: string; recovery: string[] }> {
  await expect(page.getByText('Sécurisez votre compte')).toBeVisible();
  const secret = (await page.getByTestId('second-factor-key').innerText()).replace(/\s/g, '');
  await page.getByRole('textbox', { name: 'Code de vérification' }).fill(generateSync({ secret }));
  await page.getByRole('button', { name: 'Activer' }).click();
  const list = page.getByRole('list', { name: 'Codes de secours' });
  await expect(list.getByRole('listitem')).toHaveCount(10);
  const recovery = await list.getByRole('listitem').allInnerTexts();
  await page.getByRole('button', { name: "J'ai noté mes codes" }).click();
  return { secret, recovery };
}
