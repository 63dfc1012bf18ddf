/*
 * Checks on a server of its own when reminder e-mails go out and when they do not, by restarting
 * it with its clock moved forward. The treasurer sets the schedule in the browser, then two new
 * members each get a line; one settles it and the other does not. A local mail server runs through
 * all the restarts and keeps every message, so the counts add up from one step to the next. An
 * announcement sent by e-mail ends the journey.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { clockAt } from '../support/faketime';
import { type OwnServer, startOwnServer } from '../support/server';
import { startSmtp } from '../support/smtp';

const PASSWORD = 'demo1234';
const ADMIN = '0700000001';
const TREASURER = '0700000002';
const COMMUNICATION = '0700000004';

const DAY = 86_400_000;
/**
 * The day in UTC, in line with the UTC hour that the journey's dates are fixed at.
 */
const dayOf = (date: Date) => date.toISOString().slice(0, 10);

async function tokenOf(request: APIRequestContext, base: string, username: string): Promise<string> {
  const answer = await request.post(`${base}/api/login`, { data: { username, password: PASSWORD } });
  expect(answer.ok(), `login ${username}`).toBeTruthy();
  return (await answer.json()).token;
}

async function signIn(page: Page, base: string, username: string) {
  await page.goto(`${base}/`);
  await page.getByPlaceholder('Ex: 0700000000').fill(username);
  await page.getByPlaceholder('••••••••').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible();
}

/** A validated member of the journey's own, owing nothing else: what reaches them comes from its lines only. */
async function freshMember(
  request: APIRequestContext,
  base: string,
  admin: Record<string, string>,
  tag: string,
) {
  // Seven clock digits and the tag complete a ten-digit number; the tag keeps two members apart
  // even if both are made in the same millisecond.
  const phone = `05${String(Date.now()).slice(-7)}${tag}`;
  const email = `rappel.${phone}@exemple.org`;
  const registered = await request.post(`${base}/api/register`, {
    data: {
      nom: 'Essai',
      prenom: `Rappel ${tag}`,
      email,
      telephone: phone,
      password: PASSWORD,
      password_confirmation: PASSWORD,
      custom_data: { quartier: 'Cocody', profession: 'Enseignant(e)' },
    },
  });
  expect(registered.ok(), await registered.text()).toBeTruthy();
  // This one answer holds both the users and the roles, so the role's id is looked up by its label
  // and not written into the test.
  const users = await (await request.get(`${base}/api/admin/users`, { headers: admin })).json();
  const user = users.users.find((u: { username: string }) => u.username === phone);
  const member = users.roles.find((r: { libelle: string }) => r.libelle === 'Membre').id;
  // The user is sent back whole, with only the username, status, role and custom data set
  // explicitly.
  const validated = await request.put(`${base}/api/admin/users/${user.id}`, {
    headers: admin,
    data: { ...user, username: phone, statut_id: 1, role_id: [member], custom_data: user.custom_data },
  });
  expect(validated.ok(), await validated.text()).toBeTruthy();
  return { id: user.id as number, email };
}

const shown = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();

