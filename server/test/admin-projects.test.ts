/*
 * Exercises the project administration routes with in-process requests to a test application,
 * while users, accounts and movements are written straight to its database. Blocks share that
 * database and depend on running in order: the first one launches a project, edits it, archives it
 * and launches another on the same account, and the figures block then reads that last project.
 * The block on offered accounts builds an application of its own, so its expected list is not
 * mixed with the shared accounts. Movement dates are counted back from today, which keeps the
 * expected depreciation the same whenever the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { today } from '../src/lib/dates.ts';
import { recordTransaction, type TransactionType } from '../src/repositories/transactions.ts';
import { addCompte, monthsAgo } from './finance-fixtures.ts';
import { authHeader, createUser, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
let auth: { authorization: string };
let leader: number;
let compteA: number;
let compteB: number;
let principal: number;
beforeAll(async () => {
  t = await makeApp();
  leader = createUser(t.db, { roles: ['Chef de Projet'], prenom: 'Dezire', nom: 'Kouassi' });
  auth = authHeader(t.db, leader);
  principal = addCompte(t.db, 'Caisse', 'principal');
  compteA = addCompte(t.db, 'Compte Poulailler', 'projet');
  compteB = addCompte(t.db, 'Compte Boutique', 'projet');
  // A savings account, there so that the form's account list can be seen to leave it out along
  // with the main one.
  addCompte(t.db, 'Réserve', 'epargne');
});
afterAll(() => t.app.close());

/**
 * Sends the request as the project leader. The payload key is omitted when no object is given, so
 * GET and DELETE go out without a body.
 */
const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  t.app.inject({ method, url: `/api${url}`, headers: auth, ...(payload ? { payload } : {}) });
/**
 * A valid project form. The overrides are spread last, so a case states just the fields it
 * changes, and it is a function because compteA and leader have no value until beforeAll has run.
 */
const body = (fields: object = {}) => ({
  nom: 'Poulailler',
  description: 'Élevage',
  compte_id: compteA,
  membre_id: leader,
  date_debut: '2025-01-15',
  ...fields,
});
/**
 * Records a movement on compteA through the repository, not through a route. The type doubles as
 * the motif, which the details test expects to read back.
 */
const move = (type_transaction: TransactionType, montant: number, date: string, duree?: number) =>
  recordTransaction(
    t.db,
    {
      type_transaction,
      montant,
      date_transaction: date,
      motif: type_transaction,
      compte_cible_id: compteA,
      duree_amortissement_mois: duree,
    },
    null,
  );

