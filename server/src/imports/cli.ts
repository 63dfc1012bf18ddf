/*
 * Imports members or a year of payment history from a spreadsheet, straight into the database and
 * without the web server. The arguments are checked and the database opened as the module loads;
 * then run() reads the file into a table and hands it to a plan function under --essai, or to a
 * commit function otherwise. Both give back a plan, printed row by row with its totals. Mistakes
 * in the command end with exit code 2, trouble with the file or its content with 1.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db.ts';
import { HttpProblem } from '../lib/errors.ts';
import { credentialsFileName } from '../routes/admin-imports.ts';
import { normalised } from './columns.ts';
import { commitHistory, type HistoryOptions, planHistory } from './history.ts';
import { commitMembers, credentialsSheet, type ImportAuthor, planMembers } from './members.ts';
import { readTable } from './spreadsheet.ts';

const USAGE = `Utilisation :
  npm run import -- membres FICHIER [--essai]
  npm run import -- historique FICHIER --annee 2025 --type "Mensuelle" --methode "Espèces" [--montant 5000] [--essai]
--essai montre ce que l’import ferait, ligne par ligne, sans rien écrire.`;

const args = process.argv.slice(2);
/**
 * Typed never so that an expression such as option('--annee') ?? fail(...) still counts as a
 * string. The process ends inside the call, so nothing after it runs.
 */
const fail = (message: string, code = 2): never => {
  console.error(message);
  process.exit(code);
};
const option = (name: string) => {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  // A following option is not swallowed as a value: "--annee --essai" is reported as a missing
  // year.
  if (value === undefined || value.startsWith('--')) fail(`${name} attend une valeur.\n\n${USAGE}`);
  return value;
};

const [kind, file] = args;
// Options come after the file, since the first two arguments are read by position: "membres
// --essai" is refused here. This runs before the database is opened.
if ((kind !== 'membres' && kind !== 'historique') || !file || file.startsWith('--')) fail(USAGE);
const dryRun = args.includes('--essai');
const config = loadConfig();
const db = openDatabase(config.databaseFile);
// The command line is run by whoever holds the server: no account, no address.
const author: ImportAuthor = { sessionUser: null, ip: 'ligne de commande' };

/** A reference picked by its label (case and accents aside) or its id. */
function pick(table: 'types_cotisations' | 'methodes_paiement', name: string, what: string): number {
  // A placeholder cannot stand for a table name, so it is written into the SQL; the parameter's
  // type limits it to two literals.
  const rows = db.prepare(`SELECT id, libelle FROM ${table} ORDER BY id`).all() as {
    id: number;
    libelle: string;
  }[];
  // Rows come in id order, so the lowest id wins when two labels normalise alike. "especes" finds
  // "Espèces".
  const found = rows.find((r) => String(r.id) === name || normalised(r.libelle) === normalised(name));
  return (
    found?.id ??
    fail(`${what} inconnu(e) : « ${name} ». Au choix : ${rows.map((r) => r.libelle).join(', ')}.`)
  );
}

const OUTCOMES: Record<string, string> = {
  creation: 'à créer',
  mise_a_jour: 'à mettre à jour',
  inchange: 'inchangé',
  refus: 'refusé',
};

function printRows(
  rows: { ligne: number; statut: string; motif: string | null; who: string }[],
  created = 'à créer',
) {
  for (const r of rows) {
    // The caller words a creation, because a history row adds payments to a member who already
    // exists. A status without a label is printed as it is.
    const outcome = r.statut === 'creation' ? created : (OUTCOMES[r.statut] ?? r.statut);
    console.log(
      `ligne ${String(r.ligne).padStart(5)}  ${outcome.padEnd(16)} ${r.who}${r.motif ? ` — ${r.motif}` : ''}`,
    );
  }
}

