/*
 * Checks the member import end to end over HTTP: downloading a template, trying a file out under
 * /essai, and committing it. Every test gets a new app and a new administrator, so counts and
 * accounts start from the same state whatever ran before. Files are built in memory, posted with
 * postImport, and judged both by the JSON answer and by reading the database directly. The dry run
 * has to leave the users and audits tables at the same size, while the commit writes the accepted
 * rows and reports the refused ones by line.
 */
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it } from 'vitest';
import { parseImportPlan, parseImportResult } from '../../app/src/features/admin-imports/ImportPlanModel.ts';
import {
  accessCases,
  authHeader,
  createUser,
  expectAccess,
  makeApp,
  multipartBody,
  type TestApp,
} from './helpers.ts';
import { csv, postImport, xlsx } from './import-files.ts';

let t: TestApp;
let admin: { authorization: string };

beforeEach(async () => {
  t = await makeApp();
  // The username is fixed because later tests reach this account through it: rows with phone
  // 0100000001 target the administrator, and one e-mail case uses an address beginning with it.
  admin = authHeader(t.db, createUser(t.db, { roles: ['Administrateur'], username: '0100000001' }));
});

/**
 * A table name cannot be bound as an SQL parameter, hence the interpolation; pass literal names
 * only. pluck makes get return the bare number instead of a row object.
 */
const count = (table: string) => t.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

const MESSY = [
  ['NOM', 'Prénom(s)', 'Tél', 'Courriel', 'Statut', 'Rôle'],
  ['Koné', 'Awa', '+225 07 11 22 33 44', 'awa.kone@exemple.ci', 'actif', 'membre'],
  ['Traoré', 'Ibrahim', '07.11.22.33.55', '', '', ''],
  ['Yao', 'Koffi', '07 AB', '', '', ''],
  ['Bamba', 'Fanta', '0711223366', '', '', ''],
  ['Bamba', 'Fatou', '07-11-22-33-66', '', '', ''],
  ['', 'Sans Nom', '0711223377', '', '', ''],
  ['Diallo', 'Inconnu', '0711223388', '', 'Suspendu', ''],
  ['Diallo', 'Roi', '0711223399', '', '', 'Président'],
  ['=1+1', '@Zié', '0711224400', '', '', ''],
];

describe('members import: access', () => {
  it.each(
    accessCases(
      [
        ['GET', '/api/admin/imports/membres/modele'],
        ['POST', '/api/admin/imports/membres/essai'],
        ['POST', '/api/admin/imports/membres'],
      ],
      ['Administrateur', 'Secrétaire'],
    ),
  )('$method $url as $role', async ({ method, url, role, allowed }) => {
    const res = await t.app.inject({
      method,
      url,
      headers: authHeader(t.db, createUser(t.db, { roles: [role] })),
    });
    expectAccess(res, allowed);
  });
});

