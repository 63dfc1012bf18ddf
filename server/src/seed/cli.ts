/*
 * Seeds the configured database from the command line, after parsing two optional counts and
 * refusing a database that already holds users.
 */
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db.ts';
import { isEmpty, seedDemo } from './index.ts';

// npm run seed [-- --members N] [-- --movements N]: seeds the configured database (an empty one only).
const args = process.argv.slice(2);
function count(option: string): number | undefined {
  const at = args.indexOf(option);
  if (at < 0) return undefined;
  const n = Number(args[at + 1]);
  // An option given last has no value: Number(undefined) is NaN, so it is refused like -1 or 2.5,
  // while 0 is accepted.
  if (!(Number.isInteger(n) && n >= 0)) {
    console.error(`${option} attend un nombre entier positif`);
    process.exit(2);
  }
  return n;
}
const members = count('--members');
const movements = count('--movements');
const config = loadConfig();
const db = openDatabase(config.databaseFile);
if (!isEmpty(db)) {
  console.error(
    `${config.databaseFile} contient déjà des données : supprimez ce fichier pour repartir de zéro.`,
  );
  process.exit(1);
}
const started = Date.now();
seedDemo(db, config, { members, movements });
console.log(`Base ${config.databaseFile} remplie en ${Date.now() - started} ms.`);
db.close();
