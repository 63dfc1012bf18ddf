/*
 * Follows a receipt from the screen to its PDF and on to its public verification page. The figures
 * read on screen are kept as text and looked for in the other two places. A payment of 1,000 is
 * recorded first and later corrected to 1,500, so the order matters: the page must agree with the
 * receipt before the correction and report the change after it. The line's own amounts were
 * fetched before either, and the expected sums start from them.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { fcfa } from '../support/journey';

// An ordinary seeded member whom no other journey signs in as or pays for.
const MEMBER = '0701000007';
const TREASURER = '0700000002';
/**
 * These labels serve both as the end of the receipt's test ids and as the text searched for in the
 * PDF, so they must match both to the letter.
 */
const FIELDS = [
  "Date d'échéance",
  "Type d'opération",
  'Statut comptable',
  'Montant exigible',
  'Montant encaissé',
  'Reste à recouvrer',
];

/**
 * An ES module has no require of its own, so one is created to locate the installed package.
 * pdf.js appends font file names to this path, which is why it ends with a slash.
 */
const fontData = `${join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

async function apiToken(request: APIRequestContext, username: string): Promise<string> {
  const login = await request.post('/api/login', { data: { username, password: 'demo1234' } });
  expect(login.ok()).toBeTruthy();
  return (await login.json()).token;
}

/** Every piece of text of the PDF's first page, one per line. */
async function pdfText(file: string): Promise<string> {
  // pdf.js wants a plain Uint8Array and not Node's Buffer, hence the copy.
  const pdf = await getDocument({ data: new Uint8Array(readFileSync(file)), standardFontDataUrl: fontData })
    .promise;
  expect(pdf.numPages).toBe(1);
  const content = await (await pdf.getPage(1)).getTextContent();
  // Items without a string are markers, not text. Dropping them and the blank pieces puts a label
  // and its value on consecutive lines, which the comparison with the screen relies on.
  return content.items
    .map((item) => ('str' in item ? item.str : ''))
    .filter((piece) => piece.trim() !== '')
    .join('\n');
}

/** The verification page's label and value pair, as the page lays them out. */
const pageValue = (page: Page, label: string) =>
  page.locator('dt', { hasText: label }).locator('xpath=following-sibling::dd[1]');

test('a member shares a receipt whose PDF holds the figures of the screen, and its page checks it before and after a correction', async ({
  page,
  request,
}) => {
  // A payment of 1 000 today on one of the member's lines that still owes, recorded by the treasurer.
  const member = { Authorization: `Bearer ${await apiToken(request, MEMBER)}` };
  const treasurer = { Authorization: `Bearer ${await apiToken(request, TREASURER)}` };
  const lines: {
    id: number;
    code: string;
    montant_total: number;
    montant_restant: number;
    nom_complet: string;
  }[] = (await (await request.get('/api/cotisations', { headers: member })).json()).data;
  // At least 2,000 must be owed so that the line stays open after 1,000 and also after the
  // correction to 1,500, which leaves 500 or more.
  const line = lines.find((l) => l.montant_restant >= 2000);
  if (!line) throw new Error('the seeded member has a line that still owes');
  // The sv-SE format gives the local day as YYYY-MM-DD.
  const today = new Date().toLocaleDateString('sv-SE');
  const recorded = await request.post('/api/admin/paiements', {
    headers: treasurer,
    data: { cotisation_id: line.id, date_paiement: today, methode_paiement_id: 1, montant_paye: 1000 },
  });
  expect(recorded.status(), await recorded.text()).toBe(201);
  const { paiement } = await recorded.json();

  // The member opens the line's receipt and shares it; headless Chromium cannot share files, so it is saved.
  await page.goto('/');
  await page.getByPlaceholder('Ex: 0700000000').fill(MEMBER);
  await page.getByPlaceholder('••••••••').fill('demo1234');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Historique des cotisations').click();
  // Typed in lower case, so the search also has to ignore case.
  await page.getByPlaceholder('Chercher un code, montant...').fill(line.code.toLowerCase());
  await page.getByText(`Code : ${line.code}`, { exact: true }).click();
  const receipt = page.locator('ion-modal').filter({ hasText: 'REÇU DE COTISATION' });
  const shown = Object.fromEntries(
    await Promise.all(
      FIELDS.map(
        async (label) =>
          [label, (await receipt.getByTestId(`receipt-${label}`).textContent()) ?? ''] as const,
      ),
    ),
  );
  // The balance was fetched before the payment, so the 1,000 is taken off here.
  expect(shown['Reste à recouvrer']).toBe(fcfa(line.montant_restant - 1000));
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    receipt.getByRole('button', { name: 'Partager le reçu' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`recu-${line.code}.pdf`);
  const text = await pdfText(await download.path());
  for (const label of FIELDS) expect(text, label).toContain(`${label}\n${shown[label]}`);
  expect(text).toContain(line.code);
  expect(text).toContain(line.nom_complet);
  expect(text).toMatch(/Émis le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}/);
  // The whole match is the address and its group the 20-character code; without a match both stay
  // undefined and the test stops with the PDF's text.
  const [url, code] = text.match(/http\S+\/verification\/([0-9A-Z]{20})/) ?? [];
  const printed = text.match(/[0-9A-Z]{5}(-[0-9A-Z]{5}){3}/)?.[0];
  if (!url || !code || !printed) throw new Error(`no verification address or code in the PDF:\n${text}`);
  // The printed form is the same code cut into four groups of five by dashes.
  expect(printed.replaceAll('-', '')).toBe(code);

  // Its page confirms it with the same figures.
  const verification = await page.context().newPage();
  expect((await verification.goto(url))?.status()).toBe(200);
  await expect(verification.getByRole('heading', { name: 'Reçu authentique' })).toBeVisible();
  await expect(verification.getByText(`Reçu n° ${printed}`)).toBeVisible();
  for (const label of ['Montant exigible', 'Montant encaissé', 'Reste à recouvrer', 'Statut comptable']) {
    await expect(pageValue(verification, label), label).toHaveText(shown[label] ?? '');
  }
  // The notice must be absent now, or finding it after the correction would prove nothing.
  await expect(verification.getByText("n'est plus à jour")).toHaveCount(0);

  // The treasurer corrects the payment: the same receipt's page now shows the new figures and says so.
  const corrected = await request.put(`/api/admin/paiements/${paiement.id}`, {
    headers: treasurer,
    data: { cotisation_id: line.id, date_paiement: today, methode_paiement_id: 1, montant_paye: 1500 },
  });
  expect(corrected.status(), await corrected.text()).toBe(200);
  await verification.reload();
  await expect(verification.getByRole('heading', { name: 'Reçu authentique' })).toBeVisible();
  // The 1,500 replaces the 1,000 and is not added to it. With a total of 5,000 and 3,000 owed at
  // the start, the notice goes from 3,000 to 3,500.
  await expect(verification.locator('.notice')).toContainText(
    `Ce reçu n'est plus à jour : le montant encaissé est passé de ${shown['Montant encaissé']} à ` +
      fcfa(line.montant_total - line.montant_restant + 1500),
  );
  await expect(pageValue(verification, 'Reste à recouvrer')).toHaveText(fcfa(line.montant_restant - 1500));

  // A forged code is refused.
  const forged = `${code.slice(0, -1)}${code.endsWith('0') ? '1' : '0'}`;
  // Only the last character differs: a final 0 becomes 1, anything else becomes 0, so the code is
  // certain to change while keeping its length.
  expect((await verification.goto(`/verification/${forged}`))?.status()).toBe(404);
  await expect(verification.getByRole('heading', { name: 'Reçu introuvable' })).toBeVisible();
  await expect(verification.getByText('FCFA')).toHaveCount(0);
});
