import { beforeAll, describe, expect, it } from 'vitest';
import { parseUnreadCount } from '../../app/src/core/notifications/unreadCount.ts';
import { parseAdminAnnonces } from '../../app/src/features/admin-annonces/AdminAnnonceModel.ts';
import { parseDiffusion } from '../../app/src/features/admin-annonces/DiffusionModel.ts';
import { parseAudits } from '../../app/src/features/admin-audits/AuditModel.ts';
import { parseAdminClotures } from '../../app/src/features/admin-clotures/AdminClotureModel.ts';
import { parseAdminComptes } from '../../app/src/features/admin-comptes/AdminCompteModel.ts';
import { AdminCotisationDataPackage } from '../../app/src/features/admin-cotisations/AdminCotisationModel.ts';
import {
  AdminPaiementDataPackage,
  parseMembreBilan,
  parseMethodePaiements,
} from '../../app/src/features/admin-paiements/AdminPaiementModel.ts';
import {
  parseAdminProjects,
  parseProjectDetails,
} from '../../app/src/features/admin-projects/AdminProjectModel.ts';
import {
  parseDebtors,
  parseLog,
  parseSchedule,
  parseTemplates,
  parseWhatsapp,
} from '../../app/src/features/admin-rappels/RappelsModel.ts';
import { parseServerState } from '../../app/src/features/admin-serveur/ServerStateModel.ts';
import { parseStructures } from '../../app/src/features/admin-structure/StructureModel.ts';
import { parseThemes } from '../../app/src/features/admin-themes/ThemeModel.ts';
import { parseAdminTransactions } from '../../app/src/features/admin-transactions/AdminTransactionModel.ts';
import { AdminUserDataPackage } from '../../app/src/features/admin-users/AdminUserModel.ts';
import { parseAnnouncements } from '../../app/src/features/announcements/AnnouncementModel.ts';
import { hexToColor, parseAppConfig } from '../../app/src/features/app-config/AppConfig.ts';
import { parseLoginAnswer, parseUserAnswer } from '../../app/src/features/auth/models.ts';
import { BackupStatusModel } from '../../app/src/features/backups/BackupStatusModel.ts';
import { parseCotisations } from '../../app/src/features/cotisations/CotisationModel.ts';
import { computeTotals } from '../../app/src/features/dashboard/dashboardLogic.ts';
import { parseFinanceOverview } from '../../app/src/features/finance/FinanceOverviewModel.ts';
import { parseReminderChoice } from '../../app/src/features/profile/ReminderChoiceModel.ts';
import { RecapMatrixDataPackage } from '../../app/src/features/recap/RecapMatrixDataPackage.ts';
import { parseRegisterFields } from '../../app/src/features/register/registerLogic.ts';
import { parseTransactions } from '../../app/src/features/transactions/TransactionModel.ts';
import { nextPageKey, PAGE_SIZE_THRESHOLD } from '../../app/src/features/transactions/transactionsLogic.ts';
import { createBackup, recordBackupSuccess } from '../src/lib/backups.ts';
import { recordOutOfSpace } from '../src/lib/storage.ts';
import { seedDemo } from '../src/seed/index.ts';
import { createUser, makeApp, multipartBody, pngBuffer, type TestApp } from './helpers.ts';

// Real answers of a demo organisation go through the app's own parsers: a key renamed or a type changed
// on either side breaks this file.

const MEMBER = '0700000010';
const ADMIN = '0700000001';
const VISITOR = '0700000012';
const RESET_MEMBER = '0700000011';

let t: TestApp;
const tokens = new Map<string, string>();

