import { randomUUID } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { HttpProblem, unprocessable } from './errors.ts';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export interface UploadedFile {
  field: string;
  buffer: Buffer;
}

export interface MultipartBody {
  /** The last value of each text field. */
  fields: Record<string, string>;
  /** Every value of each text field, in order, for names sent several times (a list of colours…). */
  fieldLists: Record<string, string[]>;
  files: Record<string, UploadedFile>;
}

/** Reads a whole multipart form into memory (files are bounded by MAX_UPLOAD_BYTES). */
export async function readMultipart(req: FastifyRequest): Promise<MultipartBody> {
  if (!req.isMultipart()) throw new HttpProblem(415, 'Formulaire multipart attendu.');
  const body: MultipartBody = { fields: {}, fieldLists: {}, files: {} };
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const buffer = await part.toBuffer();
        if (part.file.truncated) throw tooLarge();
        if (buffer.length > 0) body.files[part.fieldname] = { field: part.fieldname, buffer };
      } else {
        const value = String(part.value);
        body.fields[part.fieldname] = value;
        body.fieldLists[part.fieldname] = [...(body.fieldLists[part.fieldname] ?? []), value];
      }
    }
  } catch (error) {
    throw formProblem(error);
  }
  return body;
}

const tooLarge = () => new HttpProblem(413, 'Fichier trop volumineux (5 Mo au maximum).');

/** A broken or oversized form is the sender's fault: a French 4xx, never a 500. */
export function formProblem(error: unknown): unknown {
  if (error instanceof HttpProblem) return error;
  switch ((error as { code?: unknown }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge();
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new HttpProblem(413, 'Formulaire trop volumineux : trop de fichiers ou de champs.');
    default:
      // The parser's own errors (no boundary, cut-off body, forbidden field name…) carry no useful detail.
      return new HttpProblem(400, 'Formulaire multipart mal formé.');
  }
}

const signatures: [string, (b: Buffer) => boolean][] = [
  ['jpg', (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['gif', (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1'))],
  [
    'webp',
    (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  ],
];

/** The image type read from the file's first bytes, whatever its name says. */
export function imageExtension(buffer: Buffer): string | null {
  return signatures.find(([, test]) => test(buffer))?.[0] ?? null;
}

/** Stores an uploaded image under a server-made name and returns that name. */
export function saveImage(config: Config, file: UploadedFile): string {
  const ext = imageExtension(file.buffer);
  if (!ext) {
    throw unprocessable("Le fichier envoyé n'est pas une image valide (JPEG, PNG, GIF ou WebP).", {
      [file.field]: ['Le fichier doit être une image (JPEG, PNG, GIF ou WebP).'],
    });
  }
  mkdirSync(config.uploadDir, { recursive: true });
  const name = `${randomUUID()}.${ext}`;
  writeFileSync(join(config.uploadDir, name), file.buffer);
  return name;
}

/** Removes a stored image; a missing file is not an error. */
export function deleteImage(config: Config, name: string | null | undefined): void {
  if (!name) return;
  try {
    unlinkSync(join(config.uploadDir, basename(name)));
  } catch {
    // already gone
  }
}

/** Absolute address of a stored image, or null. */
export const imageUrl = (config: Config, name: string | null | undefined): string | null =>
  name ? `${config.publicUrl}/uploads/${encodeURIComponent(name)}` : null;

/**
 * Stores the uploaded image, if any, then runs the database write with its name (null without one);
 * the new file is removed again when the write fails, so a refused change leaves no stray file.
 */
export function writeWithImage<T>(
  config: Config,
  file: UploadedFile | undefined,
  write: (name: string | null) => T,
): T {
  const name = file ? saveImage(config, file) : null;
  try {
    return write(name);
  } catch (error) {
    deleteImage(config, name);
    throw error;
  }
}
