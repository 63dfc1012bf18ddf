/*
 * Checks the PDF receipt at three levels: the rows of text it prints, the conversion of text to
 * what the standard font can encode, and the finished document, which is loaded again to read its
 * page count and metadata.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { parseRecu } from './RecuModel';
import { recuJson } from './recuJson.fixture';
import { buildRecuPdf, pdfText, recuRows } from './recuPdf';

// 1×1 PNG.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

describe('the receipt as a PDF', () => {
  // The collected amount is the due less the remaining: 10 000 less 4 000 gives 6 000.
  it('prints the figures of the receipt on screen', () => {
    expect(recuRows(parseRecu(recuJson()))).toEqual([
      ['Membre', 'Koné Aïcha'],
      ["Type d'opération", 'Cotisation Mensuelle'],
      ['Période', 'Mars 2025'],
      ["Date d'échéance", '10 Mars 2025'],
      ['Statut comptable', 'Paiement partiel'],
      ['Montant exigible', '10 000 FCFA'],
      ['Montant encaissé', '6 000 FCFA'],
      ['Reste à recouvrer', '4 000 FCFA'],
    ]);
  });

  // Both kinds of no-break space become plain ones, and the emoji, though two UTF-16 units long,
  // gives a single question mark.
  it.each([
    ['French grouping spaces', '5\u202F000\u00A0FCFA', '5 000 FCFA'],
    [
      'accents and quotes',
      'Échéance à régler, « reçu » côté trésorière',
      'Échéance à régler, « reçu » côté trésorière',
    ],
    ['characters the font lacks', 'Zoë 🎉 Ω', 'Zoë ? ?'],
  ])('writes %s as the standard font can', async (_case, text, written) => {
    const font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
    expect(pdfText(font, text)).toBe(written);
    // pdf-lib throws on a character its standard fonts cannot encode, which would stop the whole
    // receipt.
    expect(() => font.encodeText(pdfText(font, text))).not.toThrow();
  });

  // An unusable logo must not prevent the receipt, and 60 payments must still leave a single page.
  it.each([
    ['with the PNG logo', PNG, []],
    ['when the logo is not a picture', new TextEncoder().encode('<html>'), []],
    ['when the logo is a broken PNG', PNG.slice(0, 20), []],
    ['with no payment', null, []],
    [
      'with more payments than a page holds',
      null,
      Array.from({ length: 60 }, (_, n) => ({
        code: `REC-${n}`,
        date_paiement: '2025-03-02',
        methode_libelle: 'Espèces',
        montant: 100,
      })),
    ],
  ])('makes one page %s', async (_case, logo, paiements) => {
    const recu = parseRecu(recuJson({ paiements }));
    const bytes = await buildRecuPdf(recu, { nom: 'Tontine des Élégantes', logo });
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getTitle()).toBe('Reçu de cotisation COT-2025-03');
    expect(doc.getAuthor()).toBe('Tontine des Élégantes');
  });
});
