import type { FastifyRequest } from 'fastify';
import { HttpProblem, unprocessable } from '../lib/errors.ts';
import { formProblem } from '../lib/uploads.ts';

export interface ImportUpload {
  fileName: string;
  buffer: Buffer;
  fields: Record<string, string>;
}

/** The file brought in (part "fichier", kept even when empty so that the refusal says so) and the form's texts. */
export async function readImportUpload(req: FastifyRequest): Promise<ImportUpload> {
  if (!req.isMultipart()) throw new HttpProblem(415, 'Formulaire multipart attendu.');
  let file: { fileName: string; buffer: Buffer } | null = null;
  const fields: Record<string, string> = {};
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const buffer = await part.toBuffer();
        if (part.file.truncated) throw new HttpProblem(413, 'Fichier trop volumineux (5 Mo au maximum).');
        if (part.fieldname === 'fichier') file = { fileName: part.filename || 'fichier', buffer };
      } else fields[part.fieldname] = String(part.value);
    }
  } catch (error) {
    throw formProblem(error);
  }
  if (!file)
    throw unprocessable('Choisissez le fichier à importer.', {
      fichier: ['Choisissez le fichier à importer.'],
    });
  return { ...file, fields };
}

/** The column mapping the officer sent back as JSON, or undefined to let the server guess it. */
export function sentMapping(fields: Record<string, string>): unknown {
  const text = fields.correspondance?.trim();
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw unprocessable('La correspondance des colonnes est mal formée.', {
      correspondance: ['La correspondance des colonnes est mal formée.'],
    });
  }
}
