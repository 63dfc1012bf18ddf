import ExcelJS from 'exceljs';
import { unprocessable } from '../lib/errors.ts';

/** What a file brought in may weigh; the upload limit of the server is the same. */
export const MAX_IMPORT_BYTES = 5 * 1024 * 1024;
const MAX_ROWS = 20_000;
const MAX_COLUMNS = 200;

/**
 * A cell as read: its text, or a number when the spreadsheet stored one. Dates become "yyyy-MM-dd". A text
 * starting with "=", "+", "-" or "@" stays a text: nothing read here is ever evaluated.
 */
export type Cell = string | number;

export interface Table {
  /** The first row naming two columns at least (a title line above it is skipped), trimmed. */
  headers: string[];
  /** Every later non-empty row, as long as the headers, each with its line number in the file. */
  rows: { line: number; cells: Cell[] }[];
}

const refuse = (message: string) => unprocessable(message, { fichier: [message] });

const startsWith = (buffer: Buffer, bytes: number[]) => bytes.every((b, i) => buffer[i] === b);

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const OLE2 = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const NOT_SHEETS: [number[], string][] = [
  [[0x25, 0x50, 0x44, 0x46], 'un document PDF'],
  [[0x89, 0x50, 0x4e, 0x47], 'une image'],
  [[0xff, 0xd8, 0xff], 'une image'],
  [[0x47, 0x49, 0x46, 0x38], 'une image'],
  [[0x1f, 0x8b], 'une archive compressée'],
];

