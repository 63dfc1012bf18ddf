/*
 * Runs the import command as a real child process against a database file in a temporary folder,
 * then checks its exit status, its messages and what it wrote. The main test goes through a trial,
 * a members import and a history import in that order, since the history is matched to a member
 * the second step created. The refusals then use the same folder and database.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.ts';
import { createUser } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'import-cli-'));
const databaseFile = join(dir, 'base.db');

/**
 * The script path is relative, so the tests must run from the server folder, while INIT_CWD lets
 * the command find bare file names such as membres.csv in the temporary one. Both output streams
 * are joined, so a message is found on either.
 */
function importCommand(...args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/imports/cli.ts', ...args], {
    env: { ...process.env, DATABASE_FILE: databaseFile, INIT_CWD: dir },
    encoding: 'utf8',
  });
  return { status: run.status, out: run.stdout + run.stderr };
}

describe('import command', () => {
  // Three runs of the command, each a Node process loading the server's sources: seconds on a busy machine.
  it('tries, imports members with their passwords in a file it names, then their history', {
    timeout: 60_000,
  }, async () => {
    // Creates the database file with an administrator, and closes it before the child process
    // opens it.
    const db = openDatabase(databaseFile);
    createUser(db, { roles: ['Administrateur'], username: '0100000001' });
    db.close();
    writeFileSync(
      join(dir, 'membres.csv'),
      'Nom;Prénoms;Tél\r\nKoné;Awa;+225 07 11 22 33 44\r\nYao;K;07 AB\r\n',
    );
    writeFileSync(join(dir, 'historique.csv'), 'Tél;Janv;Février\r\n0711223344;5000;2 500\r\n');

    // The second row's phone, "07 AB", is unreadable, so one member is accepted and one refused; a
    // refused row still leaves the exit status at 0.
    const trial = importCommand('membres', 'membres.csv', '--essai');
    expect(trial.status).toBe(0);
    expect(trial.out).toContain(
      'Essai : 1 à créer, 0 à mettre à jour, 0 inchangé(s), 1 refusé(s). Rien n’a été écrit.',
    );
    expect(trial.out).toContain('Numéro de téléphone illisible : « 07 AB »');

    const real = importCommand('membres', 'membres.csv');
    expect(real.status).toBe(0);
    // Without a match the path becomes empty and the existence check below fails plainly.
    const sheetPath = real.out.match(/Mots de passe temporaires des nouveaux membres : (\S+)/)?.[1] ?? '';
    expect(existsSync(sheetPath)).toBe(true);
    // The sheet holds passwords, so group and others must have no permission bit: mode 0600 gives
    // 0 here, while 0644 would give 0o044.
    expect(statSync(sheetPath).mode & 0o077).toBe(0);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(readFileSync(sheetPath) as unknown as ArrayBuffer);
    const values = (book.worksheets[0]?.getRow(2).values ?? []) as unknown[];
    // ExcelJS numbers cells from 1, so index 0 is skipped. The phone has lost its +225 prefix and
    // spaces.
    expect(values.slice(1, 4)).toEqual(['0711223344', 'Koné', 'Awa']);

    // The type in lower case and the method without its accent must still be recognised.
    const options = ['--annee', '2025', '--type', 'mensuelle', '--methode', 'Especes', '--montant', '5000'];
    const history = importCommand('historique', 'historique.csv', ...options);
    // Two month columns make two contributions, paid 5 000 and 2 500: 7 500 in all.
    expect(history.out).toContain('2 cotisation(s) et 2 paiement(s) pour 7500 FCFA');
    const check = openDatabase(databaseFile);
    expect(check.prepare('SELECT SUM(montant) FROM paiements').pluck().get()).toBe(7500);
    check.close();
  });

  it.each([
    [['membres'], 'Utilisation'],
    [['historique', 'historique.csv', '--type', 'Mensuelle', '--methode', 'Wave'], '--annee est requis'],
    [
      ['historique', 'historique.csv', '--annee', '2025', '--type', 'Annuelle', '--methode', 'Wave'],
      'Type de cotisation inconnu(e) : « Annuelle »',
    ],
    [['membres', 'absent.csv'], 'Fichier introuvable'],
  ])('refuses %j', (args, message) => {
    const run = importCommand(...args);
    expect(run.status).not.toBe(0);
    expect(run.out).toContain(message);
  });
});
