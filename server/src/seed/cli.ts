import { loadConfig } from '../config.ts';
import { openDatabase } from '../db.ts';
import { isEmpty, seedDemo } from './index.ts';

// npm run seed [-- --members N]: seeds the configured database (an empty one only).
const args = process.argv.slice(2);
const at = args.indexOf('--members');
const members = at >= 0 ? Number(args[at + 1]) : undefined;
if (members !== undefined && !(Number.isInteger(members) && members >= 0)) {
  console.error('--members attend un nombre entier positif');
  process.exit(2);
}
const config = loadConfig();
const db = openDatabase(config.databaseFile);
if (!isEmpty(db)) {
  console.error(
    `${config.databaseFile} contient déjà des données : supprimez ce fichier pour repartir de zéro.`,
  );
  process.exit(1);
}
const started = Date.now();
seedDemo(db, config, { members });
console.log(`Base ${config.databaseFile} remplie en ${Date.now() - started} ms.`);
db.close();
