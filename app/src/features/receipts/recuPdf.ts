import {
  PDFDocument,
  type PDFFont,
  type PDFImage,
  type PDFPage,
  type RGB,
  rgb,
  StandardFonts,
} from 'pdf-lib';
import { create as createQrCode } from 'qrcode';
import { CurrencyHelper, DateFormatting } from '../../core/format';
import { montantPaye } from '../cotisations/CotisationModel';
import type { RecuModel } from './RecuModel';
import { statutRecu } from './recuStatut';

/** The organisation as the receipt's header shows it; the logo is a PNG or JPEG file, or absent. */
export interface RecuIssuer {
  nom: string;
  logo: Uint8Array | null;
}

/** The receipt's lines, label and value, in the order printed: the same figures as the receipt on screen. */
export function recuRows(recu: RecuModel): [string, string][] {
  const c = recu.cotisation;
  return [
    ['Membre', c.nomComplet],
    ["Type d'opération", `Cotisation ${c.typeLibelle}`],
    ['Période', c.periodeCotisation],
    ["Date d'échéance", DateFormatting.toFrenchDate(c.dateEnregistrement)],
    ['Statut comptable', statutRecu(c.statutId).text],
    ['Montant exigible', CurrencyHelper.toFCFA(c.montantTotal)],
    ['Montant encaissé', CurrencyHelper.toFCFA(montantPaye(c))],
    ['Reste à recouvrer', CurrencyHelper.toFCFA(c.montantRestant)],
  ];
}

const characterSets = new WeakMap<PDFFont, Set<number>>();

/**
 * The text as the standard fonts can write it: they know only the WinAnsi characters, so French spacing
 * becomes a plain space and any other unknown character a question mark rather than a failed receipt.
 */
export function pdfText(font: PDFFont, text: string): string {
  let known = characterSets.get(font);
  if (!known) {
    known = new Set(font.getCharacterSet());
    characterSets.set(font, known);
  }
  const set = known;
  return [...text.replace(/[\u202F\u00A0]/g, ' ')]
    .map((c) => (set.has(c.codePointAt(0) as number) ? c : '?'))
    .join('');
}

// A4 in points, with its margins.
const WIDTH = 595.28;
const HEIGHT = 841.89;
const MARGIN = 50;
const RIGHT = WIDTH - MARGIN;
const ROW = 18;
const QR_SIZE = 120;
const FOOTER_TOP = MARGIN + QR_SIZE + 24;

const BLUE = rgb(0x1e / 255, 0x3a / 255, 0x8a / 255);
const GREY = rgb(0x64 / 255, 0x74 / 255, 0x8b / 255);
const RULE = rgb(0xe2 / 255, 0xe8 / 255, 0xf0 / 255);

interface TextOptions {
  size?: number;
  font?: PDFFont;
  color?: RGB;
  /** The baseline; the writer's current line by default. */
  y?: number;
  width?: number;
  alignRight?: boolean;
}

/** Writes on one page, each line below the last. */
class Writer {
  private y = HEIGHT - MARGIN;

  constructor(
    readonly page: PDFPage,
    readonly regular: PDFFont,
    readonly bold: PDFFont,
  ) {}

  get top() {
    return this.y;
  }

  down(by: number) {
    this.y -= by;
  }

  /** Writes `text` from `x` (or ending at `x` when `alignRight`), shrunk until it fits in `width`. */
  text(text: string, x: number, options: TextOptions = {}) {
    const { size = 11, font = this.regular, color = BLUE, y = this.y, alignRight = false } = options;
    const width = options.width ?? (alignRight ? x - MARGIN : RIGHT - x);
    const written = pdfText(font, text);
    let fitted = size;
    while (fitted > 6 && font.widthOfTextAtSize(written, fitted) > width) fitted -= 0.5;
    const left = alignRight ? x - font.widthOfTextAtSize(written, fitted) : x;
    this.page.drawText(written, { x: left, y, size: fitted, font, color });
  }

  rule() {
    this.page.drawLine({
      start: { x: MARGIN, y: this.y },
      end: { x: RIGHT, y: this.y },
      thickness: 1,
      color: RULE,
    });
  }
}

function drawHeader(w: Writer, issuer: RecuIssuer, logo: PDFImage | null, recu: RecuModel) {
  let x = MARGIN;
  if (logo) {
    const fitted = logo.scaleToFit(56, 56);
    w.page.drawImage(logo, { x, y: w.top - fitted.height, width: fitted.width, height: fitted.height });
    x += 68;
  }
  w.text(issuer.nom, x, { size: 16, font: w.bold, y: w.top - 24 });
  w.down(96);
  w.text('REÇU DE COTISATION', MARGIN, { size: 20, font: w.bold });
  w.down(22);
  w.text(recu.cotisation.code, MARGIN, { size: 12, color: GREY });
  w.down(16);
  w.rule();
  w.down(ROW + 6);
}

