// Queuing an announcement's messages for a large organisation: the publish request's time against the same
// request for a handful of recipients, the time until every message is in the outbox against the bare writes of
// that many rows ("floor"), and how long a light request waits meanwhile. Usage: npm run bench:outbox [-- 2000]
// A fresh database seeded with that many members, each with a browser subscription; a real server on a loopback
// port, with a local SMTP server and SMS endpoint so that its sender job works during the measurement.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { freePort, startServer } from './server-process.mjs';

const root = resolve(import.meta.dirname, '..');
const serverDir = join(root, 'server');
const { SMTPServer } = createRequire(join(serverDir, 'package.json'))('smtp-server');
const MEMBERS = Number(process.argv[2] ?? 2000);
const RUNS = 5;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
const ms = (n) => `${n.toFixed(1)} ms`;

const smtp = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS', 'AUTH'],
  logger: false,
  onData(stream, _session, callback) {
    stream.resume();
    stream.on('end', () => callback());
  },
});
await new Promise((done) => smtp.listen(0, '127.0.0.1', done));
const sms = createHttpServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(201, { 'content-type': 'application/json' });
    res.end(
      JSON.stringify({
        SMSMessageData: { Message: 'Sent to 1/1', Recipients: [{ statusCode: 101, status: 'Success' }] },
      }),
    );
  });
});
await new Promise((done) => sms.listen(0, '127.0.0.1', done));

const dir = mkdtempSync(join(tmpdir(), 'bench-outbox-'));
const env = {
  ...process.env,
  DATABASE_FILE: join(dir, 'bench.db'),
  UPLOAD_DIR: join(dir, 'uploads'),
  APP_DIST: join(dir, 'no-client'),
  HOST: '127.0.0.1',
  PORT: String(await freePort()),
  SMTP_URL: `smtp://127.0.0.1:${smtp.server.address().port}`,
  MAIL_FROM: 'bench@exemple.test',
  SMS_USERNAME: 'bench',
  SMS_API_KEY: 'bench',
  SMS_BASE_URL: `http://127.0.0.1:${sms.address().port}`,
};
const seeded = spawnSync(
  process.execPath,
  ['--import', 'tsx', 'src/seed/cli.ts', '--members', String(MEMBERS)],
  {
    cwd: serverDir,
    env,
    encoding: 'utf8',
  },
);
if (seeded.status !== 0) throw new Error(`seed failed:\n${seeded.stdout}${seeded.stderr}`);

// Every member gets a browser subscription (its push service is unreachable: those sends fail and wait to retry).
const db = new Database(env.DATABASE_FILE);
db.prepare(
  `INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth)
   SELECT id, 'https://127.0.0.1:9/push/' || id, 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', 'tBHItJI5svbpez7KI4CCXg'
   FROM users WHERE statut_id = 1`,
).run();

// Floor: the same rows (push, e-mail, SMS per active member) written in one transaction, rolled back.
const insert = db.prepare(
  `INSERT INTO outbox (channel, user_id, recipient, subject, body, url, cause_type, cause_id)
   VALUES (?, ?, ?, 'Objet', 'Message', '/annonces', 'bench', 0)`,
);
const members = db.prepare('SELECT id, email, username FROM users WHERE statut_id = 1').all();
const floors = [];
for (let i = 0; i < RUNS; i++) {
  const started = performance.now();
  try {
    db.transaction(() => {
      for (const m of members) {
        insert.run('webpush', m.id, String(m.id));
        if (m.email) insert.run('email', m.id, m.email);
        insert.run('sms', m.id, m.username);
      }
      floors.push(performance.now() - started);
      throw new Error('rollback');
    })();
  } catch {}
}
db.close();

