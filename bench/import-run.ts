// Run by bench/import.mjs with the server's TypeScript loader: times the import core on a fresh database file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db.ts';
import { commitHistory, planHistory } from '../server/src/imports/history.ts';
import { commitMembers, planMembers } from '../server/src/imports/members.ts';
import { readTable } from '../server/src/imports/spreadsheet.ts';
import { hashGeneratedPassword } from '../server/src/lib/accounts.ts';
import { issueToken } from '../server/src/lib/auth.ts';

const MEMBERS = Number(process.argv[2] ?? 2000);
const YEAR = '2025';
const dir = mkdtempSync(join(tmpdir(), 'bench-import-'));
const author = { sessionUser: null, ip: 'bench' };

/**
 * Awaiting the result lets one helper time both synchronous and asynchronous work. An error passes
 * through, so a failed run gets no figure.
 */
const time = async <T>(run: () => T | Promise<T>): Promise<[T, number]> => {
  const start = performance.now();
  const value = await run();
  return [value, performance.now() - start];
};

const phone = (i: number) => `07${String(10_000_000 + i).slice(1)}`;
// Phones written the ways people write them, so that the reading is part of what is timed.
const messyPhone = (i: number) => {
  // `i % 4` rotates through four spellings: bare, "+225" with spaces, dotted, and "00225". The
  // lookahead adds a separator only when another digit follows, so none trails at the end.
  const p = phone(i);
  return [p, `+225 ${p.replace(/(\d\d)(?=\d)/g, '$1 ')}`, p.replace(/(\d\d)(?=\d)/g, '$1.'), `00225${p}`][
    i % 4
  ];
};

