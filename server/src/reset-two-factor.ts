import { loadConfig } from './config.ts';
import { openDatabase } from './db.ts';
import { removeSecondFactor } from './lib/two-factor.ts';
import { findUserByUsername, revokeUserTokens } from './repositories/users.ts';

// npm run reset-2fa -- PHONE: the last way back for an account that lost every factor and recovery code (the only
// administrator, typically). It runs on the server itself, so whoever runs it already holds the database.
const phone = process.argv[2]?.trim();
if (!phone) {
  console.error('Usage : npm run reset-2fa -- NUMÉRO_DE_TÉLÉPHONE');
  process.exit(2);
}
const config = loadConfig();
const db = openDatabase(config.databaseFile);
try {
  const user = findUserByUsername(db, phone);
  if (!user) {
    console.error(`Aucun compte avec le numéro ${phone} dans ${config.databaseFile}.`);
    process.exit(1);
  }
  const removed = db.transaction(() => {
    const had = removeSecondFactor(db, user.id);
    revokeUserTokens(db, user.id);
    db.prepare(
      `INSERT INTO audits (event, model, model_id, user_id, ip, old_values, new_values)
       VALUES ('two_factor_reset', 'User', ?, NULL, 'serveur', ?, ?)`,
    ).run(
      user.id,
      JSON.stringify({ active: had }),
      JSON.stringify({ active: false, par: 'commande serveur' }),
    );
    return had;
  })();
  console.log(
    removed
      ? `Double authentification de ${phone} réinitialisée : le compte la configurera à sa prochaine connexion.`
      : `${phone} n'avait pas de double authentification ; ses sessions ont été fermées.`,
  );
} finally {
  db.close();
}
