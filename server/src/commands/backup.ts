import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { loadConfig } from '../config.ts';
import { createBackup, failureText, recordBackupFailure, recordBackupSuccess } from '../lib/backups.ts';

// npm run backup: one backup now, into BACKUP_DIR, whether the server runs or not.
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (error) {
  fail((error as Error).message);
}
if (!existsSync(config.databaseFile))
  fail(`Aucune base à sauvegarder : ${config.databaseFile} n'existe pas.`);
// Opened as it is, without migrating: the copy is of the database as the server left it.
const db = new Database(config.databaseFile, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
const now = new Date();
try {
  // One step: the running server's writes would otherwise start a stepped copy over again.
  const file = await createBackup(db, config, { now, pagesPerStep: 0x7fffffff });
  try {
    recordBackupSuccess(db, file, now);
  } catch {
    // a database from before the installation facts existed: the archive is written all the same
  }
  console.log(`Sauvegarde écrite : ${file.path} (${(file.size / 1024).toFixed(0)} Ko)`);
} catch (error) {
  try {
    recordBackupFailure(db, error, now);
  } catch {
    // a database too old to record it still gets the message below
  }
  fail(`Échec de la sauvegarde : ${failureText(error)}`);
} finally {
  db.close();
}