describe('saving projects', () => {
  // Set by the launch test and reused by the update and archive tests, so those cannot run on
  // their own.
  let id: number;

  it('offers project accounts and validated members to the form', async () => {
    // Neither this visitor nor the next user, created with statutId 3, may appear among the
    // members expected below.
    createUser(t.db, { roles: ['visiteur'], prenom: 'Vis', nom: 'Iteur' });
    createUser(t.db, { statutId: 3, prenom: 'Ancien', nom: 'Membre' });
    const member = createUser(t.db, { prenom: 'Awa', nom: 'Diallo' });
    const res = await call('GET', '/admin/projects');
    expect(res.statusCode).toBe(200);
    const { projects, comptes, membres } = res.json();
    expect(projects).toEqual([]);
    // Compte Boutique was created after Compte Poulailler yet comes first: the list follows the
    // name, not the id.
    expect(comptes).toEqual([
      { id: compteB, nom: 'Compte Boutique' },
      { id: compteA, nom: 'Compte Poulailler' },
    ]);
    expect(membres).toEqual([
      { id: member, nom_complet: 'Awa Diallo' },
      { id: leader, nom_complet: 'Dezire Kouassi' },
    ]);
  });

  it('launches a project in progress', async () => {
    const res = await call('POST', '/admin/projects', body());
    expect(res.statusCode).toBe(201);
    id = res.json().project.id;
    const { projects } = (await call('GET', '/admin/projects')).json();
    // The form sent no status and no end date, so en_cours and null are the server's defaults.
    // With no movement on the account the budget is 0, and the ROI must then be 0 too, not the
    // result of a division by zero.
    expect(projects).toEqual([
      {
        id,
        nom: 'Poulailler',
        description: 'Élevage',
        date_debut: '2025-01-15',
        date_fin_prevue: null,
        statut: 'en_cours',
        compte_id: compteA,
        compte_nom: 'Compte Poulailler',
        membre_id: leader,
        responsable_nom: 'Dezire Kouassi',
        budget_alloue: 0,
        recettes: 0,
        opex: 0,
        amortissements: 0,
        benefice_net: 0,
        tresorerie_dispo: 0,
        roi: 0,
      },
    ]);
  });

  // The table is built while tests are collected, before beforeAll has created the accounts, so
  // ids are written as the words A, B, principal and visitor. Rows that are not about the account
  // itself use the free account B; with A they could be refused for the account being taken, which
  // would hide the rule under test.
  it.each([
    ['an account another project follows', { compte_id: 'A' }, 409, /déjà celui du projet « Poulailler »/],
    ['the main treasury account', { compte_id: 'principal' }, 422, /type « projet »/],
    ['an unknown account', { compte_id: 999_999 }, 422, /introuvable/],
    ['a visitor as leader', { compte_id: 'B', membre_id: 'visitor' }, 422, /membre actif/],
    ['an end before the start', { compte_id: 'B', date_fin_prevue: '2024-12-31' }, 422, /fin prévue/],
    ['an unknown status', { compte_id: 'B', statut: 'suspendu' }, 422, /^Statut inconnu\.$/],
    ['a blank name', { compte_id: 'B', nom: '  ' }, 422, /^Le nom du projet est requis\.$/],
  ])('refuses %s', async (_case, fields, status, message) => {
    const visitor = createUser(t.db, { roles: ['visiteur'] });
    const ids: Record<string, number> = { A: compteA, B: compteB, principal, visitor };
    // Swaps a word for its id when it is a key of ids. Other values, such as suspendu or
    // 2024-12-31, go through unchanged.
    const resolved = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' && v in ids ? ids[v] : v]),
    );
    const res = await call('POST', '/admin/projects', body(resolved));
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    // The one project is the one launched earlier; a second would mean that a refused form was
    // stored.
    expect((await call('GET', '/admin/projects')).json().projects).toHaveLength(1);
  });

  it('updates a project, keeping an end date the form leaves out', async () => {
    await call('PUT', `/admin/projects/${id}`, body({ date_fin_prevue: '2026-12-31' }));
    const res = await call('PUT', `/admin/projects/${id}`, body({ nom: 'Poulailler II', statut: 'termine' }));
    expect(res.statusCode).toBe(200);
    expect(res.json().project).toMatchObject({
      nom: 'Poulailler II',
      statut: 'termine',
      date_fin_prevue: '2026-12-31',
    });
    // The form names account A, which another project follows, yet the answer is 404 and not 409:
    // an unknown id is reported first.
    expect((await call('PUT', '/admin/projects/999999', body())).statusCode).toBe(404);
    // The kept end date still has to follow a new start date.
    const late = await call('PUT', `/admin/projects/${id}`, body({ date_debut: '2027-01-01' }));
    expect(late.statusCode).toBe(422);
    expect(late.json().errors).toEqual({
      date_fin_prevue: ['La date de fin prévue ne peut précéder la date de début.'],
    });
  });

  it('archives a project: it leaves the list and frees its account', async () => {
    const res = await call('DELETE', `/admin/projects/${id}`);
    expect(res.statusCode).toBe(200);
    expect((await call('GET', '/admin/projects')).json().projects).toEqual([]);
    expect((await call('GET', `/admin/projects/${id}`)).statusCode).toBe(404);
    expect((await call('DELETE', `/admin/projects/${id}`)).statusCode).toBe(404);
    // The same account gave 409 while the first project was live. The figures block needs the
    // project created here, since it looks one up by compteA.
    expect((await call('POST', '/admin/projects', body({ nom: 'Relance' }))).statusCode).toBe(201);
  });
});

describe('accounts offered to the project form', () => {
  it('offers a new project only the free project accounts, and a project keeps its own', async () => {
    const own = await makeApp();
    try {
      const chef = createUser(own.db, { roles: ['Chef de Projet'] });
      const headers = authHeader(own.db, chef);
      const compte = (nom: string, type: 'projet' | 'epargne' = 'projet', actif = true) =>
        addCompte(own.db, nom, type, actif);
      const [free, followed, archived] = [compte('Libre'), compte('Suivi'), compte('Ancien projet')];
      // Suspended and savings accounts must both be missing from the offered list.
      compte('Suspendu', 'projet', false);
      compte('Réserve', 'epargne');
      const launch = async (nom: string, compte_id: number) =>
        (
          await own.app.inject({
            method: 'POST',
            url: '/api/admin/projects',
            headers,
            payload: { nom, compte_id, membre_id: chef, date_debut: '2025-01-15' },
          })
        ).json().project.id as number;
      const live = await launch('Suivi', followed);
      const gone = await launch('Ancien', archived);
      // Archiving must give the account back, so Ancien projet is offered again below while Suivi,
      // still followed, is not.
      await own.app.inject({ method: 'DELETE', url: `/api/admin/projects/${gone}`, headers });

      const { comptes } = (await own.app.inject({ url: '/api/admin/projects', headers })).json();
      expect(comptes).toEqual([
        { id: archived, nom: 'Ancien projet' },
        { id: free, nom: 'Libre' },
      ]);
      // The followed account is not in the offered list, but saving its own project with it must
      // not count as a conflict.
      const kept = await own.app.inject({
        method: 'PUT',
        url: `/api/admin/projects/${live}`,
        headers,
        payload: { nom: 'Suivi II', compte_id: followed, membre_id: chef, date_debut: '2025-01-15' },
      });
      // The second argument prints the response body if the status differs, which shows the reason
      // for a refusal.
      expect(kept.statusCode, kept.body).toBe(200);
    } finally {
      // The shared afterAll closes just the shared application, so this one is closed here, even
      // when an expectation fails.
      await own.app.close();
    }
  });
});