test('a late member is reminded once by e-mail, not again after a restart, and not once settled', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // Started before the server, which needs its address in the environment.
  const smtp = await startSmtp();
  // The demo's own late members are reminded too: a high rate lets the journey's messages through quickly.
  const mailSettings = {
    SMTP_URL: smtp.url,
    MAIL_FROM: 'tresorerie@exemple.org',
    SMTP_PER_SECOND: '200',
    DEMO_PASSWORD: PASSWORD,
  };
  // Fixed at 10:00 UTC, so adding whole days, or one hour, lands on the date meant whatever time
  // the test runs.
  const today = new Date(`${dayOf(new Date())}T10:00:00Z`);
  let server: OwnServer | undefined;
  try {
    server = await startOwnServer({ env: mailSettings });
    // A function, because the server is only assigned later and its address is read afresh at each
    // use.
    const base = () => (server as OwnServer).url;
    // The setting up goes through the API, as the administrator (who reads the users too).
    const headers = async () => ({ Authorization: `Bearer ${await tokenOf(request, base(), ADMIN)}` });

    // The treasurer sets the schedule: one day after the due date, then once a week later, by e-mail, from 00 h.
    await signIn(page, base(), TREASURER);
    await page.goto(`${base()}/admin/rappels`);
    await shown(page).getByRole('button', { name: 'Modifier le calendrier' }).click();
    const sheet = page.locator('ion-modal.form-sheet');
    await sheet.getByRole('switch', { name: 'Rappels automatiques actifs' }).click();
    await sheet.getByRole('textbox', { name: "Jours avant l'échéance" }).fill('');
    await sheet.getByRole('textbox', { name: "Jours après l'échéance" }).fill('1');
    await sheet.getByRole('textbox', { name: 'Puis répéter tous les (jours)' }).fill('7');
    await sheet.getByRole('textbox', { name: 'Nombre de répétitions au plus' }).fill('1');
    await sheet.locator('ion-select').click();
    // The list of hours opens outside the sheet, so it is searched for in the page.
    await page.getByRole('radio', { name: '00 h' }).click();
    // A click toggles the box; the summary checked below must then name e-mail alone.
    await sheet.getByRole('checkbox', { name: 'Notification' }).click();
    await sheet.getByRole('button', { name: 'Enregistrer le calendrier' }).click();
    await expect(page.getByText('Calendrier des rappels enregistré.')).toBeVisible();
    await expect(
      shown(page).getByText(
        /1 jour\(s\) après, puis tous les 7 jour\(s\), 1 fois au plus — à 00 h, par Email\./,
      ),
    ).toBeVisible();

    // Two members of the journey's own, each with a line due in two days.
    const member = await freshMember(request, base(), await headers(), '1');
    const other = await freshMember(request, base(), await headers(), '2');
    const due = dayOf(new Date(today.getTime() + 2 * DAY));
    // The two amounts differ so that each can identify its line later, in a subject, in the log
    // and in the list.
    for (const [who, amount] of [
      [member, 7777],
      [other, 6666],
    ] as const) {
      const created = await request.post(`${base()}/api/admin/cotisations`, {
        headers: await headers(),
        data: {
          mode_generation: 'Manuel',
          membre_id: who.id,
          type_cotisation_id: 2,
          date_enregistrement: due,
          montant_total: amount,
          description: 'Sortie annuelle',
        },
      });
      expect(created.status(), await created.text()).toBe(201);
    }
    // Functions and not constants: each call filters the list again as messages arrive.
    const mine = () => smtp.mails.filter((m) => m.to === member.email);
    const others = () => smtp.mails.filter((m) => m.to === other.email);

    // Three days later the line is one day late: its reminder goes at start, once.
    const late = new Date(today.getTime() + 3 * DAY);
    // With today as day 0, the line is due on day 2 and the server wakes on day 3, one day late as
    // the schedule asks.
    await server.restart(clockAt(late));
    await expect.poll(() => mine().length, { timeout: 15_000 }).toBe(1);
    expect(mine()[0]?.subject).toBe('Cotisation en retard : 7 777 FCFA à régler');
    expect(mine()[0]?.text).toContain('Bonjour');
    const log = await (
      await request.get(`${base()}/api/admin/rappels/journal`, { headers: await headers() })
    ).json();
    const entries = log.rappels.filter((r: { sujet: string }) => r.sujet.includes('7 777 FCFA'));
    expect(entries.map((r: { canal: string; etat: string }) => [r.canal, r.etat])).toEqual([
      ['email', 'sent'],
    ]);

    // The same day after a restart: nothing again.
    await server.restart(clockAt(new Date(late.getTime() + 3600_000)));
    // Nothing signals that a message was not sent, so the test waits a fixed time; polling for 1
    // would pass at once on the message already there.
    await page.waitForTimeout(3000);
    expect(mine()).toHaveLength(1);

    // Settled, the line gets no weekly repeat; the other, still owed, does.
    const lines = await (
      await request.get(`${base()}/api/admin/cotisations?annee=Toutes`, { headers: await headers() })
    ).json();
    // Every year is asked for, since a due date two days ahead can fall in the next one.
    const line = lines.cotisations.find(
      (c: { montant_total: number; membre_id: number }) => c.montant_total === 7777,
    );
    const paid = await request.post(`${base()}/api/admin/paiements`, {
      headers: await headers(),
      data: {
        cotisation_id: line.id,
        date_paiement: dayOf(late),
        methode_paiement_id: 1,
        montant_paye: 7777,
      },
    });
    expect(paid.status(), await paid.text()).toBe(201);
    // Pins the starting count, so that reaching 2 below can only be the weekly repeat.
    expect(others()).toHaveLength(1);
    // Day 10 is eight days after the due date: the first reminder's one day plus the seven of the
    // repeat.
    await server.restart(clockAt(new Date(late.getTime() + 7 * DAY)));
    await expect.poll(() => others().length, { timeout: 15_000 }).toBe(2);
    // Read after the other member's second message has come, which shows that this start did send
    // reminders.
    expect(mine()).toHaveLength(1);

    // An officer publishes an announcement with "Email" ticked: it reaches the members' mailboxes.
    const objet = `Assemblée générale ${Date.now()}`;
    await signIn(page, base(), COMMUNICATION);
    await page.goto(`${base()}/admin/annonces`);
    await shown(page).getByRole('button', { name: 'Publier' }).click();
    const form = page.locator('ion-modal.form-sheet');
    await form.getByRole('textbox', { name: "Objet de l'annonce" }).fill(objet);
    await form.getByRole('textbox', { name: 'Message complet' }).fill('Samedi à 9 h, salle B.');
    await form.getByRole('checkbox', { name: 'Email' }).click();
    await form.getByRole('button', { name: "Publier l'annonce" }).click();
    await expect(page.getByText('Annonce publiée !')).toBeVisible();
    // The value is undefined until the message arrives, and trim removes the line ending that mail
    // adds.
    await expect
      .poll(() => smtp.mails.find((m) => m.to === member.email && m.subject === objet)?.text.trim(), {
        timeout: 15_000,
      })
      .toBe('Samedi à 9 h, salle B.');
  } finally {
    // Runs after a failure too, when the server may never have started. It stops before the mail
    // server it sends to.
    await server?.stop();
    await smtp.close();
  }
});
