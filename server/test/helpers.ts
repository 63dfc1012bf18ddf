import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bcrypt from 'bcryptjs';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { type Config, loadConfig } from '../src/config.ts';
import { type Db, openDatabase } from '../src/db.ts';
import { issueToken } from '../src/lib/auth.ts';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
}

/** A fresh service on a fresh in-memory database and a fresh upload folder. */
export async function makeApp(): Promise<TestApp> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'uploads-'));
  const config = {
    ...loadConfig({}),
    databaseFile: ':memory:',
    uploadDir,
    publicUrl: 'http://test.local',
    appDist: join(uploadDir, 'no-client'),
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

/** The Authorization header of a fresh session for the user. */
export function authHeader(db: Db, userId: number): { authorization: string } {
  return { authorization: `Bearer ${issueToken(db, userId, 1)}` };
}