async function run(): Promise<void> {
  // npm runs the script from the server's folder; the path is read from where the command was typed.
  const buffer = readFileSync(resolve(process.env.INIT_CWD ?? process.cwd(), file as string));
  const table = await readTable(buffer);
  const fileName = basename(file as string);
  if (kind === 'membres') {
    if (dryRun) {
      // The dry run stops at the plan and returns before commitMembers is reached.
      const { plan } = planMembers(db, table, undefined, author, config.phoneCountryCode);
      if (plan.manquants.length > 0) fail(`Aucune colonne reconnue pour : ${plan.manquants.join(', ')}.`, 1);
      printRows(plan.lignes.map((l) => ({ ...l, who: `${l.nom} ${l.prenom} (${l.telephone})` })));
      const t = plan.totaux;
      console.log(
        `\nEssai : ${t.creations} à créer, ${t.mises_a_jour} à mettre à jour, ${t.inchanges} inchangé(s), ${t.refus} refusé(s). Rien n’a été écrit.`,
      );
      return;
    }
    const { plan, credentials } = await commitMembers(
      db,
      table,
      undefined,
      author,
      config.phoneCountryCode,
      fileName,
    );
    printRows(plan.lignes.map((l) => ({ ...l, who: `${l.nom} ${l.prenom} (${l.telephone})` })));
    const t = plan.totaux;
    console.log(
      `\nImport terminé : ${t.creations} créé(s), ${t.mises_a_jour} mis à jour, ${t.inchanges} inchangé(s), ${t.refus} refusé(s).`,
    );
    if (credentials.length > 0) {
      // Placed beside the database file, and only when the import produced credentials.
      const out = join(dirname(config.databaseFile), credentialsFileName());
      // Readable by its owner only: it holds the only copy of the temporary passwords.
      writeFileSync(out, await credentialsSheet(credentials), { mode: 0o600 });
      console.log(
        `Mots de passe temporaires des nouveaux membres : ${out}\nRemettez-les à chacun puis supprimez ce fichier.`,
      );
    }
    return;
  }
  const annee = option('--annee') ?? fail(`--annee est requis.\n\n${USAGE}`);
  // The year becomes the start of periods such as 2025-03, which are compared as text, so its
  // length matters.
  if (!/^\d{4}$/.test(annee)) fail('--annee attend une année sur quatre chiffres, par exemple 2025.');
  const montantText = option('--montant');
  // Stricter than the cells of the file: "5 000" becomes NaN here and is refused, where readAmount
  // accepts it.
  const montant = montantText === undefined ? null : Number(montantText);
  if (montant !== null && !(Number.isInteger(montant) && montant > 0))
    fail('--montant attend un nombre entier de francs.');
  const options: HistoryOptions = {
    annee,
    typeId: pick(
      'types_cotisations',
      option('--type') ?? fail(`--type est requis.\n\n${USAGE}`),
      'Type de cotisation',
    ),
    methodeId: pick(
      'methodes_paiement',
      option('--methode') ?? fail(`--methode est requis.\n\n${USAGE}`),
      'Méthode de paiement',
    ),
    montant,
    countryCode: config.phoneCountryCode,
  };
  const plan = dryRun
    ? planHistory(db, table, undefined, options).plan
    : commitHistory(db, table, undefined, options, author, fileName);
  // Reached with missing columns in a dry run only: commitHistory throws for them before it
  // writes.
  if (plan.manquants.length > 0) fail(`Aucune colonne reconnue pour : ${plan.manquants.join(', ')}.`, 1);
  printRows(
    plan.lignes.map((l) => ({ ...l, who: `${l.membre} (${l.telephone}) : ${l.total} FCFA` })),
    'à importer',
  );
  const t = plan.totaux;
  console.log(
    `\n${dryRun ? 'Essai' : 'Import terminé'} : ${t.a_importer} membre(s) à importer, ${t.inchanges} inchangé(s), ${t.refus} refusé(s) ; ${t.lignes_creees} cotisation(s) et ${t.paiements_crees} paiement(s) pour ${t.montant} FCFA.${dryRun ? ' Rien n’a été écrit.' : ''}`,
  );
}

try {
  await run();
} catch (error) {
  // An HttpProblem is shown as its message alone. Anything else, a missing file aside, is rethrown
  // so that its stack stays visible.
  if (error instanceof HttpProblem) fail(error.message, 1);
  if ((error as { code?: string }).code === 'ENOENT') fail(`Fichier introuvable : ${file}`, 1);
  throw error;
} finally {
  db.close();
}
