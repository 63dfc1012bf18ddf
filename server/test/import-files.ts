import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { multipartBody } from './helpers.ts';

/** A CSV file as a spreadsheet program writes one: ";" between cells, CRLF lines, UTF-8 with its mark. */
export const csv = (rows: string[][], { bom = true, sep = ';' } = {}) =>
  Buffer.from(`${bom ? '\uFEFF' : ''}${rows.map((r) => r.join(sep)).join('\r\n')}\r\n`, 'utf8');

/** An .xlsx workbook of one sheet; `shape` may add merged cells or formulas to it. */
export async function xlsx(
  rows: (string | number | null)[][],
  shape: (sheet: ExcelJS.Worksheet) => void = () => {},
): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Feuille 1');
  for (const row of rows) sheet.addRow(row);
  shape(sheet);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** Posts a file (and form texts) to an import route, as the import screen does. */
export function postImport(
  app: FastifyInstance,
  url: string,
  headers: { authorization: string },
  file: Buffer,
  fields: Record<string, string> = {},
  fileName = 'membres.csv',
) {
  const body = multipartBody([
    ...Object.entries(fields).map(([name, value]) => ({ name, value })),
    { name: 'fichier', filename: fileName, content: file, contentType: 'application/octet-stream' },
  ]);
  return app.inject({ method: 'POST', url, headers: { ...headers, ...body.headers }, payload: body.payload });
}
