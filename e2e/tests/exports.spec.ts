/*
 * Compares three views of the same yearly matrix: the cards on the screen, the Excel workbook and
 * the CSV. The figures are read once from the cards into `screen`, which then serves as the
 * reference for both files. Each file is saved through `exportAs`, which returns its name and
 * bytes only when the confirmation toast has gone, so the second export can follow the first.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import ExcelJS from 'exceljs';
import { signIn } from '../support/journey';

const TREASURER = '0700000002';

/** The whole francs a figure of the screen reads ("87 998 500 FCFA" → 87998500). */
const francs = (text: string | null) => Number((text ?? '').replace(/\D/g, ''));

/** Exports in the chosen format and returns the saved file's name and bytes. */
async function exportAs(page: Page, choice: 'Excel (.xlsx)' | 'CSV') {
  await page.getByRole('button', { name: 'Exporter' }).click();
  // Both promises start together, so the download listener is in place before the click can
  // trigger the event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: choice }).click(),
  ]);
  const name = download.suggestedFilename();
  await expect(page.locator('ion-toast')).toContainText(`Fichier « ${name} » téléchargé.`);
  // The bar covers the bottom of the next choice until it goes.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  return { name, bytes: await readFile(await download.path()) };
}

test("the treasurer exports the year's matrix: the workbook's totals are the screen's, and the CSV opens", async ({
  page,
}) => {
  const year = String(new Date().getFullYear());
  await signIn(page, TREASURER, { landing: 'Gestion' });
  await page.goto('/recap');

  const card = (title: string) => page.getByTestId(`recap-card-${title}`);
  // `textContent` reads once without retrying, and `francs` turns a text with no digits into 0.
  // Waiting for the currency first keeps a card that is still loading from being read as a real
  // figure.
  await expect(card('Objectif & Recouvré').locator('.recap-card-value')).toContainText('FCFA');
  const screen = {
    recouvre: francs(await card('Objectif & Recouvré').locator('.recap-card-value').textContent()),
    objectif: francs(await card('Objectif & Recouvré').locator('.recap-card-footnote').textContent()),
    membres: francs(await card('Membres Actifs').locator('.recap-card-value').textContent()),
    soldees: francs(await card('Cotisations Soldées').locator('.recap-card-value').textContent()),
    defaut: francs(await card('Défaut de Paiement').locator('.recap-card-value').textContent()),
    reste: francs(await card('En Attente / Reste').locator('.recap-card-value').textContent()),
  };
  expect(screen.recouvre, 'the demo year has payments').toBeGreaterThan(0);

  const xlsx = await exportAs(page, 'Excel (.xlsx)');
  expect(xlsx.name).toBe(`matrice-${year}.xlsx`);
  const book = new ExcelJS.Workbook();
  // The library declares its own Buffer type, an ArrayBuffer.
  await book.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
  const [matrix, summary] = book.worksheets;
  if (!matrix || !summary) throw new Error('the workbook holds the matrix and its summary');

  // The totals are the last row and the year's total its last column, so both are found from the
  // sheet's size, whatever the number of members.
  const total = matrix.getRow(matrix.rowCount);
  expect(total.getCell(1).value).toBe('Total');
  expect(total.getCell(matrix.columnCount).value).toBe(screen.recouvre);
  // Twelve months of the totals row add up to the year's total.
  const months = Array.from({ length: 12 }, (_, i) => Number(total.getCell(i + 2).value));
  // Cells count from 1 and the first holds the label, so `i + 2` reads columns 2 to 13.
  expect(months.reduce((a, b) => a + b, 0)).toBe(screen.recouvre);
  // The header and the totals row are taken off: 42 rows would mean 40 members.
  expect(matrix.rowCount - 2, 'one line per member').toBe(screen.membres);

  const figures = new Map<string, { count: unknown; amount: unknown }>();
  summary.eachRow((row, n) => {
    // Row 1 holds the headings. Keying the others by label keeps the checks below independent of
    // their order.
    if (n > 1)
      figures.set(String(row.getCell(1).value), {
        count: row.getCell(2).value,
        amount: row.getCell(3).value,
      });
  });
  expect(figures.get('Total recouvré')?.amount).toBe(screen.recouvre);
  expect(figures.get('Objectif annuel')?.amount).toBe(screen.objectif);
  expect(figures.get('Cotisations soldées')?.amount).toBe(screen.soldees);
  expect(figures.get('Défaut de paiement')?.amount).toBe(screen.defaut);
  expect(figures.get('Reste à recouvrer')?.amount).toBe(screen.reste);
  expect(figures.get('Membres concernés')?.count).toBe(screen.membres);

  const csv = await exportAs(page, 'CSV');
  expect(csv.name).toBe(`matrice-${year}.csv`);
  // The UTF-8 byte order mark, which lets Excel recognise the encoding and show the accents
  // properly.
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoded, the three bytes of the mark become one character, which `slice(1)` drops. `trimEnd`
  // removes a closing line break, which would otherwise count as an extra empty line.
  const lines = csv.bytes.toString('utf8').slice(1).trimEnd().split('\r\n');
  expect(lines[0]?.split(';')).toEqual([
    'Membre',
    'Janvier',
    'Février',
    'Mars',
    'Avril',
    'Mai',
    'Juin',
    'Juillet',
    'Août',
    'Septembre',
    'Octobre',
    'Novembre',
    'Décembre',
    'Total payé',
  ]);
  expect(lines.at(-1)?.split(';').at(-1)).toBe(String(screen.recouvre));
  // The members' lines plus the header and the totals line.
  expect(lines).toHaveLength(screen.membres + 2);
});
