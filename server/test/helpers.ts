import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bcrypt from 'bcryptjs';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { buildApp } from '../src/app.ts';
import { type Config, loadConfig } from '../src/config.ts';
import { type Db, openDatabase } from '../src/db.ts';
import { issueToken } from '../src/lib/auth.ts';
import { daysFromToday } from '../src/lib/dates.ts';
import { markCodeVerified } from '../src/lib/two-factor.ts';
import { insertCotisation } from '../src/repositories/cotisations.ts';
import { insertPaiement } from '../src/repositories/paiements.ts';
import { encodePng } from '../src/seed/comms.ts';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
}

/** A fresh service on a fresh in-memory database and a fresh upload folder (without a client unless given one). */
export async function makeApp(settings: Partial<Config> = {}): Promise<TestApp> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'uploads-'));
  const config = {
    ...loadConfig({}),
    databaseFile: ':memory:',
    uploadDir,
    publicUrl: 'http://test.local',
    appDist: join(uploadDir, 'no-client'),
    backupDir: mkdtempSync(join(tmpdir(), 'backups-')),
    ...settings,
  };
  const db = openDatabase(':memory:');
  const app = await buildApp({ config, db });
  return { app, db, config };
}

export const TEST_PASSWORD = 'secret123';
const passwordHash = bcrypt.hashSync(TEST_PASSWORD, 4);
let phone = 770000000;

/** Inserts an active account with the given role names; returns its id. */
export function createUser(
  db: Db,
  fields: {
    roles?: string[];
    nom?: string;
    prenom?: string;
    username?: string;
    reset?: boolean;
    statutId?: number;
  } = {},
): number {
  const username = fields.username ?? `0${++phone}`;
  const id = Number(
    db
      .prepare(
        'INSERT INTO users (nom, prenom, username, email, password_hash, reset, statut_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        fields.nom ?? 'Diallo',
        fields.prenom ?? 'Awa',
        username,
        `${username}@exemple.test`,
        passwordHash,
        fields.reset ? 1 : 0,
        fields.statutId ?? 1,
      ).lastInsertRowid,
  );
  for (const role of fields.roles ?? ['Membre']) {
    db.prepare('INSERT INTO user_roles (user_id, role_id) SELECT ?, id FROM roles WHERE libelle = ?').run(
      id,
      role,
    );
  }
  return id;
}

/** The Authorization header of a fresh session for the user, opened as a sign-in with a code would open it. */
export function authHeader(db: Db, userId: number): { authorization: string } {
  const token = issueToken(db, userId, 1);
  markCodeVerified(db, token);
  return { authorization: `Bearer ${token}` };
}

/** Every role an account can hold, officers first: the rows of an access table. */
export const EVERY_ROLE = [
  'Administrateur',
  'Trésorier',
  'Secrétaire',
  'Chargé de Com',
  'Chef de Projet',
  'Membre',
  'visiteur',
] as const;

/** Every endpoint against every role, each with whether that role may pass: the rows of an access table. */
export const accessCases = (
  endpoints: readonly (readonly ['GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', string])[],
  allowedRoles: readonly string[],
) =>
  endpoints.flatMap(([method, url]) =>
    EVERY_ROLE.map((role) => ({ method, url, role, allowed: allowedRoles.includes(role) })),
  );

/** An allowed role gets past the role check (whatever the request then answers); any other gets a French 403. */
export function expectAccess(res: LightMyRequestResponse, allowed: boolean): void {
  if (allowed) {
    expect([401, 403]).not.toContain(res.statusCode);
  } else {
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: "Accès refusé : vous n'avez pas les droits nécessaires." });
  }
}

/** A small valid PNG image, as a real picture upload would carry. */
export const pngBuffer = () => encodePng(4, 4, (x, y) => [x * 60, y * 60, 120]);

export type FormPart =
  { name: string; value: string } | { name: string; filename: string; content: Buffer; contentType?: string };

/** A multipart/form-data body for `inject`, with its parts in the given order (a name may repeat). */
export function multipartBody(parts: FormPart[]): { payload: Buffer; headers: { 'content-type': string } } {
  const boundary = `----test${Math.random().toString(16).slice(2)}`;
  const chunks = parts.map((part) => {
    const head =
      'value' in part
        ? `Content-Disposition: form-data; name="${part.name}"\r\n\r\n`
        : `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
          `Content-Type: ${part.contentType ?? 'image/png'}\r\n\r\n`;
    const content = 'value' in part ? Buffer.from(part.value) : part.content;
    return Buffer.concat([Buffer.from(`--${boundary}\r\n${head}`), content, Buffer.from('\r\n')]);
  });
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A date `days` away from today on the server's calendar, "yyyy-MM-dd". */
export const dayFromToday = daysFromToday;

/** Raises one contribution line directly (the creation rules are tested through the API); returns its id. */
export function addCotisation(
  db: Db,
  membreId: number,
  fields: { date?: string; montant?: number; typeId?: number; periode?: string | null } = {},
): number {
  return insertCotisation(db, {
    membre_id: membreId,
    type_cotisation_id: fields.typeId ?? 2,
    periode: fields.periode ?? null,
    date_enregistrement: fields.date ?? dayFromToday(30),
    montant_total: fields.montant ?? 10000,
    description: null,
  });
}

/** Records one payment directly on a line; returns its id. */
export function addPaiement(db: Db, cotisationId: number, montant: number, date = dayFromToday(0)): number {
  const membreId = db
    .prepare('SELECT membre_id FROM cotisations WHERE id = ?')
    .pluck()
    .get(cotisationId) as number;
  return insertPaiement(db, {
    cotisation_id: cotisationId,
    membre_id: membreId,
    montant,
    date_paiement: date,
    methode_id: 1,
    reference: null,
  });
}

/** Closes a month directly, locking its payments as a closing does; returns the closing's id. */
export function closeMonth(db: Db, mois: string): number {
  // The closing's own transaction is not needed to test what a closed month forbids.
  db.pragma('foreign_keys = OFF');
  try {
    const id = Number(
      db
        .prepare(
          'INSERT INTO clotures (mois, montant_total, nb_paiements, transaction_id) VALUES (?, 0, 0, 0)',
        )
        .run(mois).lastInsertRowid,
    );
    db.prepare('UPDATE paiements SET cloture_id = ? WHERE substr(date_paiement, 1, 7) = ?').run(id, mois);
    return id;
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
