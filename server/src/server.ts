/*
 * Starts the application: opens the database, seeds it when it has no users, listens, starts the
 * background jobs, then prints the address, demo sign-ins and message channels. Jobs start only
 * once the server is listening.
 */
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './db.ts';
import { startJobs } from './jobs/index.ts';
import { DEMO_ACCOUNTS, isEmpty, seedDemo } from './seed/index.ts';

const config = loadConfig();
const db = openDatabase(config.databaseFile);
if (isEmpty(db)) {
  seedDemo(db, config, {});
  console.log(`Organisation de démonstration créée dans ${config.databaseFile}`);
}

const app = await buildApp({ config, db, logger: process.env.LOG_REQUESTS === '1' });
await app.listen({ port: config.port, host: config.host });
const stopJobs = startJobs(app);

// The port actually bound: PORT=0 asks the system for a free one.
const { port } = app.server.address() as AddressInfo;
const address = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${port}`;
console.log(`\nApplication et API servies sur ${address}  (API : ${address}/api)`);
console.log(`Comptes de démonstration (mot de passe : ${config.demoPassword}) :`);
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.username}  ${a.label}`);
// Which ways out the settings opened; the others stay off and the app works without them.
const CHANNEL_LABELS = {
  email: 'e-mail',
  sms: 'SMS',
  fcm: "push de l'application",
  webpush: 'push du navigateur',
};
/**
 * Channels present in app.delivery are the enabled ones; a label whose key is absent prints as
 * 'désactivé'.
 */
const open = new Set(app.delivery.channels.map((c) => c.name));
console.log(
  `Envoi des messages : ${Object.entries(CHANNEL_LABELS)
    .map(
      ([name, label]) => `${label} ${open.has(name as keyof typeof CHANNEL_LABELS) ? 'activé' : 'désactivé'}`,
    )
    .join(', ')}`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The database closes last, after the jobs and the app that use it have stopped.
    void stopJobs()
      .then(() => app.close())
      .then(() => {
        db.close();
        process.exit(0);
      });
  });
}