function drawPaiements(w: Writer, recu: RecuModel) {
  w.down(10);
  w.text('Paiements', MARGIN, { size: 13, font: w.bold });
  w.down(ROW + 2);
  if (recu.paiements.length === 0) {
    w.text('Aucun paiement enregistré.', MARGIN, { color: GREY });
    return;
  }
  w.text('Date', MARGIN, { size: 10, color: GREY });
  w.text('Méthode', MARGIN + 170, { size: 10, color: GREY });
  w.text('Montant', RIGHT, { size: 10, color: GREY, alignRight: true });
  const room = Math.floor((w.top - ROW - FOOTER_TOP) / ROW);
  // One page: when the payments overflow it, the last line says how many more the totals above include.
  const shown = recu.paiements.length > room ? recu.paiements.slice(0, room - 1) : recu.paiements;
  for (const p of shown) {
    w.down(ROW);
    w.text(DateFormatting.toFrenchDate(p.datePaiement), MARGIN);
    w.text(p.methodeLibelle, MARGIN + 170);
    w.text(CurrencyHelper.toFCFA(p.montant), RIGHT, { font: w.bold, alignRight: true });
  }
  const hidden = recu.paiements.length - shown.length;
  if (hidden > 0) {
    w.down(ROW);
    w.text(`… et ${hidden} autre${hidden > 1 ? 's' : ''} paiement${hidden > 1 ? 's' : ''}`, MARGIN, {
      color: GREY,
    });
  }
}

/** The QR code of the verification address, drawn module by module so that it stays sharp at any zoom. */
function drawFooter(w: Writer, recu: RecuModel) {
  const qr = createQrCode(recu.verificationUrl, { errorCorrectionLevel: 'M' }).modules;
  const cell = QR_SIZE / qr.size;
  for (let row = 0; row < qr.size; row++) {
    for (let col = 0; col < qr.size; col++) {
      if (!qr.get(row, col)) continue;
      w.page.drawRectangle({
        x: MARGIN + col * cell,
        y: MARGIN + QR_SIZE - (row + 1) * cell,
        // A hair wider than the module, so that viewers show no seam between neighbours.
        width: cell + 0.05,
        height: cell + 0.05,
        color: rgb(0, 0, 0),
      });
    }
  }
  const x = MARGIN + QR_SIZE + 20;
  const line = (text: string, y: number, options: { size?: number; font?: PDFFont } = {}) =>
    w.text(text, x, { y: MARGIN + y, color: GREY, ...options });
  line('Pour vérifier ce reçu, scannez le code QR ou ouvrez :', QR_SIZE - 10, { size: 9 });
  line(recu.verificationUrl, QR_SIZE - 26, { size: 8 });
  line('Code de vérification :', QR_SIZE - 52, { size: 9 });
  line(recu.code, QR_SIZE - 70, { size: 13, font: w.bold });
  line(`Émis le ${recu.emisLe}`, 4, { size: 9 });
}

/** Embeds the logo when it is a PNG or JPEG file; any other leaves the header without it, not the receipt. */
async function embedLogo(doc: PDFDocument, bytes: Uint8Array | null): Promise<PDFImage | null> {
  if (bytes === null) return null;
  try {
    if (bytes[0] === 0x89 && bytes[1] === 0x50) return await doc.embedPng(bytes);
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return await doc.embedJpg(bytes);
  } catch (error) {
    console.debug(`Logo illisible, reçu sans logo : ${String(error)}`);
  }
  return null;
}

/** The one-page receipt of a line, as a PDF file. */
export async function buildRecuPdf(recu: RecuModel, issuer: RecuIssuer): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Reçu de cotisation ${recu.cotisation.code}`);
  doc.setAuthor(issuer.nom);
  const page = doc.addPage([WIDTH, HEIGHT]);
  const w = new Writer(
    page,
    await doc.embedFont(StandardFonts.Helvetica),
    await doc.embedFont(StandardFonts.HelveticaBold),
  );
  drawHeader(w, issuer, await embedLogo(doc, issuer.logo), recu);
  for (const [label, value] of recuRows(recu)) {
    w.text(label, MARGIN, { color: GREY });
    w.text(value, RIGHT, { font: w.bold, width: RIGHT - MARGIN - 150, alignRight: true });
    w.down(ROW);
  }
  w.rule();
  w.down(ROW);
  drawPaiements(w, recu);
  drawFooter(w, recu);
  return doc.save();
}