/** Reads an `.xlsx` or `.csv` file into a table of cells, or refuses it with the reason in French. */
export async function readTable(buffer: Buffer): Promise<Table> {
  if (buffer.length > MAX_IMPORT_BYTES) {
    throw refuse(`Le fichier est trop volumineux (${MAX_IMPORT_BYTES / 1024 / 1024} Mo au maximum).`);
  }
  if (buffer.length === 0 || buffer.toString('latin1').trim() === '') throw refuse('Le fichier est vide.');
  let raw: Cell[][];
  if (startsWith(buffer, ZIP)) raw = await readXlsx(buffer);
  else if (startsWith(buffer, OLE2)) {
    throw refuse(
      'Ce fichier est au format Excel 97-2003 (.xls), qui n’est pas pris en charge : enregistrez-le au format .xlsx ou .csv.',
    );
  } else {
    const kind = NOT_SHEETS.find(([magic]) => startsWith(buffer, magic));
    if (kind)
      throw refuse(`Ce fichier n’est pas un tableur mais ${kind[1]} : choisissez un fichier .xlsx ou .csv.`);
    // A leading apostrophe is how our own CSV exports keep a formula-like text as text: it is not part of it.
    raw = parseCsv(decodeText(buffer)).map((row) =>
      row.map((c) => (typeof c === 'string' && /^'[=+\-@]/.test(c) ? c.slice(1) : c)),
    );
  }
  return toTable(raw);
}

function toTable(raw: Cell[][]): Table {
  const nonEmpty = raw
    .map((cells, i) => ({ line: i + 1, cells }))
    .filter((r) => r.cells.some((c) => String(c).trim() !== ''));
  // A title line above the table ("Liste des membres 2025") is not its header: the header names two columns at least.
  const filled = (cells: Cell[]) => cells.filter((c) => String(c).trim() !== '').length;
  const headAt = Math.max(
    0,
    nonEmpty.findIndex((r) => filled(r.cells) >= 2),
  );
  const [head, ...rows] = nonEmpty.slice(headAt);
  if (!head) throw refuse('Le fichier est vide.');
  if (rows.length === 0) throw refuse('Le fichier ne contient aucune ligne de données sous les en-têtes.');
  if (rows.length > MAX_ROWS) {
    throw refuse(`Le fichier compte ${rows.length} lignes : ${MAX_ROWS} au maximum par import.`);
  }
  let width = head.cells.length;
  while (width > 0 && String(head.cells[width - 1]).trim() === '') width--;
  if (width > MAX_COLUMNS) throw refuse(`Le fichier compte trop de colonnes (${MAX_COLUMNS} au maximum).`);
  const padded = (cells: Cell[]) =>
    Array.from({ length: width }, (_, i) => {
      const c = cells[i] ?? '';
      return typeof c === 'string' ? c.trim() : c;
    });
  return {
    headers: padded(head.cells).map((c) => String(c)),
    rows: rows.map((r) => ({ line: r.line, cells: padded(r.cells) })),
  };
}

// Bytes that Windows-1252 leaves undefined, and control characters no spreadsheet text holds.
const UNDEFINED_1252 = new Set([0x81, 0x8d, 0x8f, 0x90, 0x9d]);
const isControl = (b: number) => b < 0x20 && b !== 0x09 && b !== 0x0a && b !== 0x0d;

/**
 * UTF-8 with or without its mark, UTF-16 with its mark, and, for a file that is not valid UTF-8, Windows-1252
 * (what spreadsheet programs write in French when asked for plain CSV). Anything else is refused.
 */
export function decodeText(buffer: Buffer): string {
  const unknown = () =>
    refuse(
      'Encodage du fichier non reconnu : enregistrez-le en CSV UTF-8 (ou au format .xlsx) et réessayez.',
    );
  if (startsWith(buffer, [0xef, 0xbb, 0xbf])) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(buffer.subarray(3));
    } catch {
      throw unknown();
    }
  }
  if (startsWith(buffer, [0xff, 0xfe])) return new TextDecoder('utf-16le').decode(buffer.subarray(2));
  if (startsWith(buffer, [0xfe, 0xff])) return new TextDecoder('utf-16be').decode(buffer.subarray(2));
  if (buffer.includes(0)) {
    // Every other byte empty: UTF-16 without its mark, which cannot be told from other encodings safely.
    let zeros = 0;
    for (const b of buffer) if (b === 0) zeros++;
    if (zeros * 3 >= buffer.length) throw unknown();
    throw refuse('Ce fichier n’est pas un tableur lisible : choisissez un fichier .xlsx ou .csv.');
  }
  if (buffer.some(isControl)) {
    throw refuse('Ce fichier n’est pas un tableur lisible : choisissez un fichier .xlsx ou .csv.');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(buffer);
  } catch {
    if (buffer.some((b) => UNDEFINED_1252.has(b))) throw unknown();
    return new TextDecoder('windows-1252').decode(buffer);
  }
}

/**
 * The separator of a CSV file: the one of ";", "," and tab that its first ten lines hold most, outside quotes
 * (more than the first line, which may be a title).
 */
function separatorOf(text: string): string {
  const counts = new Map([
    [';', 0],
    [',', 0],
    ['\t', 0],
  ]);
  let quoted = false;
  let lines = 0;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '\n' && ++lines === 10) break;
    else if (!quoted && counts.has(ch)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  }
  let best = ';';
  for (const [sep, n] of counts) if (n > (counts.get(best) ?? 0)) best = sep;
  return best;
}

