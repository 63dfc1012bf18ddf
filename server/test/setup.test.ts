/*
 * Runs the installation command as a child process, then checks its exit status, its output and
 * what it left in the database; the functions behind its checks are also called directly with
 * tables of inputs. The environment returned by scratchEnv links the two sides: the child writes
 * to its DATABASE_FILE, and once the child has ended the test opens that same path. Cases that
 * expect a refusal start from a complete set of valid options and change one value, so the message
 * can be tied to that value. Exit status 0 means installed, 1 refused or abandoned, 2 an option
 * the command does not know.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db.ts';
import { seedDemo } from '../src/seed/index.ts';
import { checkMonthlyAmount, passwordProblem, readPhone } from '../src/setup/checks.ts';
import { tablesWithData } from '../src/setup/organisation.ts';
import { runSetup, scratchEnv } from './processes.ts';

/**
 * Shared by the command line, the environment variables, the typed answers and signIn, so that a
 * successful sign-in proves the stored password is the one that was given.
 */
const PASSWORD = 'Baobab-du-quartier-7';
/**
 * Builds the argument list as alternating flags and values: `{ nom: 'Asso' }` becomes `['--nom',
 * 'Asso']`. The overrides are spread last, so a changed value replaces the default under the same
 * key and its flag still appears once.
 */
const options = (overrides: Record<string, string> = {}) =>
  Object.entries({
    nom: 'Tontine des Amis de Treichville',
    slogan: 'Ensemble, on avance',
    fuseau: 'Africa/Dakar',
    'montant-mensuel': '5 000',
    'admin-telephone': '07 01 02 03 04',
    'admin-nom': 'Koné',
    'admin-prenom': 'Awa Mariam',
    'admin-email': 'awa.kone@exemple.org',
    'admin-mot-de-passe': PASSWORD,
    ...overrides,
  }).flatMap(([flag, value]) => [`--${flag}`, value]);

/**
 * Returns the names of the tables holding data, not a boolean: callers compare the result with
 * `[]`, and a failure then shows which tables were written.
 */
const isStillEmpty = (file: string) => {
  const db = openDatabase(file);
  try {
    return tablesWithData(db);
  } finally {
    db.close();
  }
};

/** Signs in through the real service on the database the setup wrote. */
async function signIn(env: Record<string, string>, username: string, password: string) {
  // Loaded from the same environment the child received, so databaseFile is the file the setup
  // wrote.
  const config = loadConfig(env);
  const db = openDatabase(config.databaseFile);
  const app = await buildApp({ config, db });
  try {
    const login = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password } });
    // Inside this block `config` is the answer of the app-config route and hides the loaded
    // configuration of the same name.
    const config = await app.inject({ method: 'GET', url: '/api/app-config' });
    return { login, config: config.json().data };
  } finally {
    // The app is closed first because it works on this connection. The finally block releases both
    // even when a request throws.
    await app.close();
    db.close();
  }
}