const server = await startServer(env);
try {
  const base = `http://127.0.0.1:${env.PORT}/api`;
  const login = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '0700000004', password: process.env.DEMO_PASSWORD ?? 'demo1234' }),
  });
  const { token } = await login.json();
  const headers = { authorization: `Bearer ${token}` };
  const today = new Date().toISOString().slice(0, 10);

  const publish = async (group) => {
    const form = new FormData();
    form.set('objet', 'Assemblée générale');
    form.set('message', 'Samedi à 15 h au siège.');
    form.set('groupe_destinataire', group);
    form.set('date_debut_diffusion', today);
    form.set('date_fin_diffusion', today);
    form.set('mode_notification[0]', 'email');
    form.set('mode_notification[1]', 'sms');
    const started = performance.now();
    const res = await fetch(`${base}/admin/annonces`, { method: 'POST', headers, body: form });
    const body = await res.json();
    if (res.status !== 201) throw new Error(`publish: ${res.status} ${JSON.stringify(body)}`);
    return { ms: performance.now() - started, id: body.annonce.id };
  };
  // A light request, one after another, for as long as `until` is pending.
  const probe = async (until) => {
    const times = [];
    let done = false;
    until.then(() => {
      done = true;
    });
    while (!done) {
      const started = performance.now();
      const res = await fetch(`${base}/app-config`);
      await res.arrayBuffer();
      times.push(performance.now() - started);
    }
    return times;
  };
  const sleep = (n) => new Promise((r) => setTimeout(r, n));

  // From the publish request to the last of its messages in the outbox, read from the file.
  const check = new Database(env.DATABASE_FILE, { readonly: true });
  const unexpanded = check
    .prepare('SELECT COUNT(*) FROM outbox_fanout WHERE next_index < json_array_length(user_ids)')
    .pluck();
  const countOf = check
    .prepare("SELECT COUNT(*) FROM outbox WHERE cause_type = 'annonce' AND cause_id = ?")
    .pluck();
  const allQueued = async (started) => {
    while (unexpanded.get() > 0) await sleep(2);
    return performance.now() - started;
  };

  const atRest = await probe(sleep(1000));
  const few = [];
  const many = [];
  const untilQueued = [];
  const during = [];
  let rows = 0;
  for (let i = 0; i < RUNS; i++) {
    few.push((await publish('Administrateur')).ms);
    await allQueued(performance.now());
    const started = performance.now();
    const running = publish('Tout le monde').then(async (result) => ({
      ...result,
      queued: await allQueued(started),
    }));
    const [result, probes] = await Promise.all([running, probe(running)]);
    many.push(result.ms);
    untilQueued.push(result.queued);
    during.push(...probes);
    rows = countOf.get(result.id);
  }
  check.close();
  await sleep(3000);
  const after = new Database(env.DATABASE_FILE, { readonly: true });
  const states = after
    .prepare('SELECT channel, state, COUNT(*) AS n FROM outbox GROUP BY channel, state ORDER BY 1, 2')
    .all();
  after.close();

  console.log(
    `\n${MEMBERS} members; one announcement = ${rows} messages (push, e-mail, SMS); ${RUNS} runs, medians`,
  );
  console.log(`publish request, "Tout le monde"  ${ms(median(many))}   (max ${ms(Math.max(...many))})`);
  console.log(`publish request, "Administrateur" ${ms(median(few))}   (anchor: a handful of recipients)`);
  console.log(
    `all its messages in the outbox    ${ms(median(untilQueued))}   (max ${ms(Math.max(...untilQueued))})`,
  );
  console.log(
    `floor: the same rows, bare        ${ms(median(floors))}   (one transaction, nothing else running)`,
  );
  console.log(
    `light request at rest             p50 ${ms(quantile(atRest, 0.5))}  p99 ${ms(quantile(atRest, 0.99))}  (${atRest.length})`,
  );
  console.log(
    `light request while queuing       p50 ${ms(quantile(during, 0.5))}  p99 ${ms(quantile(during, 0.99))}  max ${ms(Math.max(...during))}  (${during.length})`,
  );
  console.log('outbox 3 s later:', states.map((s) => `${s.channel} ${s.state} ${s.n}`).join(', '));
} finally {
  server.kill('SIGTERM');
  smtp.close();
  sms.close();
}
