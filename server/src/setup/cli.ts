/*
 * Creates an organisation from the command line and exits with the status main returns. The
 * QUESTIONS table drives the run: it supplies the option names, the variables, the prompts, the
 * defaults and the checks, and its order counts because a later check may read an earlier answer.
 * Options and variables are gathered first, then the database is opened and must be empty, and
 * only then are the remaining answers collected and handed to createOrganisation. The status is 0
 * on success, 1 when the installation is refused or abandoned, 2 for a bad option and 78 for
 * refused settings.
 */
import { createInterface, type Interface } from 'node:readline';
import { ConfigError, DEFAULT_TIME_ZONE, loadConfig } from '../config.ts';
import { openDatabase } from '../db.ts';
import { isOutOfSpace } from '../lib/storage.ts';
import {
  type Checked,
  checkEmail,
  checkFirstName,
  checkMonthlyAmount,
  checkName,
  checkOrganisationName,
  checkSlogan,
  checkTimeZone,
  passwordProblem,
  readPhone,
} from './checks.ts';
import { createOrganisation, NotEmpty, type Organisation, tablesWithData } from './organisation.ts';

// npm run setup [-- --nom … --admin-mot-de-passe …]: creates the organisation and its first Administrateur in the
// empty database that DATABASE_FILE names. What is not given by an option or a SETUP_… variable is asked.

interface Question {
  /**
   * Name of the answer in both the given values and the collected ones. main reads these names
   * through casts, so a rename here must be repeated there; the compiler will not notice a
   * mismatch.
   */
  key: string;
  /** The option, and after "SETUP_" its variable (dashes as underscores, upper case). */
  flag: string;
  prompt: string;
  /**
   * Left undefined, the question is required. An empty string still counts as a default and makes
   * it optional.
   */
  fallback?: string;
  /**
   * Hidden while typed on a terminal, and asked twice when it is prompted for.
   */
  secret?: boolean;
  /**
   * `answers` holds the values accepted so far, in table order.
   */
  check: (text: string, answers: Record<string, unknown>) => Checked<unknown>;
}

/**
 * The order is both that of the prompts and that of the checks. The phone must stay before the
 * password, whose check reads it.
 */
const QUESTIONS: Question[] = [
  { key: 'nom', flag: 'nom', prompt: "Nom de l'organisation", check: checkOrganisationName },
  { key: 'slogan', flag: 'slogan', prompt: 'Slogan (facultatif)', fallback: '', check: checkSlogan },
  {
    key: 'fuseau',
    flag: 'fuseau',
    prompt: 'Fuseau horaire (nom IANA)',
    fallback: DEFAULT_TIME_ZONE,
    check: checkTimeZone,
  },
  {
    key: 'montantMensuel',
    flag: 'montant-mensuel',
    prompt: 'Montant de la cotisation mensuelle en FCFA (facultatif)',
    fallback: '',
    check: checkMonthlyAmount,
  },
  {
    key: 'telephone',
    flag: 'admin-telephone',
    prompt: "Téléphone de l'Administrateur (sert à se connecter)",
    check: readPhone,
  },
  { key: 'adminNom', flag: 'admin-nom', prompt: "Nom de l'Administrateur", check: checkName },
  {
    key: 'adminPrenom',
    flag: 'admin-prenom',
    prompt: "Prénom(s) de l'Administrateur",
    check: checkFirstName,
  },
  { key: 'email', flag: 'admin-email', prompt: "E-mail de l'Administrateur", check: checkEmail },
  {
    key: 'motDePasse',
    flag: 'admin-mot-de-passe',
    prompt: `Mot de passe de l'Administrateur (10 caractères au moins)`,
    secret: true,
    // The phone is in `answers` only once it has been accepted; otherwise null is passed, which
    // leaves out the phone rule and keeps the others.
    check: (text, answers) => {
      const problem = passwordProblem(text, typeof answers.telephone === 'string' ? answers.telephone : null);
      return problem ? { problem } : { value: text };
    },
  },
];

/**
 * "admin-mot-de-passe" gives SETUP_ADMIN_MOT_DE_PASSE.
 */
const envName = (flag: string) => `SETUP_${flag.replaceAll('-', '_').toUpperCase()}`;

/**
 * The `never` return type lets the compiler treat the question and the value as defined after the
 * calls in givenValues.
 */