// Each case runs the command as a child process.
describe('npm run setup', { timeout: 30_000 }, () => {
  it('creates the organisation and an active Administrateur who signs in with no first-login step', async () => {
    const env = scratchEnv();
    const run = runSetup(env, options());
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain('npm run serve');

    const db = new Database(env.DATABASE_FILE, { readonly: true });
    // Reading with `.all()` also proves there is exactly one organisation. The amount was given as
    // '5 000' and has to come back as the integer 5000.
    expect(db.prepare('SELECT nom, slogan, montant_cotisation_mensuelle FROM structures').all()).toEqual([
      {
        nom: 'Tontine des Amis de Treichville',
        slogan: 'Ensemble, on avance',
        montant_cotisation_mensuelle: 5000,
      },
    ]);
    expect(db.prepare("SELECT value FROM instance WHERE key = 'time_zone'").pluck().get()).toBe(
      'Africa/Dakar',
    );
    // `get()` gives undefined when no row matches, so this asserts that the 'demo' key is absent,
    // not merely false.
    expect(db.prepare("SELECT value FROM instance WHERE key = 'demo'").get()).toBeUndefined();
    db.close();

    const admin = new Database(env.DATABASE_FILE, { readonly: true });
    // The account is looked up by its phone without spaces: '07 01 02 03 04' has become the
    // username '0701020304'. The subquery joins the role names into one string, so a missing or an
    // extra role fails the comparison.
    expect(
      admin
        .prepare(
          `SELECT nom, prenom, email, reset, statut_id,
             (SELECT group_concat(r.libelle, ',') FROM user_roles ur JOIN roles r ON r.id = ur.role_id
              WHERE ur.user_id = u.id ORDER BY r.id) AS roles
           FROM users u WHERE username = '0701020304'`,
        )
        .get(),
    ).toEqual({
      nom: 'Koné',
      prenom: 'Awa Mariam',
      email: 'awa.kone@exemple.org',
      reset: 0,
      statut_id: 1,
      roles: 'Administrateur,Membre',
    });
    admin.close();

    // The password opens the account; a real installation's Administrateur then enrols a second factor.
    const { login, config } = await signIn(env, '0701020304', PASSWORD);
    // Status 200 alone does not mean a session was opened: the body announces an enrolment step
    // and carries no token.
    expect(login.statusCode, login.body).toBe(200);
    expect(login.json()).toMatchObject({ two_factor: 'enrol' });
    expect(login.json().token).toBeUndefined();
    expect(config).toMatchObject({ nom: 'Tontine des Amis de Treichville', slogan: 'Ensemble, on avance' });
    // The password itself is never stored.
    expect(run.stdout).not.toContain(PASSWORD);
  });

  it('takes its values from SETUP_… variables, so the password need not be on the command line', async () => {
    // The three optional values are set but empty, which has to count as no answer: slogan and
    // amount end up NULL, and the time zone takes its default, Africa/Abidjan.
    const env = scratchEnv({
      SETUP_NOM: 'Coopérative Espoir',
      SETUP_ADMIN_TELEPHONE: '0505050505',
      SETUP_ADMIN_NOM: 'Yao',
      SETUP_ADMIN_PRENOM: 'Serge',
      SETUP_ADMIN_EMAIL: 'serge@exemple.org',
      SETUP_ADMIN_MOT_DE_PASSE: PASSWORD,
      SETUP_SLOGAN: '',
      SETUP_FUSEAU: '',
      SETUP_MONTANT_MENSUEL: '',
    });
    const run = runSetup(env, []);
    expect(run.status, run.stderr).toBe(0);
    const db = new Database(env.DATABASE_FILE, { readonly: true });
    expect(db.prepare('SELECT nom, slogan, montant_cotisation_mensuelle FROM structures').get()).toEqual({
      nom: 'Coopérative Espoir',
      slogan: null,
      montant_cotisation_mensuelle: null,
    });
    expect(db.prepare("SELECT value FROM instance WHERE key = 'time_zone'").pluck().get()).toBe(
      'Africa/Abidjan',
    );
    db.close();
    expect((await signIn(env, '0505050505', PASSWORD)).login.statusCode).toBe(200);
  });

  // Each row gives the case's title, the single option it changes and a fragment of the expected
  // message. 'azertyuiop' has exactly ten characters, so it passes the length rule and is refused
  // for being common; 'awa0701020304' contains the digits of the default phone, which the options
  // write with spaces.
  it.each([
    ['a short password', { 'admin-mot-de-passe': 'Court-1' }, 'au moins 10 caractères'],
    ['a common password', { 'admin-mot-de-passe': 'azertyuiop' }, 'plus courants'],
    ['a common password in capitals', { 'admin-mot-de-passe': 'MotDePasse123' }, 'plus courants'],
    ['one character repeated', { 'admin-mot-de-passe': 'zzzzzzzzzzzz' }, 'plus courants'],
    ['the phone number in the password', { 'admin-mot-de-passe': 'awa0701020304' }, 'numéro de téléphone'],
    ['letters in the phone', { 'admin-telephone': '07 01 AB 03 04' }, 'illisible'],
    ['too few digits', { 'admin-telephone': '0701' }, '8 à 15 chiffres'],
    ['an unknown time zone', { fuseau: 'Afrique/Abidjan' }, 'Fuseau horaire inconnu'],
    ['an amount that is not one', { 'montant-mensuel': 'cinq mille' }, 'nombre entier de FCFA'],
    ['a malformed e-mail', { 'admin-email': 'awa@' }, 'email est invalide'],
    ['an empty name', { nom: '  ' }, "nom de l'organisation est requis"],
  ])('refuses %s and writes nothing', (_case, overrides, reason) => {
    const env = scratchEnv();
    // The empty third argument is what gets typed at the prompts, so a command that asked again
    // instead of refusing would find nothing to read.
    const run = runSetup(env, options(overrides), '');
    expect(run.status, run.stdout).toBe(1);
    expect(run.stderr).toContain(reason);
    expect(run.stderr).toContain("rien n'a été modifié");
    expect(isStillEmpty(env.DATABASE_FILE as string)).toEqual([]);
  });

  it('refuses a database that already holds an organisation, and leaves it exactly as it was', () => {
    const env = scratchEnv();
    const file = env.DATABASE_FILE as string;
    const db = openDatabase(file);
    seedDemo(db, loadConfig(env), { members: 3 });
    // Both figures are read into plain values before the connection closes, so they can be
    // compared after the child has run.
    const before = db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    const structures = db.prepare('SELECT * FROM structures').all();
    db.close();

    const run = runSetup(env, options());
    expect(run.status).toBe(1);
    // A dot does not match a line break, so both phrases must stand on the same line and in this
    // order.
    expect(run.stderr).toMatch(/n'est pas vide .*rien n'a été modifié/);
    const after = new Database(file, { readonly: true });
    expect(after.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(before);
    expect(after.prepare('SELECT * FROM structures').all()).toEqual(structures);
    expect(after.prepare("SELECT 1 FROM users WHERE username = '0701020304'").get()).toBeUndefined();
    after.close();
  });

  it('asks what is missing in French, asks again after a refused answer, and confirms the password', async () => {
    const env = scratchEnv();
    // One entry is consumed per question, in order, and a refused answer is followed by its
    // replacement. Adding or removing a question in the command shifts all the entries after it.
    // After the confirmation that differs, two entries remain, for the password and its
    // confirmation.
    const typed = [
      'Association des Ressortissants', // name
      '', // slogan: none
      '', // time zone: the default
      '2 500', // monthly amount
      '07 01 AB 03 04', // refused: letters
      '+225 07 01 02 03 04', // the country code is taken off
      'Diabaté',
      'Ismaël',
      'ismael@exemple.org',
      'motdepasse', // refused: common
      PASSWORD,
      'autre chose', // confirmation differs: asked again
      PASSWORD,
      PASSWORD,
    ];
    // The final line break completes the last answer as a line of its own.
    const run = runSetup(env, [], `${typed.join('\n')}\n`);
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain("Nom de l'organisation : ");
    expect(run.stdout).toContain('Fuseau horaire (nom IANA) [Africa/Abidjan] : ');
    expect(run.stderr).toContain('Numéro de téléphone illisible');
    expect(run.stderr).toContain('plus courants');
    expect(run.stderr).toContain('ne correspondent pas');
    const db = new Database(env.DATABASE_FILE, { readonly: true });
    expect(db.prepare('SELECT nom, montant_cotisation_mensuelle FROM structures').get()).toEqual({
      nom: 'Association des Ressortissants',
      montant_cotisation_mensuelle: 2500,
    });
    db.close();
    // The accepted phone was typed as '+225 07 01 02 03 04'; signing in with '0701020304' proves
    // the country code was not stored.
    expect((await signIn(env, '0701020304', PASSWORD)).login.statusCode).toBe(200);
  });

  it('gives up without writing anything when the input ends before every answer is given', () => {
    const env = scratchEnv();
    // The name comes from its option and is not asked, so the one typed line answers the slogan.
    // The input then ends at the time zone, which is the question the message names.
    const run = runSetup(env, ['--nom', 'Asso'], 'Un slogan\n');
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      "Réponse manquante (Fuseau horaire (nom IANA)) : installation abandonnée, rien n'a été modifié.",
    );
    expect(isStillEmpty(env.DATABASE_FILE as string)).toEqual([]);
  });

  it('refuses an unknown option with the list of options', () => {
    const run = runSetup(scratchEnv(), ['--name', 'Asso']);
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('Option inconnue : --name');
    expect(run.stderr).toContain('--admin-mot-de-passe');
  });
});

