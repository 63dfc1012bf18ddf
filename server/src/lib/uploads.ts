import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { HttpProblem, unprocessable } from './errors.ts';
import { isOutOfSpace, outOfSpace } from './storage.ts';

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

/** An image being written: hidden under a temporary name until its record is committed. */
const PENDING_PREFIX = '.pending-';

interface PendingImage {
  name: string;
  temp: string;
}

/**
 * Writes an uploaded image under a temporary name; a write cut short (no space left) removes what it wrote and
 * is refused as such.
 */
function writePending(config: Config, file: UploadedFile): PendingImage {
  const ext = imageExtension(file.buffer);
  if (!ext) {
    throw unprocessable("Le fichier envoyé n'est pas une image valide (JPEG, PNG, GIF ou WebP).", {
      [file.field]: ['Le fichier doit être une image (JPEG, PNG, GIF ou WebP).'],
    });
  }
  const name = `${randomUUID()}.${ext}`;
  const temp = join(config.uploadDir, `${PENDING_PREFIX}${name}`);
  try {
    mkdirSync(config.uploadDir, { recursive: true });
    writeFileSync(temp, file.buffer);
  } catch (error) {
    removeFile(temp);
    if (isOutOfSpace(error)) throw outOfSpace(`écriture d'une image de ${file.buffer.length} octets`, error);
    throw error;
  }
  return { name, temp };
}

/** Stores an uploaded image under a server-made name and returns that name. */
export function saveImage(config: Config, file: UploadedFile): string {
  const { name, temp } = writePending(config, file);
  renameSync(temp, join(config.uploadDir, name));
  return name;
}

function removeFile(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}

/** Images whose record never committed (the process stopped in between): removed at start. */
export function sweepUnfinishedUploads(config: Config): void {
  let names: string[];
  try {
    names = readdirSync(config.uploadDir);
  } catch {
    return;
  }
  for (const name of names) if (name.startsWith(PENDING_PREFIX)) removeFile(join(config.uploadDir, name));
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
 * Writes the uploaded image, if any, under a temporary name, runs the database write with its final name (null
 * without one), and gives the file that name once the write has committed. A failed write removes the file, so a
 * refused change leaves no stray image.
 */
export function writeWithImage<T>(
  config: Config,
  file: UploadedFile | undefined,
  write: (name: string | null) => T,
): T {
  const pending = file ? writePending(config, file) : null;
  let result: T;
  try {
    result = write(pending?.name ?? null);
  } catch (error) {
    if (pending) removeFile(pending.temp);
    throw error;
  }
  if (pending) renameSync(pending.temp, join(config.uploadDir, pending.name));
  return result;
}