describe('project figures', () => {
  it('computes income, costs, depreciation so far, result, cash and ROI from the account', async () => {
    move('transfert_interne', 300_000, monthsAgo(3));
    move('recette_projet', 150_000, monthsAgo(1));
    move('depense_opex', 40_000, monthsAgo(1));
    // One month of twelve charged so far, and three months of six.
    move('depense_capex', 120_000, today(), 12);
    // The month of purchase counts as a full one, so a purchase two months ago has three charges:
    // 3 × 60 000 / 6 = 30 000. The purchase above adds 120 000 / 12 = 10 000, which makes 40 000.
    move('depense_capex', 60_000, monthsAgo(2), 6);
    const { projects } = (await call('GET', '/admin/projects')).json();
    const projet = projects.find((p: { compte_id: number }) => p.compte_id === compteA);
    // Result: 150 000 − 40 000 − 40 000 = 70 000, with investments entering through depreciation.
    // Cash instead loses their full price: 300 000 + 150 000 − 40 000 − 120 000 − 60 000 = 230
    // 000. ROI is the result over the budget, 70 000 / 300 000 = 23.33 %.
    const kpis = {
      budget_alloue: 300_000,
      recettes: 150_000,
      opex: 40_000,
      amortissements: 40_000,
      benefice_net: 70_000,
      tresorerie_dispo: 230_000,
      roi: 23.33,
    };
    expect(projet).toMatchObject(kpis);

    const res = await call('GET', `/admin/projects/${projet.id}`);
    expect(res.statusCode).toBe(200);
    const details = res.json();
    expect(details.kpis).toEqual(kpis);
    expect(details.transactions).toHaveLength(5);
    // Newest first: the investment dated today leads, although it was not the last one recorded.
    expect(details.transactions[0]).toEqual({
      id: expect.any(Number),
      reference: expect.stringMatching(/^TRX-/),
      date_transaction_formatte: today().split('-').reverse().join('/'),
      type_libelle: "Dépense d'Investissement (CAPEX)",
      motif: 'depense_capex',
      montant: 120_000,
      is_entree: false,
      is_amortissable: true,
      duree_amortissement_mois: 12,
    });
    // The two entries are the internal transfer and the project income.
    expect(details.transactions.filter((m: { is_entree: boolean }) => m.is_entree)).toHaveLength(2);
  });

  it('charges an investment no further than its period and gives a decimal depreciation', async () => {
    const compte = addCompte(t.db, 'Compte Moulin', 'projet');
    const other = (type_transaction: TransactionType, montant: number, date: string, duree?: number) =>
      recordTransaction(
        t.db,
        {
          type_transaction,
          montant,
          date_transaction: date,
          motif: 'x',
          compte_cible_id: compte,
          duree_amortissement_mois: duree,
        },
        null,
      );
    other('transfert_interne', 90_000, monthsAgo(8));
    // Bought seven months ago over three months: the charge stops at the full 30 000 and does not
    // grow to 80 000.
    other('depense_capex', 30_000, monthsAgo(7), 3);
    other('depense_capex', 10_000, today(), 3);
    const created = (await call('POST', '/admin/projects', body({ nom: 'Moulin', compte_id: compte }))).json()
      .project;
    // One month of 10 000 / 3 is 3 333.33, so depreciation is 33 333.33 and keeps its decimals,
    // while the result is rounded to whole francs. ROI is −33 333 / 90 000 = −37.04 %, and cash is
    // 90 000 − 30 000 − 10 000.
    expect(created).toMatchObject({
      amortissements: 33_333.33,
      benefice_net: -33_333,
      roi: -37.04,
      tresorerie_dispo: 50_000,
    });
  });
});