/** RFC 4180 fields: quotes around a field, "" for a quote inside one, line breaks allowed inside quotes. */
export function parseCsv(whole: string): Cell[][] {
  // Spreadsheet programs may write the separator on a first line of its own: "sep=;".
  const hint = whole.match(/^sep=([;,\t|])\r?\n/);
  const text = hint ? whole.slice(hint[0].length) : whole;
  const sep = hint?.[1] ?? separatorOf(text);
  const rows: Cell[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"' && field.trim() === '') {
      field = '';
      quoted = true;
    } else if (ch === sep) {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += ch;
  }
  if (quoted) throw refuse('Le fichier CSV est mal formé : un guillemet ouvert n’est jamais refermé.');
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

const columnName = (n: number) => {
  let name = '';
  for (let c = n; c > 0; c = Math.floor((c - 1) / 26)) name = String.fromCharCode(65 + ((c - 1) % 26)) + name;
  return name;
};

const pad = (n: number) => String(n).padStart(2, '0');

function cellValue(cell: ExcelJS.Cell, address: string): Cell {
  const value = cell.value as ExcelJS.CellValue;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'VRAI' : 'FAUX';
  if (value instanceof Date) {
    return `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
  }
  if ('formula' in value || 'sharedFormula' in value) {
    throw refuse(
      `Le fichier contient des formules (cellule ${address}) : remplacez-les par leurs valeurs (copier, puis « coller les valeurs ») et réessayez.`,
    );
  }
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('text' in value) return String(value.text);
  if ('error' in value) throw refuse(`La cellule ${address} contient une erreur (${value.error}).`);
  return '';
}

/** What the parts of a workbook may add up to once unpacked: far above any real member list. */
const MAX_UNPACKED_BYTES = 200 * 1024 * 1024;

/**
 * The sizes the archive's own directory declares for its parts once unpacked, summed before anything is
 * unpacked, so that a small file that would unpack to gigabytes is refused. Null when there is no directory.
 */
export function unpackedSize(buffer: Buffer): number | null {
  const minEnd = Math.max(0, buffer.length - 22 - 0xffff);
  let end = -1;
  for (let i = buffer.length - 22; i >= minEnd; i--) {
    if (buffer.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) return null;
  const entries = buffer.readUInt16LE(end + 10);
  let at = buffer.readUInt32LE(end + 16);
  let total = 0;
  for (let n = 0; n < entries; n++) {
    if (at + 46 > buffer.length || buffer.readUInt32LE(at) !== 0x02014b50) return null;
    total += buffer.readUInt32LE(at + 24);
    at += 46 + buffer.readUInt16LE(at + 28) + buffer.readUInt16LE(at + 30) + buffer.readUInt16LE(at + 32);
  }
  return total;
}

async function readXlsx(buffer: Buffer): Promise<Cell[][]> {
  const unpacked = unpackedSize(buffer);
  if (unpacked === null) {
    throw refuse('Ce fichier n’est pas un classeur Excel lisible : choisissez un fichier .xlsx ou .csv.');
  }
  if (unpacked > MAX_UNPACKED_BYTES) {
    throw refuse(
      'Ce classeur est bien trop volumineux une fois ouvert : enregistrez-le en CSV et réessayez.',
    );
  }
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(buffer as unknown as ArrayBuffer);
  } catch {
    throw refuse('Ce fichier n’est pas un classeur Excel lisible : choisissez un fichier .xlsx ou .csv.');
  }
  const sheet = book.worksheets.find((ws) => ws.state !== 'hidden') ?? book.worksheets[0];
  if (!sheet) throw refuse('Le classeur ne contient aucune feuille.');
  const merges = (sheet.model as { merges?: string[] }).merges ?? [];
  if (merges.length > 0) {
    throw refuse(
      `La feuille « ${sheet.name} » contient des cellules fusionnées (${merges.slice(0, 3).join(', ')}) : défusionnez-les pour que chaque valeur ait sa cellule.`,
    );
  }
  if (sheet.rowCount > MAX_ROWS + 50) {
    throw refuse(`Le fichier compte trop de lignes : ${MAX_ROWS} au maximum par import.`);
  }
  const rows: Cell[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row, rowNumber) => {
    const cells: Cell[] = [];
    row.eachCell({ includeEmpty: false }, (cell, col) => {
      if (col > MAX_COLUMNS) return;
      cells[col - 1] = cellValue(cell, `${columnName(col)}${rowNumber}`);
    });
    rows[rowNumber - 1] = Array.from(cells, (c) => c ?? '');
  });
  return Array.from(rows, (r) => r ?? []);
}