function usage(message: string): never {
  console.error(`${message}\n\nOptions : ${QUESTIONS.map((q) => `--${q.flag} …`).join(' ')}`);
  console.error(`(ou les variables ${QUESTIONS.map((q) => envName(q.flag)).join(', ')})`);
  process.exit(2);
}

/** Values given on the command line, then by SETUP_… variables. */
function givenValues(argv: string[], env: NodeJS.ProcessEnv): Map<string, string> {
  const given = new Map<string, string>();
  for (const q of QUESTIONS) {
    // Variables are stored first so that an option set below replaces them. A variable that is set
    // but empty still counts as given; collect decides what it means.
    const fromEnv = env[envName(q.flag)];
    if (fromEnv !== undefined) given.set(q.key, fromEnv);
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    // The captured group keeps everything after the first "=": "--nom=A=B" gives "nom" and "A=B".
    // Without an "=", `inline` is undefined. An argument that lacks the dashes gets no name and is
    // refused as unknown.
    const [name, inline] = arg.startsWith('--') ? arg.slice(2).split(/=(.*)/s, 2) : [undefined, undefined];
    const question = QUESTIONS.find((q) => q.flag === name);
    if (!question) usage(`Option inconnue : ${arg}`);
    // `??` keeps an empty inline value, so "--slogan=" means an empty slogan and does not swallow
    // the next argument. When an option is repeated, the last one wins.
    const value = inline ?? argv[++i];
    if (value === undefined) usage(`L'option --${question.flag} attend une valeur.`);
    given.set(question.key, value);
  }
  return given;
}

/** Reads answers line by line; a secret answer is not echoed on a terminal. */
function asker(): { ask: (prompt: string, secret: boolean) => Promise<string | null>; close: () => void } {
  const rl: Interface = createInterface({
    input: process.stdin,
    output: process.stdout,
    terminal: process.stdin.isTTY,
  });
  // Piped input can deliver several lines before they are asked for. They queue here, while
  // `waiting` holds the questions asked before their line arrived.
  const lines: string[] = [];
  const waiting: ((line: string | null) => void)[] = [];
  let ended = false;
  let muted = false;
  const output = rl as unknown as { _writeToOutput: (s: string) => void };
  const write = output._writeToOutput.bind(rl);
  // Replaces readline's own output method, through which it echoes typed characters. While muted,
  // only line ends get through.
  output._writeToOutput = (s) => write(muted && s !== '\r\n' && s !== '\n' ? '' : s);
  rl.on('line', (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else lines.push(line);
  });
  // Input can end while a question is pending. Resolving it with null lets collect give up;
  // otherwise its promise would never settle.
  rl.on('close', () => {
    ended = true;
    for (const next of waiting.splice(0)) next(null);
  });
  return {
    ask: (prompt, secret) => {
      // Written straight to stdout, before muting starts, so the prompt of a secret question stays
      // visible.
      process.stdout.write(prompt);
      muted = secret && Boolean(process.stdin.isTTY);
      return new Promise((done) => {
        const finish = (line: string | null) => {
          muted = false;
          if (secret && process.stdin.isTTY) process.stdout.write('\n');
          done(line);
        };
        // Queued lines are used before `ended` is looked at, so answers from a pipe that has
        // already closed are not lost.
        const line = lines.shift();
        if (line !== undefined) finish(line);
        else if (ended) finish(null);
        else waiting.push(finish);
      });
    },
    close: () => rl.close(),
  };
}