function membersCsv(): Buffer {
  const lines = ['NOM;Prénom(s);Tél;Courriel;Statut;Rôle'];
  for (let i = 0; i < MEMBERS; i++) {
    lines.push(`Nom${i};Prénom ${i};${messyPhone(i)};membre${i}@exemple.ci;Actif;Membre`);
  }
  // The byte-order mark, the semicolons and the CRLF line ends are part of the input that the
  // timed reading has to handle.
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`);
}

async function historyXlsx(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Historique');
  sheet.addRow([
    'Téléphone',
    'Nom et prénoms',
    'Janv',
    'Févr',
    'Mars',
    'Avr',
    'Mai',
    'Juin',
    'Juil',
    'Août',
    'Sept',
    'Oct',
    'Nov',
    'Déc',
  ]);
  // Uses the same `phone(i)` as the members file, so the rows refer to members committed earlier.
  // The twelve cells of 5000 fill the month columns and equal `montant` in the options.
  for (let i = 0; i < MEMBERS; i++) sheet.addRow([phone(i), `Nom${i} Prénom ${i}`, ...Array(12).fill(5000)]);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * The administrator is the first user inserted and is taken to have id 1: the role row, the token
 * issued below and the anchor's `id > 1` filter depend on it. `name` picks the file, so each call
 * with a new name starts a separate database.
 */
const fresh = (name: string) => {
  const db = openDatabase(join(dir, `${name}.db`));
  db.prepare(
    "INSERT INTO users (nom, prenom, username, password_hash, statut_id) VALUES ('Admin', 'A', '0100000001', 'x', 1)",
  ).run();
  db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (1, 1)').run();
  return db;
};

const csv = membersCsv();
const xlsx = await historyXlsx();
/**
 * bench/import.mjs looks several of these figures up by their exact keys, so a key renamed here
 * must be renamed there too. The others are printed in the order they are added.
 */
const results: Record<string, number> = {};

// Members: read, dry run, commit (hashing included) — against the same rows written by one plain SQL loop.
const db = fresh('import');
const [members, readMs] = await time(() => readTable(csv));
results['members: read the file'] = readMs;
/**
 * Has to run before the commit, while the administrator is the only user; afterwards the same rows
 * would meet members that already exist.
 */
const [, planMs] = await time(() => planMembers(db, members, undefined, author, '225'));
results['members: dry run'] = planMs;
// The same dry run through the route the screen calls: upload, reading, planning and the JSON answer.
const app = await buildApp({
  config: {
    ...loadConfig({}),
    databaseFile: join(dir, 'import.db'),
    uploadDir: join(dir, 'uploads'),
    readWorkers: 0,
  },
  db,
});
const authorization = `Bearer ${issueToken(db, 1, 1)}`;
/**
 * Builds the multipart body by hand: one part per field, then the file under "fichier", then the
 * closing boundary with its final "--". The file is joined as raw bytes, because passing an .xlsx
 * through a string would corrupt it.
 */
const post = (url: string, file: Buffer, fields: Record<string, string> = {}) => {
  const boundary = '----bench';
  const parts = [
    ...Object.entries(fields).map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    ),
    `--${boundary}\r\nContent-Disposition: form-data; name="fichier"; filename="f"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  ];
  return app.inject({
    method: 'POST',
    url,
    headers: { authorization, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(parts.join('')), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
};
const [routeCheck, routeMs] = await time(() => post('/api/admin/imports/membres/essai', csv));
// Without this check, a request refused early would be recorded as a very fast dry run.
if (routeCheck.statusCode !== 200) throw new Error(routeCheck.body);
results['members: dry run through the route'] = routeMs;
/**
 * One hash per member, awaited one after another. bench/import.mjs leaves this figure out of its
 * total and shows it as the share of the time that hashing takes.
 */
const [, hashMs] = await time(async () => {
  for (let i = 0; i < MEMBERS; i++) await hashGeneratedPassword('Abcdefgh2345');
});
results['members: hashing the passwords alone'] = hashMs;
const [committed, commitMs] = await time(() =>
  commitMembers(db, members, undefined, author, '225', 'bench.csv'),
);
results['members: commit'] = commitMs;
// A row rejected or skipped would make the commit look cheaper than it is. With the default,
// exactly 2000 creations are required, and the history below needs those members.
if (committed.plan.totaux.creations !== MEMBERS)
  throw new Error(`members created: ${committed.plan.totaux.creations}`);

/**
 * A second file, so the same phones and e-mails can be inserted without meeting the rows already
 * committed.
 */
const anchorDb = fresh('anchor');
/**
 * `transaction` returns a function, and the trailing call runs it. The whole loop is committed
 * once, and the constant password hash keeps hashing out of the anchor.
 */
const [, anchorMembersMs] = await time(() =>
  anchorDb.transaction(() => {
    const user = anchorDb.prepare(
      "INSERT INTO users (nom, prenom, username, email, password_hash, reset, statut_id) VALUES (?, ?, ?, ?, 'x', 1, 1)",
    );
    const role = anchorDb.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, 6)');
    for (let i = 0; i < MEMBERS; i++) {
      const id = user.run(`Nom${i}`, `Prénom ${i}`, phone(i), `membre${i}@exemple.ci`).lastInsertRowid;
      role.run(id);
    }
  })(),
);
results['members: anchor, one SQL loop'] = anchorMembersMs;

// History: 12 months per member, read from an .xlsx file — against the same lines and payments in one SQL loop.
const options = { annee: YEAR, typeId: 1, methodeId: 1, montant: 5000, countryCode: '225' };
const [history, readHistoryMs] = await time(() => readTable(xlsx));
results['history: read the .xlsx file'] = readHistoryMs;
/**
 * Depends on the members' commit above, since the history is for those members. It also precedes
 * the history commit, so the months are still unpaid when it is planned.
 */
const [, planHistoryMs] = await time(() => planHistory(db, history, undefined, options));
results['history: dry run'] = planHistoryMs;
/**
 * The form carries the values of `options` as text, so the direct and the routed dry run plan the
 * same import.
 */
const [historyCheck, routeHistoryMs] = await time(() =>
  post('/api/admin/imports/historique/essai', xlsx, {
    annee: YEAR,
    type_cotisation_id: '1',
    methode_paiement_id: '1',
    montant: '5000',
  }),
);
if (historyCheck.statusCode !== 200) throw new Error(historyCheck.body);
results['history: dry run through the route'] = routeHistoryMs;
const [plan, commitHistoryMs] = await time(() =>
  commitHistory(db, history, undefined, options, author, 'bench.xlsx'),
);
results['history: commit'] = commitHistoryMs;
// Twelve payments per member: 2000 members must give 24,000, otherwise the time is not comparable
// with the anchor's.
if (plan.totaux.paiements_crees !== MEMBERS * 12) throw new Error(`payments: ${plan.totaux.paiements_crees}`);

const [, anchorHistoryMs] = await time(() =>
  anchorDb.transaction(() => {
    const line = anchorDb.prepare(
      'INSERT INTO cotisations (membre_id, type_cotisation_id, periode, date_enregistrement, montant_total) VALUES (?, 1, ?, ?, 5000)',
    );
    const payment = anchorDb.prepare(
      'INSERT INTO paiements (cotisation_id, membre_id, montant, date_paiement, methode_id) VALUES (?, ?, 5000, ?, 1)',
    );
    // `pluck` yields bare ids instead of row objects, and `id > 1` leaves out the administrator.
    const ids = anchorDb.prepare('SELECT id FROM users WHERE id > 1').pluck().all() as number[];
    for (const id of ids) {
      for (let m = 1; m <= 12; m++) {
        // Month 3 gives "2025-03", dated "2025-03-28"; day 28 exists in every month. Each turn
        // writes a line and then its payment, which needs the line's new id: 48,000 inserts for
        // 2000 members.
        const mois = `${YEAR}-${String(m).padStart(2, '0')}`;
        const lineId = line.run(id, mois, `${mois}-28`).lastInsertRowid;
        payment.run(lineId, id, `${mois}-28`);
      }
    }
  })(),
);
results['history: anchor, one SQL loop'] = anchorHistoryMs;

// The app closes first because it works on `db`; the directory goes last, once the database files
// in it are closed.
await app.close();
db.close();
anchorDb.close();
rmSync(dir, { recursive: true, force: true });
// Must stay the last thing printed, on a single line: bench/import.mjs parses only the final line
// of the output.
console.log(JSON.stringify(results));