describe('the setup checks', () => {
  // A null phone means there is none to compare with. 'Awa01020304!' is refused because 01020304
  // is the end of 0701020304. Forty 'é' are 40 characters but 80 bytes in UTF-8, and are expected
  // to be too long. 'dix carac.' has exactly ten characters and passes.
  it.each([
    ['Court-1', null, 'au moins 10 caractères'],
    ['1234567890', null, 'plus courants'],
    ['QWERTYUIOP', null, 'plus courants'],
    ['aaaaaaaaaaaa', null, 'plus courants'],
    ['x0701020304y', '0701020304', 'numéro de téléphone'],
    // The last eight digits are the number without its trunk prefix, as it is often written.
    ['Awa01020304!', '0701020304', 'numéro de téléphone'],
    ['é'.repeat(40), null, 'trop long'],
    ['Baobab-du-quartier', '0701020304', null],
    ['dix carac.', null, null],
  ])('password %j (phone %j) → %j', (password, phone, problem) => {
    const found = passwordProblem(password, phone);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  // Separators are dropped, and the country code goes in both spellings, '+225' and '00225'. The
  // nine digits of ' 77 123 45 67 ' come back as they are, with nothing added in front.
  it.each([
    ['0701020304', '0701020304'],
    ['07 01 02 03 04', '0701020304'],
    ['07.01.02.03.04', '0701020304'],
    ['07-01-02-03-04', '0701020304'],
    ['(07) 01 02 03 04', '0701020304'],
    [' 77 123 45 67 ', '771234567'],
    ['+225 07 01 02 03 04', '0701020304'],
    ['002250701020304', '0701020304'],
  ])('reads the phone %j as %j', (text, phone) => {
    expect(readPhone(text)).toEqual({ value: phone });
  });

  // The first value holds a capital letter O in place of a zero. The others have 4, 0 and 16
  // digits, outside the accepted range of 8 to 15.
  it.each(['07O1020304', '0701', '', '07 01 02 03 04 05 06 07'])('refuses the phone %j', (text) => {
    expect(readPhone(text)).toHaveProperty('problem');
  });

  // An empty text is a valid answer meaning no amount, hence null and not a problem. The dot in
  // '5.000' groups thousands, so it reads as 5000, while '12,5' is refused. '1e4' is refused
  // although JavaScript's Number would read it as 10000.
  it.each([
    ['', null],
    ['5000', 5000],
    ['5 000', 5000],
    ['5.000', 5000],
    ['10 000 FCFA', 10000],
    ['0', 'problem'],
    ['-500', 'problem'],
    ['12,5', 'problem'],
    ['1e4', 'problem'],
  ])('reads the monthly amount %j', (text, expected) => {
    const checked = checkMonthlyAmount(text);
    if (expected === 'problem') expect(checked).toHaveProperty('problem');
    else expect(checked).toEqual({ value: expected });
  });
});