describe('members import: dry run', () => {
  it('guesses the columns, reads every row and writes nothing', async () => {
    createUser(t.db, { username: '0711223355', nom: 'Traore', prenom: 'Ibrahim' });
    // Counted after the seeding above, so the final comparison measures only what the dry run did.
    const users = count('users');
    const res = await postImport(t.app, '/api/admin/imports/membres/essai', admin, csv(MESSY));
    expect(res.statusCode).toBe(200);
    const plan = res.json();
    expect(plan.correspondance).toMatchObject({
      nom: 0,
      prenom: 1,
      telephone: 2,
      email: 3,
      statut: 4,
      role: 5,
    });
    expect(plan.manquants).toEqual([]);
    // Keyed by file line number, not array position, so outcome[2] is the first member. A null
    // reason becomes an empty string to keep the text checks below simple.
    const outcome = Object.fromEntries(
      plan.lignes.map((l: { ligne: number; statut: string; motif: string | null; telephone: string }) => [
        l.ligne,
        [l.statut, l.motif ?? '', l.telephone],
      ]),
    );
    expect(outcome[2]).toEqual(['creation', '', '0711223344']);
    expect(outcome[3]?.[0]).toBe('mise_a_jour');
    expect(outcome[3]?.[1]).toContain('nom');
    const refused: [number, string][] = [
      [4, 'illisible'],
      [5, 'ligne 6'],
      [6, 'ligne 5'],
      [7, 'nom est requis'],
      [8, 'Statut inconnu : « Suspendu »'],
      [9, 'Rôle inconnu : « Président »'],
    ];
    for (const [line, reason] of refused) {
      expect(outcome[line]?.[0], `line ${line}`).toBe('refus');
      expect(outcome[line]?.[1], `line ${line}`).toContain(reason);
    }
    expect(outcome[10]?.[0]).toBe('creation');
    expect(plan.totaux).toEqual({ creations: 2, mises_a_jour: 1, inchanges: 0, refus: 6 });
    expect(count('users')).toBe(users);
    expect(count('audits')).toBe(0);
  });

  it('reads the columns the officer chose instead of the guess', async () => {
    // Two columns could pass for the phone. The guess settles on index 2, the emergency contact,
    // which gives the test a wrong guess to correct.
    const file = csv([
      ['Nom', 'Prénoms', 'Contact urgence', 'Cel.'],
      ['Koné', 'Awa', '0799999999', '0711223344'],
    ]);
    const guessed = (await postImport(t.app, '/api/admin/imports/membres/essai', admin, file)).json();
    expect(guessed.correspondance.telephone).toBe(2);
    // The guessed mapping is sent back with only the phone moved to index 3. The row must then
    // read 0711223344 and not 0799999999, which proves that the sent mapping replaces the guess.
    const mapping = JSON.stringify({ ...guessed.correspondance, telephone: 3 });
    const res = await postImport(t.app, '/api/admin/imports/membres/essai', admin, file, {
      correspondance: mapping,
    });
    expect(res.json().lignes[0]).toMatchObject({ statut: 'creation', telephone: '0711223344' });
  });

  // Column numbers start at 0 and the file has six columns, so 5 is the last valid one and 9 is
  // out of range. The list case is valid JSON of the wrong shape, so parsing alone would not catch
  // it.
  it.each([
    ['an unknown field', { pseudo: 0 }, 'Champ inconnu'],
    ['a column past the last', { nom: 9 }, 'n’existe pas'],
    ['one column for two fields', { nom: 0, prenom: 0 }, 'même colonne'],
    ['a list', [0, 1], 'mal formée'],
  ])('refuses a mapping with %s', async (_case, mapping, reason) => {
    // Only the headings and one acceptable row are kept, which leaves the mapping as the sole
    // cause of the 422.
    const res = await postImport(t.app, '/api/admin/imports/membres/essai', admin, csv(MESSY.slice(0, 2)), {
      correspondance: JSON.stringify(mapping),
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain(reason);
  });

  it('says which required field has no column, and the commit refuses until it has one', async () => {
    const file = csv([
      ['Nom', 'Prénoms'],
      ['Koné', 'Awa'],
    ]);
    // The dry run still answers with a plan and lists the missing field as data, so the officer
    // can pick a column. The commit below turns the same gap into a 422.
    const plan = (await postImport(t.app, '/api/admin/imports/membres/essai', admin, file)).json();
    expect(plan.manquants).toEqual(['Téléphone']);
    const res = await postImport(t.app, '/api/admin/imports/membres', admin, file);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain('« Téléphone »');
  });
});

describe('members import: commit', () => {
  it('creates the members with a temporary password given once, audited with the file and counts', async () => {
    const res = await postImport(
      t.app,
      '/api/admin/imports/membres',
      admin,
      csv(MESSY),
      {},
      'adherents 2025.csv',
    );
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.totaux).toMatchObject({ creations: 3, refus: 6 });
    const book = new ExcelJS.Workbook();
    // The credentials workbook travels as base64 inside the JSON answer. The cast only satisfies
    // the type that ExcelJS declares for load.
    await book.xlsx.load(Buffer.from(body.identifiants.contenu, 'base64') as unknown as ArrayBuffer);
    // ExcelJS numbers rows and cells from 1 and leaves index 0 empty. Skipping two entries drops
    // that gap and the heading row; the slice(1) on each row below drops the same gap before the
    // first cell.
    const rows = book.worksheets[0]?.getSheetValues().slice(2) as unknown[][];
    const sheet = rows.map((r) => r.slice(1));
    // A cell holding a real formula would come back from ExcelJS as an object, so the plain "=1+1"
    // also shows that the name was written as text.
    expect(sheet.map((r) => r.slice(0, 3))).toEqual([
      ['0711223344', 'Koné', 'Awa'],
      ['0711223355', 'Traoré', 'Ibrahim'],
      ['0711224400', '=1+1', '@Zié'],
    ]);
    const [phone, , , password] = sheet[0] as string[];
    // Twelve characters drawn from letters and the digits 2 to 9; a 0 or a 1 in the password fails
    // the match.
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
    const stored = t.db.prepare('SELECT * FROM users WHERE username = ?').get(phone) as Record<
      string,
      unknown
    >;
    expect(stored).toMatchObject({ nom: 'Koné', email: 'awa.kone@exemple.ci', reset: 1, statut_id: 1 });
    // Searches the whole stored row, not just the hash column, so a clear password saved in any
    // field would be found.
    expect(JSON.stringify(stored)).not.toContain(password);
    const roles = t.db
      .prepare('SELECT r.libelle FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = ?')
      .pluck()
      .all(stored.id);
    // The file says "membre" in lower case, and the member still receives the role stored as
    // "Membre".
    expect(roles).toEqual(['Membre']);

    // Logging in with the password read from the workbook proves that it matches the stored hash,
    // which comparing columns could not show.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: phone, password },
    });
    expect(login.statusCode).toBe(200);
    expect(login.json().user.reset).toBe(true);
    const audit = t.db
      .prepare("SELECT new_values FROM audits WHERE model = 'Import'")
      .pluck()
      .all() as string[];
    // Comparing the whole array also fixes the number of entries: one audit of model Import for
    // the file, not one for each member.
    expect(audit.map((a) => JSON.parse(a))).toEqual([
      {
        import: 'membres',
        fichier: 'adherents 2025.csv',
        creations: 3,
        mises_a_jour: 0,
        inchanges: 0,
        refus: 6,
      },
    ]);
  });

  it('answers what the import screen reads', async () => {
    const check = await postImport(t.app, '/api/admin/imports/membres/essai', admin, csv(MESSY));
    // Feeds the real server answers through the app's own parsers, so a change in the answer's
    // shape on either side fails here. The parser turns the null reason into an empty string,
    // which is why motif differs from the raw JSON seen in other tests.
    const plan = parseImportPlan(check.json());
    expect(plan.lignes[0]).toEqual({
      ligne: 2,
      statut: 'creation',
      motif: '',
      titre: 'Koné Awa',
      telephone: '0711223344',
      total: null,
    });
    // The dry run left no accounts behind, so this commit of the same file still creates members
    // and has credentials to return.
    const commit = parseImportResult(
      (await postImport(t.app, '/api/admin/imports/membres', admin, csv(MESSY))).json(),
    );
    expect(commit.identifiants?.nomFichier).toMatch(/^identifiants-\d{4}-\d{2}-\d{2}-\d{4}\.xlsx$/);
    expect(commit.plan.champs.map((c) => c.key)).toEqual([
      'nom',
      'prenom',
      'telephone',
      'email',
      'statut',
      'role',
    ]);
  });

  it('changes nothing when the same file comes in again', async () => {
    const file = csv(MESSY);
    await postImport(t.app, '/api/admin/imports/membres', admin, file);
    // Taken after the first import and compared as whole rows, so a second pass that touched any
    // column, the password hash included, would fail the test.
    const snapshot = t.db.prepare('SELECT * FROM users ORDER BY id').all();
    const res = await postImport(t.app, '/api/admin/imports/membres', admin, file);
    // The three accepted rows are now matched by phone and found identical. With no creation there
    // are no new passwords, so identifiants is null instead of an empty workbook.
    expect(res.json().totaux).toEqual({ creations: 0, mises_a_jour: 0, inchanges: 3, refus: 6 });
    expect(res.json().identifiants).toBeNull();
    expect(t.db.prepare('SELECT * FROM users ORDER BY id').all()).toEqual(snapshot);
  });

  it('updates a member matched by phone and keeps their password', async () => {
    const id = createUser(t.db, { username: '0711223344', nom: 'Kone', prenom: 'A.' });
    // Read before the import, so the later comparison shows that an update does not issue a new
    // password.
    const hash = t.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(id);
    const res = await postImport(
      t.app,
      '/api/admin/imports/membres',
      admin,
      csv([
        ['Nom', 'Prénoms', 'Téléphone', 'Rôle'],
        ['Koné', 'Awa', '+225 0711223344', 'Trésorier, Membre'],
      ]),
    );
    expect(res.json().lignes[0]).toMatchObject({ statut: 'mise_a_jour' });
    expect(t.db.prepare('SELECT nom, prenom, password_hash, reset FROM users WHERE id = ?').get(id)).toEqual({
      nom: 'Koné',
      prenom: 'Awa',
      password_hash: hash,
      reset: 0,
    });
    const roles = t.db
      .prepare('SELECT role_id FROM user_roles WHERE user_id = ? ORDER BY role_id')
      .pluck()
      .all(id);
    // One cell named two roles separated by a comma, and each became its own row. Sorting by id
    // keeps the check independent of the order in the cell.
    expect(roles).toEqual([2, 6]);
  });

  it.each([
    [
      'an e-mail another account holds',
      ['Koné', 'Awa', '0711223344', '0100000001@exemple.test', ''],
      'déjà utilisée',
    ],
    ['a malformed e-mail', ['Koné', 'Awa', '0711223344', 'awa@', ''], 'invalide'],
  ])('refuses the row with %s', async (_case, row, reason) => {
    const res = await postImport(
      t.app,
      '/api/admin/imports/membres/essai',
      admin,
      csv([['Nom', 'Prénoms', 'Téléphone', 'E-mail', 'Statut'], row]),
    );
    // A bad e-mail refuses its row, not the file: the answer still carries a plan, and the reason
    // is read from the line.
    expect(res.json().lignes[0].statut).toBe('refus');
    expect(res.json().lignes[0].motif).toContain(reason);
  });

  it('reads the organisation’s own fields, their choices whatever the case, and refuses what they do not offer', async () => {
    const field = t.db.prepare(
      'INSERT INTO custom_fields (name, label, type, required, options, position) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The fourth value marks the field as required. Only quartier is, so an empty cell is an error
    // there but would be accepted for profession or interets. Options are stored as a JSON list,
    // empty for free text.
    field.run('quartier', 'Quartier de résidence', 'text', 1, '[]', 1);
    field.run('profession', 'Profession', 'select', 0, '["Enseignant(e)","Commerçant(e)"]', 2);
    field.run('interets', "Centres d'intérêt", 'checkbox', 0, '["Sport","Lecture"]', 3);
    // The headings differ from the labels in case and accents and must still match. The last row's
    // text has 2001 characters, one past the limit.
    const res = await postImport(
      t.app,
      '/api/admin/imports/membres',
      admin,
      csv([
        ['Nom', 'Prénoms', 'Téléphone', 'QUARTIER DE RESIDENCE', 'Profession', "Centres d'intérêt"],
        ['Koné', 'Awa', '0711223344', 'Cocody', 'enseignant(e)', 'sport, LECTURE'],
        ['Yao', 'Koffi', '0711223355', '', 'Commerçant(e)', ''],
        ['Bamba', 'Fanta', '0711223366', 'Plateau', 'Pilote', ''],
        ['Yao', 'Aya', '0711223377', 'x'.repeat(2001), '', ''],
      ]),
    );
    expect(res.json().correspondance).toMatchObject({
      'custom_data.quartier': 3,
      'custom_data.profession': 4,
      'custom_data.interets': 5,
    });
    const outcomes = res
      .json()
      .lignes.map((l: { statut: string; motif: string | null }) => [l.statut, l.motif]);
    // The first row is created although the other three are refused, so one bad row does not block
    // the rest of a commit.
    expect(outcomes).toEqual([
      ['creation', null],
      ['refus', 'Le champ « Quartier de résidence » est requis.'],
      ['refus', 'La valeur choisie pour « Profession » ne fait pas partie des choix proposés.'],
      ['refus', '« Quartier de résidence » est trop long (2 000 caractères au maximum).'],
    ]);
    const stored = t.db
      .prepare('SELECT custom_data FROM users WHERE username = ?')
      .pluck()
      .get('0711223344') as string;
    // The stored values take the spelling of the declared options: "enseignant(e)" becomes
    // "Enseignant(e)", and "sport, LECTURE" becomes a list of two choices.
    expect(JSON.parse(stored)).toEqual({
      quartier: 'Cocody',
      profession: 'Enseignant(e)',
      interets: ['Sport', 'Lecture'],
    });
  });

  it('lets only an administrator hand out the administrator role', async () => {
    const secretary = authHeader(t.db, createUser(t.db, { roles: ['Secrétaire'] }));
    const file = csv([
      ['Nom', 'Prénoms', 'Téléphone', 'Rôle'],
      ['Koné', 'Awa', '0711223344', 'Administrateur'],
      ['Admin', 'Premier', '0100000001', 'Membre'],
    ]);
    // Both directions are refused to a secretary. The first row would grant the administrator role
    // to a new member, and the second would change the roles of the existing administrator.
    const plan = (await postImport(t.app, '/api/admin/imports/membres/essai', secretary, file)).json();
    expect(plan.lignes.map((l: { statut: string }) => l.statut)).toEqual(['refus', 'refus']);
    expect(plan.lignes[0].motif).toContain('Seul un administrateur');
  });

  it('writes nothing at all when the file would leave no active administrator', async () => {
    const users = count('users');
    // The first row alone would be created. The second disables the only administrator, which is a
    // fault of the result as a whole, so the entire file is rejected and the good row must not
    // survive either.
    const res = await postImport(
      t.app,
      '/api/admin/imports/membres',
      admin,
      csv([
        ['Nom', 'Prénoms', 'Téléphone', 'Statut'],
        ['Koné', 'Awa', '0711223344', ''],
        ['Admin', 'Premier', '0100000001', 'Désactivé'],
      ]),
    );
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain('administrateur actif');
    expect(count('users')).toBe(users);
    expect(count('audits')).toBe(0);
  });

  it('offers a template that reads back with every column guessed', async () => {
    for (const format of ['xlsx', 'csv']) {
      const template = await t.app.inject({
        method: 'GET',
        url: `/api/admin/imports/membres/modele?format=${format}`,
        headers: admin,
      });
      expect(template.headers['content-disposition']).toContain(`modele-membres.${format}`);
      // rawPayload keeps the template as bytes. Reading it as a string would damage the xlsx
      // version before it is posted back.
      const plan = (
        await postImport(t.app, '/api/admin/imports/membres/essai', admin, template.rawPayload)
      ).json();
      expect(plan.correspondance, format).toMatchObject({
        nom: 0,
        prenom: 1,
        telephone: 2,
        email: 3,
        statut: 4,
        role: 5,
      });
      expect(plan.lignes[0], format).toMatchObject({ statut: 'creation', telephone: '0700000099' });
    }
  });
});

