import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';
import { frenchShortDate } from './dates.ts';

/** How a column's values are written: amounts and counts as numbers, dates ("yyyy-MM-dd") as dates. */
export type ColumnKind = 'text' | 'count' | 'amount' | 'date';
export type CellValue = string | number | null;

export interface Column {
  header: string;
  kind: ColumnKind;
  /** In characters. */
  width: number;
}

export interface Sheet {
  name: string;
  columns: Column[];
  rows: CellValue[][];
  /** When given, a last row with this label sums every amount and count column. */
  totalLabel?: string;
}

export type ExportFormat = 'xlsx' | 'csv';

export const CONTENT_TYPES: Record<ExportFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

const NUMBER_FORMATS: Record<ColumnKind, string | undefined> = {
  text: undefined,
  count: '#,##0',
  amount: '#,##0 "FCFA"',
  date: 'dd/mm/yyyy',
};

const isSummed = (kind: ColumnKind) => kind === 'amount' || kind === 'count';

function totalRow({ totalLabel, columns, rows }: Sheet): CellValue[] | null {
  if (totalLabel === undefined) return null;
  return columns.map((c, i) =>
    i === 0
      ? totalLabel
      : isSummed(c.kind)
        ? rows.reduce((sum, row) => sum + (Number(row[i]) || 0), 0)
        : null,
  );
}

/** A day at noon UTC, so that no reader's time zone moves it to the day before. */
const dayAsDate = (day: string) => new Date(`${day}T12:00:00Z`);

const xlsxValue = (value: CellValue, kind: ColumnKind | undefined) =>
  kind === 'date' && typeof value === 'string' ? dayAsDate(value) : value;

/** The sheets as an Excel workbook: a bold header row kept in view, number and date formats per column. */
export async function toXlsx(sheets: Sheet[]): Promise<Buffer> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The streaming writer keeps no cell objects once a row is written: large journals stay fast.
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true });
  for (const sheet of sheets) {
    const ws = book.addWorksheet(sheet.name, { views: [{ state: 'frozen', ySplit: 1 }] });
    const kinds = sheet.columns.map((c) => c.kind);
    ws.columns = sheet.columns.map((c) => {
      const numFmt = NUMBER_FORMATS[c.kind];
      return { header: c.header, width: c.width, ...(numFmt ? { style: { numFmt } } : {}) };
    });
    ws.getRow(1).font = { bold: true };
    for (const row of sheet.rows) ws.addRow(row.map((v, i) => xlsxValue(v, kinds[i]))).commit();
    const total = totalRow(sheet);
    if (total) {
      const row = ws.addRow(total);
      row.font = { bold: true };
      row.commit();
    }
    ws.commit();
  }
  await book.commit();
  return Buffer.concat(chunks);
}

// A text that a spreadsheet would read as a formula is kept as text.
const FORMULA_START = /^[=+\-@\t\r]/;

function csvText(value: CellValue, kind: ColumnKind | undefined): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  if (kind === 'date') return frenchShortDate(value);
  return FORMULA_START.test(value) ? `'${value}` : value;
}

const csvLine = (cells: string[]) =>
  cells.map((text) => (/[";\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text)).join(';');

/** One sheet as CSV for French spreadsheets: UTF-8 with its byte-order mark, ";" between cells, CRLF lines. */
export function toCsv(sheet: Sheet): Buffer {
  const kinds = sheet.columns.map((c) => c.kind);
  const total = totalRow(sheet);
  const body = [...sheet.rows, ...(total ? [total] : [])];
  const lines = [
    csvLine(sheet.columns.map((c) => c.header)),
    ...body.map((row) => csvLine(row.map((v, i) => csvText(v, kinds[i])))),
  ];
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}
