/*
 * Tests the treasury account endpoints by calling them as a treasurer and reading the account list
 * back after each kind of change. One app serves the whole run, so accounts opened early stay in
 * place: the main account made by the first test is what later duplicate checks collide with.
 * Deletion has three outcomes, covered in turn: an unused account disappears, one with movements
 * is only deactivated, and one tied to a project is left as it was. The audit test comes last
 * because it reads the events the others produced.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { today } from '../src/lib/dates.ts';
import { recordTransaction } from '../src/repositories/transactions.ts';
import { addCompte } from './finance-fixtures.ts';
import { authHeader, createUser, makeApp, type TestApp } from './helpers.ts';

let t: TestApp;
let treasurer: { authorization: string };
beforeAll(async () => {
  t = await makeApp();
  treasurer = authHeader(t.db, createUser(t.db, { roles: ['Trésorier'] }));
});
afterAll(() => t.app.close());

const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  t.app.inject({ method, url: `/api${url}`, headers: treasurer, ...(payload ? { payload } : {}) });
const comptes = async () => (await call('GET', '/admin/comptes')).json().comptes as Record<string, unknown>[];
/**
 * Looks the account up in the full list, so undefined means it no longer exists, while a
 * deactivated account is still found.
 */
const compte = async (id: number) => (await comptes()).find((c) => c.id === id);

describe('opening and editing accounts', () => {
  it('opens an account, active by default, with a zero balance', async () => {
    // The name is sent with spaces around it and is_actif is left out, so the answer shows both
    // the trimming and the default of true.
    const res = await call('POST', '/admin/comptes', { nom: '  Caisse centrale ', type_compte: 'principal' });
    expect(res.statusCode).toBe(201);
    const created = res.json().compte;
    expect(created).toEqual({
      id: expect.any(Number),
      nom: 'Caisse centrale',
      type_compte: 'principal',
      is_actif: true,
      solde: 0,
      created_at: expect.any(String),
    });
    expect(await compte(created.id)).toEqual(created);
  });

  // The first two cases need the main account "Caisse centrale" from the test above. The name
  // clash is found although the case differs, and its type is epargne so that only the name can be
  // at fault.
  it.each([
    [
      'a second main account',
      { nom: 'Autre caisse', type_compte: 'principal', is_actif: true },
      409,
      /principal/,
    ],
    [
      'a name already taken, in another case',
      { nom: 'CAISSE CENTRALE', type_compte: 'epargne' },
      409,
      /déjà/,
    ],
    ['a blank name', { nom: '   ', type_compte: 'projet', is_actif: true }, 422, /^Saisissez un libellé$/],
    [
      'an unknown type',
      { nom: 'Banque', type_compte: 'banque', is_actif: true },
      422,
      /^Type de compte inconnu\.$/,
    ],
    [
      'an active flag as text',
      { nom: 'Banque', type_compte: 'projet', is_actif: 'oui' },
      422,
      /^Valeur attendue : vrai ou faux\.$/,
    ],
  ])('refuses %s', async (_case, body, status, message) => {
    const before = await comptes();
    const res = await call('POST', '/admin/comptes', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    // Comparing the whole list shows that a refusal neither adds an account nor alters an existing
    // one.
    expect(await comptes()).toEqual(before);
  });

  it('gives the field errors of a refused form', async () => {
    const res = await call('POST', '/admin/comptes', { nom: '', type_compte: 'projet', is_actif: true });
    expect(res.json().errors).toEqual({ nom: ['Saisissez un libellé'] });
  });

  it('renames, retypes and suspends an account, keeping its balance', async () => {
    const id = addCompte(t.db, 'Projet Maraîchage', 'projet');
    const res = await call('PUT', `/admin/comptes/${id}`, {
      nom: 'Réserve',
      type_compte: 'epargne',
      is_actif: false,
    });
    expect(res.statusCode).toBe(200);
    expect(await compte(id)).toMatchObject({
      nom: 'Réserve',
      type_compte: 'epargne',
      is_actif: false,
      solde: 0,
    });
    // The unique name rule holds on edits too: this account cannot take the name of the main one.
    const other = await call('PUT', `/admin/comptes/${id}`, {
      nom: 'Caisse centrale',
      type_compte: 'epargne',
    });
    expect(other.statusCode).toBe(409);
    expect((await call('PUT', '/admin/comptes/999999', { nom: 'X', type_compte: 'projet' })).statusCode).toBe(
      404,
    );
  });
});

describe('deleting accounts', () => {
  it('deletes an account that never moved money', async () => {
    const id = addCompte(t.db, 'Compte vide', 'projet');
    const res = await call('DELETE', `/admin/comptes/${id}`);
    expect(res.statusCode).toBe(200);
    expect(await compte(id)).toBeUndefined();
    // The first call really removed the row, so a second one finds nothing and answers 404.
    expect((await call('DELETE', `/admin/comptes/${id}`)).statusCode).toBe(404);
  });

  it('deactivates an account with movements instead, says so, and keeps its balance', async () => {
    const id = addCompte(t.db, 'Projet Savonnerie', 'projet');
    // One income of 12 500 gives the account a movement, and its balance becomes 12 500.
    recordTransaction(
      t.db,
      {
        type_transaction: 'recette_projet',
        montant: 12_500,
        date_transaction: today(),
        motif: 'Ventes',
        compte_cible_id: id,
      },
      null,
    );
    const res = await call('DELETE', `/admin/comptes/${id}`);
    // The 409 does not mean that nothing happened: the account is not deleted, but the same call
    // has switched it off. A client must reload the list after this answer.
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/mouvements.*désactivé/);
    expect(await compte(id)).toMatchObject({ is_actif: false, solde: 12_500 });
    // Asking again changes nothing and gives the same answer.
    expect((await call('DELETE', `/admin/comptes/${id}`)).statusCode).toBe(409);
    expect(await compte(id)).toMatchObject({ is_actif: false, solde: 12_500 });
  });

  it('refuses to delete the account of a project', async () => {
    const id = addCompte(t.db, 'Projet Moulin', 'projet');
    const leader = createUser(t.db);
    // The project is inserted straight into the table, with the account as its compte_id. No money
    // has moved, so the project link alone causes the refusal.
    t.db
      .prepare(
        "INSERT INTO projets (nom, compte_id, membre_id, date_debut) VALUES ('Moulin', ?, ?, '2025-01-01')",
      )
      .run(id, leader);
    const res = await call('DELETE', `/admin/comptes/${id}`);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/projet « Moulin »/);
    // Unlike the case with movements, a project's account stays active after the refusal.
    expect(await compte(id)).toMatchObject({ is_actif: true });
  });

  it('records every change in the audit trail', () => {
    const events = t.db
      .prepare("SELECT event FROM audits WHERE model = 'Compte' ORDER BY id")
      .pluck()
      .all() as string[];
    // Sets are compared because only the kinds of event matter here; adding a test above does not
    // break this one unless it brings a new kind.
    expect(new Set(events)).toEqual(new Set(['created', 'updated', 'deleted']));
  });
});
