import { resolve } from 'node:path';
import { loadConfig } from '../config.ts';
import { RestoreRefused, restoreBackup } from '../lib/restore.ts';

// npm run restore -- FILE: puts a backup in place of the database and uploads, the server being stopped.
const [given] = process.argv.slice(2);
if (!given) {
  console.error('Usage : npm run restore -- FICHIER (une archive sauvegarde-….tar.gz ou une base .db)');
  process.exit(2);
}
// npm runs workspace scripts in the workspace's folder; a relative path is the caller's.
const file = resolve(process.env.INIT_CWD ?? process.cwd(), given);
try {
  const config = loadConfig();
  const result = await restoreBackup(config, file);
  console.log(`Sauvegarde restaurée : ${file}`);
  console.log(`  base : ${config.databaseFile}`);
  if (result.keptDatabase) console.log(`  base remplacée gardée sous : ${result.keptDatabase}`);
  if (result.keptUploads) console.log(`  images remplacées gardées sous : ${result.keptUploads}`);
  console.log('Les migrations manquantes seront appliquées au prochain démarrage du serveur.');
} catch (error) {
  console.error(
    error instanceof RestoreRefused ? error.message : `Restauration impossible : ${(error as Error).message}`,
  );
  console.error('La base actuelle n’a pas été modifiée.');
  process.exit(1);
}