describe('members import: files', () => {
  const header = ['Nom', 'Prénoms', 'Téléphone'];
  const row = ['Koné', 'Awa', '0711223344'];
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const utf16NoMark = Buffer.from('Nom;Prénoms;Téléphone\r\nKoné;Awa;0711223344\r\n', 'utf16le');
  // In Windows-1252 the bytes 0x81 and 0x8D have no character, and placed here they are not valid
  // UTF-8 either, so neither reading can succeed.
  const undefinedBytes = Buffer.concat([
    Buffer.from('Nom;Pr'),
    Buffer.from([0x81, 0x8d]),
    Buffer.from('nom\r\nA;B\r\n'),
  ]);

  // Each file is given as a function, so it is built when its test runs and the workbook cases can
  // wait for xlsx.
  it.each([
    ['an image', async () => png, 415, 'pas un tableur'],
    ['an empty file', async () => Buffer.alloc(0), 422, 'vide'],
    ['blanks only', async () => Buffer.from(' \r\n ;; \r\n'), 422, 'vide'],
    ['headers without rows', async () => csv([header]), 422, 'aucune ligne'],
    ['UTF-16 without its mark', async () => utf16NoMark, 422, 'Encodage'],
    ['bytes no encoding defines', async () => undefinedBytes, 422, 'Encodage'],
    ['an old Excel file', async () => Buffer.from('d0cf11e0a1b11ae1000000', 'hex'), 422, '.xls'],
    ['a zip that is no workbook', async () => Buffer.from('504b030414000000', 'hex'), 422, 'classeur Excel'],
    ['an unclosed quote', async () => Buffer.from('Nom;Prénoms\r\n"Koné;Awa\r\n'), 422, 'guillemet'],
    [
      'merged cells',
      async () => xlsx([header, row], (s) => s.mergeCells('A1:B1')),
      422,
      'fusionnées (A1:B1)',
    ],
    [
      'a formula',
      async () =>
        xlsx([header, row], (s) => (s.getCell('C2').value = { formula: '"07"&"11223344"' } as never)),
      422,
      'formules (cellule C2)',
    ],
    ['a file over the limit', async () => Buffer.alloc(6 * 1024 * 1024, 0x41), 413, 'volumineux'],
    [
      'a workbook that would unpack to gigabytes',
      async () => {
        // Starts from a valid workbook so that the declared size is the only fault. The search
        // finds the first central directory entry of the zip, whose uncompressed size field lies
        // 24 bytes in.
        const file = await xlsx([header, row]);
        // The archive's directory declares a part of 3.5 GB once unpacked.
        file.writeUInt32LE(0xd0000000, file.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 24);
        return file;
      },
      422,
      'bien trop volumineux',
    ],
  ])('refuses %s with its reason and writes nothing', async (_case, file, status, reason) => {
    const users = count('users');
    // The dry run and the commit must refuse alike, so a file cannot slip through by skipping the
    // trial. Calling file() inside the loop gives each request its own copy.
    for (const url of ['/api/admin/imports/membres/essai', '/api/admin/imports/membres']) {
      const res = await postImport(t.app, url, admin, await file());
      expect([res.statusCode, res.json().message], url).toEqual([
        status === 415 ? 422 : status,
        expect.stringContaining(reason),
      ]);
    }
    expect(count('users')).toBe(users);
    expect(count('audits')).toBe(0);
  });

  // All cases describe the same member in a different container. The name holds a comma and double
  // quotes on purpose, so a reader that picks the wrong separator or mishandles quotes splits it.
  // In the xlsx case the numeric phone has lost its leading zero, and 711223344 must come back as
  // 0711223344.
  it.each([
    [
      'a separator named on the first line',
      async () => Buffer.from('sep=|\r\nNom|Prénom(s)|Téléphone\r\nKoné, dite "Awa"|Awa|0711223344\r\n'),
    ],
    [
      'a title line and a blank line above the table',
      async () =>
        Buffer.from(
          'Liste des membres, année 2025\r\n;;\r\nNom;Prénom(s);Téléphone\r\nKoné, dite "Awa";Awa;0711223344\r\n',
        ),
    ],
    [
      'UTF-8 without its mark, commas and quotes',
      async () =>
        csv(
          [
            ['Nom', '"Prénom(s)"', 'Téléphone'],
            ['"Koné, dite ""Awa"""', 'Awa', '0711223344'],
          ],
          { bom: false, sep: ',' },
        ),
    ],
    [
      'Windows-1252',
      async () => Buffer.from('Nom;Prénom(s);Téléphone\r\nKoné, dite "Awa";Awa;0711223344\r\n', 'latin1'),
    ],
    [
      'UTF-16 with its mark, tabs',
      async () =>
        Buffer.concat([
          Buffer.from([0xff, 0xfe]),
          Buffer.from('Nom\tPrénom(s)\tTéléphone\r\nKoné, dite "Awa"\tAwa\t0711223344', 'utf16le'),
        ]),
    ],
    [
      'an xlsx file with the phone as a number',
      () =>
        xlsx([
          ['Nom', 'Prénom(s)', 'Téléphone'],
          ['Koné, dite "Awa"', 'Awa', 711223344],
        ]),
    ],
  ])('reads %s', async (_case, file) => {
    const plan = (await postImport(t.app, '/api/admin/imports/membres/essai', admin, await file())).json();
    expect(plan.correspondance).toMatchObject({ nom: 0, prenom: 1, telephone: 2 });
    // Exactly one line is expected, so a separator line, a title or a blank row must not be
    // counted as a member. The accent in the name pattern checks that the encoding was recognised.
    expect(plan.lignes).toEqual([
      expect.objectContaining({
        statut: 'creation',
        nom: expect.stringMatching(/^Koné/),
        prenom: 'Awa',
        telephone: '0711223344',
      }),
    ]);
  });

  it('asks for a file when the form has none, and for a form when the body is not one', async () => {
    // A well-formed multipart body that holds only the mapping, so the missing file is what gets
    // reported.
    const { payload, headers } = multipartBody([{ name: 'correspondance', value: '{}' }]);
    const empty = await t.app.inject({
      method: 'POST',
      url: '/api/admin/imports/membres/essai',
      headers: { ...admin, ...headers },
      payload,
    });
    expect([empty.statusCode, empty.json().message]).toEqual([422, 'Choisissez le fichier à importer.']);
    // An object payload is sent as JSON by inject, which makes the content type the reason for the
    // 415.
    const json = await t.app.inject({
      method: 'POST',
      url: '/api/admin/imports/membres',
      headers: admin,
      payload: { fichier: 'x' },
    });
    expect([json.statusCode, json.json().message]).toEqual([415, 'Formulaire multipart attendu.']);
  });

  it('keeps a cell starting with "=", "+", "-" or "@" as the text it is', async () => {
    const file = csv([
      header,
      ['=HYPERLINK("http://x")', '-Awa', '0711223344'],
      ['+Koné', '@moi', '0711223345'],
    ]);
    await postImport(t.app, '/api/admin/imports/membres', admin, file);
    // The prefix picks out the two imported phones and leaves the administrator aside; ordering by
    // username gives them in file order.
    const names = t.db
      .prepare("SELECT nom, prenom FROM users WHERE username LIKE '07112233%' ORDER BY username")
      .all();
    expect(names).toEqual([
      { nom: '=HYPERLINK("http://x")', prenom: '-Awa' },
      { nom: '+Koné', prenom: '@moi' },
    ]);
  });
});