/** The body of a 200 answer (any other status fails with the answer shown). */
async function get(url: string, username?: string): Promise<unknown> {
  const token = username === undefined ? undefined : tokens.get(username);
  const res = await t.app.inject({
    method: 'GET',
    url: `/api${url}`,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

const userId = (username: string) =>
  t.db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username) as number;

beforeAll(async () => {
  t = await makeApp();
  seedDemo(t.db, t.config, { members: 6 });
  for (const username of [MEMBER, ADMIN, VISITOR, RESET_MEMBER]) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username, password: t.config.demoPassword },
    });
    expect(res.statusCode, res.body).toBe(200);
    const { token, user } = parseLoginAnswer(res.json());
    expect(user.username).toBe(username);
    tokens.set(username, token);
  }
});

describe('sign-in and the signed-in user', () => {
  it.each([
    [MEMBER, 'Membre', false],
    [ADMIN, 'Administrateur', false],
    [VISITOR, 'visiteur', false],
    [RESET_MEMBER, 'Membre', true],
  ])('"/me" of %s gives its roles (%s) and reset flag', async (username, role, reset) => {
    const user = parseUserAnswer(await get('/me', username));
    const row = t.db
      .prepare('SELECT nom, prenom, email, custom_data FROM users WHERE username = ?')
      .get(username) as { nom: string; prenom: string; email: string | null; custom_data: string };
    expect(user).toMatchObject({ id: userId(username), username, reset, nom: row.nom, prenom: row.prenom });
    expect(user.email).toBe(row.email);
    expect(user.customData).toEqual(JSON.parse(row.custom_data));
    const held = t.db
      .prepare('SELECT r.libelle FROM roles r JOIN user_roles ur ON ur.role_id = r.id WHERE ur.user_id = ?')
      .pluck()
      .all(user.id);
    expect([...user.roles].sort()).toEqual(held.sort());
    expect(user.roles).toContain(role);
  });

  it('the first-login update answers the user with its reset flag cleared', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/first-login-update',
      headers: { authorization: `Bearer ${tokens.get(RESET_MEMBER)}` },
      payload: { email: 'nouveau@exemple.test', password: 'neuf12345', password_confirmation: 'neuf12345' },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(parseUserAnswer(res.json())).toMatchObject({
      id: userId(RESET_MEMBER),
      email: 'nouveau@exemple.test',
      reset: false,
    });
  });

  it('the avatar upload answers the user with an absolute photo address', async () => {
    const form = multipartBody([{ name: 'photo_profil', filename: 'avatar.jpg', content: pngBuffer() }]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/profile/avatar',
      headers: { ...form.headers, authorization: `Bearer ${tokens.get(MEMBER)}` },
      payload: form.payload,
    });
    expect(res.statusCode, res.body).toBe(200);
    const user = parseUserAnswer(res.json());
    expect(user.id).toBe(userId(MEMBER));
    expect(user.photoProfilUrl).toMatch(/^http:\/\/test\.local\//);
  });
});