async function collect(given: Map<string, string>): Promise<Record<string, unknown> | null> {
  const answers: Record<string, unknown> = {};
  const problems: string[] = [];
  // A single missing required value makes the run interactive, and the missing optional values are
  // then asked too.
  const missing = QUESTIONS.filter((q) => !given.has(q.key));
  // With every required value given, the run is scripted: what is left takes its default, nothing is asked.
  if (missing.every((q) => q.fallback !== undefined)) {
    for (const q of missing) given.set(q.key, q.fallback as string);
    // Emptying the list makes the function return before any prompt, yet the defaults just added
    // still go through the checks below.
    missing.length = 0;
  }
  // Every given value is checked before anything is reported, so a scripted run learns of all its
  // problems at once.
  for (const q of QUESTIONS) {
    const text = given.get(q.key);
    if (text === undefined) continue;
    // An empty value, as an environment file leaves it, takes the default where there is one.
    const checked = q.check(text.trim() === '' && q.fallback !== undefined ? q.fallback : text, answers);
    if ('problem' in checked) problems.push(`--${q.flag} : ${checked.problem}`);
    else answers[q.key] = checked.value;
  }
  if (problems.length > 0) {
    console.error(`Installation refusée, rien n'a été modifié :\n  ${problems.join('\n  ')}`);
    return null;
  }
  if (missing.length === 0) return answers;

  const { ask, close } = asker();
  try {
    for (const q of missing) {
      for (;;) {
        // An empty default is falsy and shows no brackets; the time zone shows its own.
        const shown = q.fallback ? ` [${q.fallback}]` : '';
        const line = await ask(`${q.prompt}${shown} : `, q.secret === true);
        if (line === null) {
          console.error(`\nRéponse manquante (${q.prompt}) : installation abandonnée, rien n'a été modifié.`);
          return null;
        }
        const text = line.trim() === '' && q.fallback !== undefined ? q.fallback : line;
        const checked = q.check(text, answers);
        if ('problem' in checked) {
          console.error(`  ${checked.problem}`);
          continue;
        }
        if (q.secret) {
          const again = await ask('Confirmez le mot de passe : ', true);
          // Compared with the line exactly as typed. If input ends here, `again` is null, counts
          // as a mismatch, and the next ask returns null and abandons the run.
          if (again !== line) {
            console.error('  Les deux saisies ne correspondent pas.');
            continue;
          }
        }
        answers[q.key] = checked.value;
        break;
      }
    }
  } finally {
    close();
  }
  return answers;
}

async function main(): Promise<number> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Réglages refusés :\n${error.message}`);
      return 78;
    }
    throw error;
  }
  // Read before the database is opened: usage exits the process at once, which would skip the
  // `finally` that closes it.
  const given = givenValues(process.argv.slice(2), process.env);
  let db: ReturnType<typeof openDatabase>;
  try {
    db = openDatabase(config.databaseFile);
  } catch (error) {
    const reason = isOutOfSpace(error) ? 'le disque est plein' : (error as Error).message;
    console.error(
      `Impossible d'ouvrir la base de données ${config.databaseFile} (DATABASE_FILE) : ${reason}.`,
    );
    return 1;
  }
  try {
    // Said before any question, so nobody types a whole form for a database that will be refused.
    const filled = tablesWithData(db);
    if (filled.length > 0) {
      console.error(
        `${config.databaseFile} n'est pas vide (tables déjà remplies : ${filled.join(', ')}) : ` +
          `l'installation ne s'applique qu'à une base neuve ; rien n'a été modifié.`,
      );
      return 1;
    }
    console.log(`Création de l'organisation dans ${config.databaseFile}`);
    const a = await collect(given);
    if (!a) return 1;
    // The casts rely on collect returning either null or an accepted value for every question.
    const org: Organisation = {
      nom: a.nom as string,
      slogan: a.slogan as string | null,
      fuseau: a.fuseau as string,
      montantMensuel: a.montantMensuel as number | null,
      admin: {
        telephone: a.telephone as string,
        nom: a.adminNom as string,
        prenom: a.adminPrenom as string,
        email: a.email as string,
        motDePasse: a.motDePasse as string,
      },
    };
    await createOrganisation(db, org);
    console.log(
      `\nOrganisation « ${org.nom} » créée (fuseau horaire ${org.fuseau}).\n` +
        `L'Administrateur se connecte avec le numéro ${org.admin.telephone} et son mot de passe.\n` +
        `Démarrez le serveur avec « npm run serve ».`,
    );
    return 0;
  } catch (error) {
    // createOrganisation repeats the emptiness test inside its transaction, so a database filled
    // while the questions were being answered is still refused.
    if (error instanceof NotEmpty) {
      console.error(error.message);
      return 1;
    }
    if (isOutOfSpace(error)) {
      console.error(
        "Le disque est plein : l'organisation n'a pas été créée, rien n'a été modifié. Libérez de la place.",
      );
      return 1;
    }
    throw error;
  } finally {
    db.close();
  }
}

// Exits even if hashing left a thread running.
process.exit(await main());