describe('public answers', () => {
  it('"/app-config" gives the organisation and every named colour of the active theme', async () => {
    const config = parseAppConfig(await get('/app-config'));
    const structure = t.db.prepare('SELECT nom, slogan FROM structures').get();
    expect(config).toMatchObject({ ...(structure as object), isActive: true });
    expect(config.logoUrl).toMatch(/^http:\/\/test\.local\//);
    const palette = JSON.parse(
      t.db
        .prepare(
          'SELECT p.colors FROM theme_palettes p JOIN themes t ON t.id = p.theme_id WHERE t.statut = 1',
        )
        .pluck()
        .get() as string,
    ) as string[];
    const names = ['navbar_bg', 'navbar_text', 'card_header_text', 'body_bg', 'body_text', 'card_body_bg'];
    expect(Object.fromEntries(config.colors)).toEqual(
      Object.fromEntries(names.map((name, i) => [name, hexToColor(palette[i] ?? '')])),
    );
  });

  it('"/register-fields" gives the custom fields, one depending on a radio field', async () => {
    const fields = parseRegisterFields(await get('/register-fields'));
    const rows = t.db
      .prepare('SELECT name, label, type, required, options FROM custom_fields ORDER BY position, id')
      .all() as { name: string; label: string; type: string; required: number; options: string }[];
    expect(rows.length).toBeGreaterThan(1);
    expect(fields).toMatchObject(
      rows.map((row) => ({ ...row, required: row.required === 1, options: JSON.parse(row.options) })),
    );
    expect(fields.some((f) => f.required)).toBe(true);
    const dependent = fields.find((f) => f.dependsOn !== null);
    const parent = fields.find((f) => f.name === dependent?.dependsOn?.field);
    expect(parent?.type).toBe('radio');
    expect(parent?.options).toContain(dependent?.dependsOn?.value);
  });
});

describe('the annual matrix', () => {
  it('"/admin/paiements/recap" gives each member\'s year, and the totals add up', async () => {
    const year = String(new Date().getFullYear());
    const recap = RecapMatrixDataPackage.fromJson(
      await get(`/admin/paiements/recap?annee=${year}`, MEMBER),
      year,
    );
    expect(recap.data.length).toBeGreaterThan(0);
    expect(recap.anneesDisponibles).toContain(year);
    const paidBy = t.db
      .prepare(
        `SELECT c.membre_id AS id, COALESCE(SUM(p.montant), 0) AS paye
         FROM cotisations c LEFT JOIN paiements p ON p.cotisation_id = c.id
         WHERE substr(c.date_enregistrement, 1, 4) = ? GROUP BY c.membre_id`,
      )
      .all(year) as { id: number; paye: number }[];
    for (const row of recap.data) {
      expect(row.totalPaye, row.nomComplet ?? '').toBe(paidBy.find((p) => p.id === row.id)?.paye ?? 0);
    }
    expect(recap.bilan.totalRecouvre).toBe(recap.data.reduce((sum, row) => sum + row.totalPaye, 0));
    // Some month of the seeded year was charged to somebody.
    expect(recap.data.some((row) => row.mois.some((m) => m.concerne))).toBe(true);
  });
});

describe("a member's own data", () => {
  it('"/cotisations" gives every line with what it still owes, and the dashboard totals add up', async () => {
    const lines = parseCotisations(await get('/cotisations', MEMBER));
    const owned = t.db
      .prepare(
        `SELECT c.id, c.code, c.montant_total - COALESCE(SUM(p.montant), 0) AS restant,
                COALESCE(SUM(p.montant), 0) AS paye, c.montant_total AS total
         FROM cotisations c LEFT JOIN paiements p ON p.cotisation_id = c.id
         WHERE c.membre_id = ? GROUP BY c.id`,
      )
      .all(userId(MEMBER)) as { id: number; code: string; restant: number; paye: number; total: number }[];
    expect(owned.length).toBeGreaterThan(0);
    expect(lines.map((l) => l.id).sort((a, b) => a - b)).toEqual(
      owned.map((o) => o.id).sort((a, b) => a - b),
    );
    for (const line of lines) {
      const row = owned.find((o) => o.id === line.id);
      expect(line).toMatchObject({ code: row?.code, montantTotal: row?.total, montantRestant: row?.restant });
      // 1 en attente, 2 partiel, 3 payé, 4 impayé (past due with something still owed)
      const allowed = row?.restant === 0 ? [3] : (row?.paye ?? 0) > 0 ? [2, 4] : [1, 4];
      expect(allowed, line.code).toContain(line.statutId);
    }
    // The seed holds settled, part-paid and untouched lines.
    expect(new Set(lines.map((l) => l.statutId)).size).toBeGreaterThan(1);
    expect(computeTotals(lines)).toEqual({
      totalCotise: owned.reduce((sum, o) => sum + o.paye, 0),
      resteAPayer: owned.reduce((sum, o) => sum + o.restant, 0),
    });
  });

  it('"/transactions" gives the journal newest first, in pages as long as the app expects', async () => {
    const body = await get('/transactions?page=1&search=', MEMBER);
    const items = parseTransactions(body);
    expect(items.length).toBeGreaterThan(0);
    const rows = t.db
      .prepare(
        `SELECT t.id, t.reference AS code, t.montant, t.motif,
           CASE WHEN t.compte_source_id IS NULL THEN 'ENTREE'
                WHEN t.compte_destination_id IS NULL THEN 'SORTIE' ELSE 'TRANSFERT' END AS type,
           CASE WHEN t.compte_source_id IS NULL THEN d.nom
                WHEN t.compte_destination_id IS NULL THEN s.nom ELSE s.nom || ' → ' || d.nom END AS compteLibelle
         FROM transactions t
         LEFT JOIN comptes s ON s.id = t.compte_source_id LEFT JOIN comptes d ON d.id = t.compte_destination_id
         ORDER BY t.date_transaction DESC, t.id DESC`,
      )
      .all();
    expect(items).toMatchObject(rows.slice(0, PAGE_SIZE_THRESHOLD));
    expect(new Set(items.map((item) => item.type)).size).toBeGreaterThan(1);
    // The app asks for another page only after a full one: both sides must count a page alike.
    expect(body).toMatchObject({ per_page: PAGE_SIZE_THRESHOLD, total: rows.length });
    expect(nextPageKey(1, items.length)).toBe(rows.length > PAGE_SIZE_THRESHOLD ? 2 : null);
  });

  it('"/finance/overview" gives balances equal to the movements, the projects and the month', async () => {
    const overview = parseFinanceOverview(await get('/finance/overview', MEMBER));
    expect(overview.comptes.length).toBeGreaterThan(0);
    expect(overview.projets.length).toBe(2);
    expect(overview.transactions.length).toBeGreaterThan(0);
    const balance = t.db.prepare(
      `SELECT COALESCE(SUM(CASE WHEN compte_destination_id = :id THEN montant END), 0)
            - COALESCE(SUM(CASE WHEN compte_source_id = :id THEN montant END), 0)
       FROM transactions`,
    );
    for (const compte of overview.comptes) {
      expect(compte.solde, compte.libelle).toBe(balance.pluck().get({ id: compte.id }));
    }
    expect(overview.comptes.some((c) => c.solde !== 0)).toBe(true);
    const projets = t.db
      .prepare(
        `SELECT p.nom AS titre,
           COALESCE(SUM(CASE WHEN t.compte_destination_id = p.compte_id AND t.type_transaction = 'transfert_interne'
                             THEN t.montant END), 0) AS montantAlloue,
           COALESCE(SUM(CASE WHEN t.compte_destination_id = p.compte_id THEN t.montant ELSE -t.montant END), 0)
             AS tresorerieDispo
         FROM projets p
         LEFT JOIN transactions t ON p.compte_id IN (t.compte_source_id, t.compte_destination_id)
         WHERE p.archived_at IS NULL GROUP BY p.id`,
      )
      .all();
    expect(overview.projets).toEqual(expect.arrayContaining(projets.map((p) => expect.objectContaining(p))));
    for (const projet of overview.projets) {
      expect(projet.montantAlloue, projet.titre).toBeGreaterThan(0);
      expect(projet.roi, projet.titre).toBeCloseTo((projet.beneficeNet / projet.montantAlloue) * 100, 1);
    }
    expect(overview.projets.some((p) => p.beneficeNet !== 0)).toBe(true);
    expect(overview.clotureMensuelle?.statut).toMatch(/^(OUVERT|CLÔTURÉ)$/);
  });

  it('the unread count matches the unread announcements, and serving them clears it', async () => {
    const unread = parseUnreadCount(await get('/notifications/unread-count', MEMBER));
    const announcements = parseAnnouncements(await get('/announcements', MEMBER));
    expect(announcements.length).toBeGreaterThan(0);
    expect(unread).toBeGreaterThan(0);
    expect(announcements.filter((a) => !a.isRead)).toHaveLength(unread);
    const byObjet = t.db.prepare('SELECT message, image, affiche FROM annonces WHERE objet = ?');
    for (const announcement of announcements) {
      const row = byObjet.get(announcement.objet) as {
        message: string;
        image: string | null;
        affiche: number;
      };
      expect(row, announcement.objet).toMatchObject({ message: announcement.message, affiche: 1 });
      expect(announcement.imageUrl === null).toBe(row.image === null);
      expect(announcement.dateDiffusion).toMatch(/\d{4}/);
    }
    const images = announcements.map((a) => a.imageUrl).filter((url) => url !== null);
    expect(images.length).toBeGreaterThan(0);
    for (const url of images) expect(url).toMatch(/^http:\/\/test\.local\//);
    expect(parseUnreadCount(await get('/notifications/unread-count', MEMBER))).toBe(0);
    expect(parseAnnouncements(await get('/announcements', MEMBER)).every((a) => a.isRead)).toBe(true);
  });

  it('a visitor reads an empty inbox without unread marks', async () => {
    expect(parseUnreadCount(await get('/notifications/unread-count', VISITOR))).toBe(0);
    expect(parseAnnouncements(await get('/announcements', VISITOR))).toEqual([]);
  });
});

describe('administration', () => {
  it('"/admin/comptes" gives every account with the balance of its movements', async () => {
    const comptes = parseAdminComptes(await get('/admin/comptes', ADMIN));
    const rows = t.db
      .prepare(
        `SELECT c.id, c.nom, c.type_compte AS typeCompte, c.is_actif = 1 AS actif,
           COALESCE((SELECT SUM(montant) FROM transactions WHERE compte_destination_id = c.id), 0)
         - COALESCE((SELECT SUM(montant) FROM transactions WHERE compte_source_id = c.id), 0) AS solde
         FROM comptes c`,
      )
      .all() as { id: number; nom: string; typeCompte: string; actif: number; solde: number }[];
    expect(comptes).toHaveLength(rows.length);
    expect(comptes).toEqual(
      expect.arrayContaining(rows.map(({ actif, ...row }) => ({ ...row, isActif: actif === 1 }))),
    );
    expect(new Set(comptes.map((c) => c.typeCompte))).toEqual(new Set(['principal', 'epargne', 'projet']));
  });

  const scalar = (sql: string) => t.db.prepare(sql).pluck().get() as number;
  const year = String(new Date().getFullYear());

  it('"/admin/cotisations" gives the lines of the year asked, with what the forms offer', async () => {
    const all = AdminCotisationDataPackage.fromJson(await get('/admin/cotisations?annee=Toutes', ADMIN));
    expect(all.cotisations).toHaveLength(scalar('SELECT COUNT(*) FROM cotisations'));
    const ofYear = AdminCotisationDataPackage.fromJson(await get(`/admin/cotisations?annee=${year}`, ADMIN));
    expect(ofYear.cotisations.length).toBeLessThanOrEqual(all.cotisations.length);
    expect(all.anneesDisponibles).toContain(year);
    expect(all.typesCotisations.length).toBe(scalar('SELECT COUNT(*) FROM types_cotisations'));
    expect(all.membresRecensement.length).toBeGreaterThan(0);
    for (const line of all.cotisations.slice(0, 20)) {
      expect(line.montantRestant, line.code).toBe(
        line.montantTotal -
          (t.db
            .prepare('SELECT COALESCE(SUM(montant), 0) FROM paiements WHERE cotisation_id = ?')
            .pluck()
            .get(line.id) as number),
      );
    }
  });

  it('"/admin/paiements", its methods and a member\'s balance agree with the payments', async () => {
    const pack = AdminPaiementDataPackage.fromJson(await get('/admin/paiements?annee=Toutes', ADMIN));
    expect(pack.paiements).toHaveLength(scalar('SELECT COUNT(*) FROM paiements'));
    expect(parseMethodePaiements(await get('/admin/paiements/methodes', ADMIN)).length).toBe(
      scalar('SELECT COUNT(*) FROM methodes_paiement'),
    );
    const member = userId(MEMBER);
    const bilan = parseMembreBilan(await get(`/admin/paiements/membre/${member}`, ADMIN));
    const paid = t.db
      .prepare('SELECT COALESCE(SUM(montant), 0) FROM paiements WHERE membre_id = ?')
      .pluck()
      .get(member);
    expect(bilan.totalPaye).toBe(paid);
    expect(bilan.resteAPayer).toBe(bilan.totalAttendu - bilan.totalPaye);
  });

  it('"/admin/users" gives every user with the roles and fields the form offers', async () => {
    const pack = AdminUserDataPackage.fromJson(await get('/admin/users', ADMIN));
    expect(pack.users).toHaveLength(scalar('SELECT COUNT(*) FROM users'));
    expect(pack.roles.map((role) => role.libelle)).toEqual(
      expect.arrayContaining(['Administrateur', 'Trésorier']),
    );
    expect(pack.customFields.length).toBeGreaterThan(0);
  });

  it('"/admin/users" marks an anonymised former member, named by number', async () => {
    // A former member of its own: the demo's accounts serve the other cases.
    const id = createUser(t.db, { statutId: 3 });
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/admin/users/${id}/anonymiser`,
      headers: { authorization: `Bearer ${tokens.get(ADMIN)}` },
    });
    expect(res.statusCode, res.body).toBe(200);
    const pack = AdminUserDataPackage.fromJson(await get('/admin/users', ADMIN));
    expect(pack.users.find((user) => user.id === id)).toMatchObject({
      nom: `Membre anonymisé n° ${id}`,
      anonymise: true,
      statutLibelle: 'Désactivé',
    });
    expect(pack.users.filter((user) => user.anonymise)).toHaveLength(1);
  });

  it('"/admin/sauvegardes" gives the last backup as the hub shows it', async () => {
    expect(BackupStatusModel.fromJson(await get('/admin/sauvegardes', ADMIN))).toMatchObject({
      last: null,
      failure: null,
      downloadable: false,
    });
    const now = new Date();
    recordBackupSuccess(t.db, await createBackup(t.db, t.config, { now }), now);
    const status = BackupStatusModel.fromJson(await get('/admin/sauvegardes', ADMIN));
    expect(status.last?.file).toMatch(/^sauvegarde-.*\.tar\.gz$/);
    expect(status.last?.shownDate).toMatch(/^\d\d\/\d\d\/\d{4} à \d\d:\d\d$/);
    expect(status.downloadable).toBe(true);
  });

  it('"/admin/clotures", "/admin/transactions" and "/admin/projects" parse, with their details', async () => {
    const clotures = parseAdminClotures(await get('/admin/clotures', ADMIN));
    expect(clotures.clotures).toHaveLength(scalar('SELECT COUNT(*) FROM clotures'));
    const transactions = parseAdminTransactions(await get('/admin/transactions', ADMIN));
    expect(transactions.transactions).toHaveLength(scalar('SELECT COUNT(*) FROM transactions'));
    expect(transactions.comptes.length).toBeGreaterThan(0);
    const projects = parseAdminProjects(await get('/admin/projects', ADMIN));
    expect(projects.projects.length).toBeGreaterThan(0);
    for (const project of projects.projects) {
      const details = parseProjectDetails(await get(`/admin/projects/${project.id}`, ADMIN));
      expect(details.transactions.length, project.nom).toBeGreaterThanOrEqual(0);
    }
  });

  it('"/admin/annonces", "/admin/themes", "/admin/structures" and the day\'s "/admin/audits" parse', async () => {
    expect(parseAdminAnnonces(await get('/admin/annonces', ADMIN))).toHaveLength(
      scalar('SELECT COUNT(*) FROM annonces'),
    );
    expect(parseThemes(await get('/admin/themes', ADMIN))).toHaveLength(
      scalar('SELECT COUNT(*) FROM themes'),
    );
    expect(parseStructures(await get('/admin/structures', ADMIN))).toHaveLength(
      scalar('SELECT COUNT(*) FROM structures'),
    );
    // Signing in wrote nothing; a change made now is in today's log.
    const res = await t.app.inject({
      method: 'PUT',
      url: `/api/admin/comptes/${scalar("SELECT id FROM comptes WHERE type_compte = 'epargne' LIMIT 1")}`,
      headers: { authorization: `Bearer ${tokens.get(ADMIN)}` },
      payload: { nom: 'Réserve contrôlée', type_compte: 'epargne', is_actif: true },
    });
    expect(res.statusCode, res.body).toBe(200);
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: t.config.orgTimeZone }).format(new Date());
    const audits = parseAudits(await get(`/admin/audits?date=${day}`, ADMIN));
    expect(audits.length).toBeGreaterThan(0);
    expect(audits.some((audit) => JSON.stringify(audit).includes('Réserve contrôlée'))).toBe(true);
  });
});

describe('the server state', () => {
  it('"/admin/serveur" parses, with nothing to report and then with a write refused for lack of room', async () => {
    expect(parseServerState(await get('/admin/serveur', ADMIN))).toEqual({ diskFull: null });
    recordOutOfSpace(t.db, 'POST /api/admin/cotisations : écriture en base de données (SQLITE_FULL)');
    const { diskFull } = parseServerState(await get('/admin/serveur', ADMIN));
    expect(diskFull?.detail).toBe('POST /api/admin/cotisations : écriture en base de données (SQLITE_FULL)');
    expect(diskFull?.date).toMatch(/^\d{2}\/\d{2}\/\d{4} à \d{2}:\d{2}$/);
  });
});

describe('messages and reminders', () => {
  it('the schedule, the texts, the log, a WhatsApp link, the sends of an announcement and the member’s choice parse', async () => {
    const schedule = parseSchedule(await get('/admin/rappels/reglages', ADMIN));
    expect(schedule.actif).toBe(false);
    expect(parseTemplates(await get('/admin/rappels/modeles', ADMIN)).modeles.map((m) => m.code)).toEqual([
      'avant',
      'retard',
    ]);
    const owing = t.db
      .prepare('SELECT membre_id FROM cotisations WHERE montant_paye < montant_total LIMIT 1')
      .pluck()
      .get() as number;
    const overdue = parseDebtors(await get('/admin/rappels/debiteurs', ADMIN));
    expect(overdue.length).toBeGreaterThan(0);
    expect(overdue.every((d) => d.montantDu > 0 && d.lignes > 0)).toBe(true);
    expect(parseWhatsapp(await get(`/admin/rappels/membres/${owing}/whatsapp`, ADMIN))).toMatch(
      /^https:\/\/wa\.me\/225\d+\?text=/,
    );
    const sent = await t.app.inject({
      method: 'POST',
      url: `/api/admin/rappels/membres/${owing}`,
      headers: { authorization: `Bearer ${tokens.get(ADMIN)}` },
      payload: { canaux: ['push'] },
    });
    // No device of the demo is subscribed: nothing can be queued, and the refusal says so.
    expect(sent.statusCode, sent.body).toBe(422);
    t.db
      .prepare(
        "INSERT INTO outbox (channel, user_id, recipient, subject, body, cause_type, cause_id, state) VALUES ('email', ?, 'a@b.c', 'Rappel', 'Texte', 'rappel_manuel', ?, 'failed')",
      )
      .run(owing, owing);
    expect(parseLog(await get('/admin/rappels/journal', ADMIN))).toHaveLength(1);
    const annonce = t.db.prepare('SELECT id FROM annonces LIMIT 1').pluck().get() as number;
    expect(parseDiffusion(await get(`/admin/annonces/${annonce}/diffusion`, ADMIN))).toEqual({
      canaux: [],
      enPreparation: 0,
    });
    expect(parseReminderChoice(await get('/profile/rappels', MEMBER))).toEqual({ sms: true, email: true });
  });
});
