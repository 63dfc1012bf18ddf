/*
 * Exercises the reminders page, the per-member reminder buttons and the template editor in a
 * browser, with MSW answering in place of the server. Each test registers its handlers before
 * rendering, drives the screen through roles and labels, then checks both the visible text and the
 * bodies that were sent. The handlers record requests in arrays that the tests read afterwards.
 * WhatsApp tests also replace `window.open` with a spy that returns a plain object, so the
 * navigation can be observed without leaving the page.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { worker } from '../../../test/msw';
import { renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { AdminRappelsPage } from './AdminRappelsPage';
import { ReminderButtons } from './ReminderButtons';
import { TemplatesPage } from './TemplatesPage';

const TRESORIER = userJson({ roles: ['Trésorier'] });
/**
 * In the server's snake_case shape, with every step filled in, so a test can blank one field and
 * compare the rest unchanged.
 */
const SCHEDULE = {
  actif: true,
  jours_avant: 3,
  jours_apres: 2,
  repeter_tous: 7,
  repeter_max: 2,
  canaux: ['push', 'email'],
  heure: 9,
};
/**
 * One failed and one sent entry for the same member. The failed one has an error and no sending
 * date, the sent one the reverse, so both branches of a log row are rendered.
 */
const LOG = [
  {
    id: 2,
    membre: 'Awa Diallo',
    canal: 'sms',
    etat: 'failed',
    sujet: 'Rappel',
    automatique: false,
    cree_le: '2026-03-12T09:00:00Z',
    envoye_le: null,
    erreur: 'Service SMS : InvalidPhoneNumber (403)',
  },
  {
    id: 1,
    membre: 'Awa Diallo',
    canal: 'email',
    etat: 'sent',
    sujet: 'Rappel',
    automatique: true,
    cree_le: '2026-03-12T09:00:00Z',
    envoye_le: '2026-03-12T09:00:02Z',
    erreur: null,
  },
];

/**
 * Acts as a small server with memory: `held` is what the GET returns and what an accepted PUT
 * replaces, so a reread after saving sees the new schedule. The returned array is the live one the
 * PUT handler pushes to, so a test can read it after its clicks.
 */
function serve(schedule = SCHEDULE) {
  let held = schedule;
  const puts: unknown[] = [];
  // MSW puts handlers added at run time ahead of earlier ones, so a test can call `worker.use`
  // again after `serve()` to add its own routes.
  worker.use(
    http.get('/api/admin/rappels/reglages', () => HttpResponse.json({ reglages: held })),
    http.get('/api/admin/rappels/journal', () => HttpResponse.json({ rappels: LOG })),
    http.get('/api/admin/rappels/debiteurs', () =>
      HttpResponse.json({
        debiteurs: [
          { membre_id: 7, membre: 'Awa Diallo', montant_du: 7500, lignes: 2, depuis: '2026-01-31' },
        ],
      }),
    ),
    http.put('/api/admin/rappels/reglages', async ({ request }) => {
      const body = (await request.json()) as typeof held;
      puts.push(body);
      if (body.heure === 23) return HttpResponse.json({ message: 'Heure refusée.' }, { status: 422 });
      held = body;
      return HttpResponse.json({ message: 'ok', reglages: held });
    }),
  );
  return puts;
}

describe('AdminRappelsPage', () => {
  it('sums up the schedule and lists who got what, with the state and the reason of a failure', async () => {
    serve();
    const { screen } = await renderWithProviders(<AdminRappelsPage />, {
      user: TRESORIER,
      path: '/admin/rappels',
    });
    // Follows SCHEDULE through the parser and the sentence builder: 3, 2, 7 and 2 fill the steps,
    // hour 9 is padded to "09", and the code 'push' is shown as "Notification".
    await expect
      .element(
        screen.getByText(
          "3 jour(s) avant l'échéance, 2 jour(s) après, puis tous les 7 jour(s), 2 fois au plus — à 09 h, par Notification, Email.",
        ),
      )
      .toBeVisible();
    await expect.element(screen.getByText('ÉCHEC')).toBeVisible();
    await expect.element(screen.getByText('ENVOYÉ')).toBeVisible();
    await expect.element(screen.getByText('Service SMS : InvalidPhoneNumber (403)')).toBeVisible();
    // Compares the two computed colours instead of naming either: a new palette passes, but badges
    // that no longer differ by state fail.
    expect(getComputedStyle(screen.getByText('ÉCHEC').element()).color).not.toBe(
      getComputedStyle(screen.getByText('ENVOYÉ').element()).color,
    );
  });

  it('saves the schedule from its sheet, steps left empty sent as none, and shows the new summary', async () => {
    const puts = serve();
    const { screen } = await renderWithProviders(<AdminRappelsPage />, {
      user: TRESORIER,
      path: '/admin/rappels',
    });
    await screen.getByRole('button', { name: 'Modifier le calendrier' }).click();
    // Clearing the field is how a step is switched off; the request below must carry null for it,
    // not 0 or an empty text.
    await screen.getByRole('textbox', { name: "Jours avant l'échéance" }).fill('');
    // The channel boxes stand apart, so a tap lands on the one meant.
    const boxes = ['Notification', 'Email', 'SMS'].map((name) =>
      screen.getByRole('checkbox', { name }).element().getBoundingClientRect(),
    );
    // Checks the pairs Notification/Email and Email/SMS: the top of the lower box must be at least
    // 8 CSS pixels below the bottom of the upper one.
    for (const [above, below] of [boxes.slice(0, 2), boxes.slice(1, 3)] as DOMRect[][]) {
      expect((below as DOMRect).top - (above as DOMRect).bottom).toBeGreaterThanOrEqual(8);
    }
    await screen.getByRole('checkbox', { name: 'SMS' }).click();
    await screen.getByRole('button', { name: 'Enregistrer le calendrier' }).click();
    await expect.element(screen.getByText('Calendrier des rappels enregistré.')).toBeVisible();
    // Compares the whole list, so exactly one PUT was sent. SMS comes last in `canaux`, and the
    // untouched fields go back with the values they were read with.
    expect(puts).toEqual([{ ...SCHEDULE, jours_avant: null, canaux: ['push', 'email', 'sms'] }]);
    // With `jours_avant` null the sentence starts at the step after the due date. The page can
    // only show this if it took up the saved schedule.
    await expect
      .element(
        screen.getByText(
          '2 jour(s) après, puis tous les 7 jour(s), 2 fois au plus — à 09 h, par Notification, Email, SMS.',
        ),
      )
      .toBeVisible();
  });

  it('refuses a day count that is not a whole number, before sending, keeping what was typed', async () => {
    const puts = serve();
    const { screen } = await renderWithProviders(<AdminRappelsPage />, {
      user: TRESORIER,
      path: '/admin/rappels',
    });
    await screen.getByRole('button', { name: 'Modifier le calendrier' }).click();
    // A word typed into a day field must be stopped by the form itself, so the server handler is
    // never reached.
    await screen.getByRole('textbox', { name: "Jours après l'échéance" }).fill('deux');
    await screen.getByRole('button', { name: 'Enregistrer le calendrier' }).click();
    await expect.element(screen.getByText('Nombre de jours entier attendu')).toBeVisible();
    await expect.element(screen.getByRole('textbox', { name: "Jours après l'échéance" })).toHaveValue('deux');
    // Checked after the error message is visible, when the form has already dealt with the click;
    // checked earlier, an empty array would prove nothing.
    expect(puts).toEqual([]);
  });

  it('reminds everyone who owes after confirmation, and says when the server refuses', async () => {
    serve();
    // The handler reads this variable at each request, so reassigning it below turns the next
    // answer into a refusal without registering another handler.
    let answer = {
      status: 200,
      body: { message: 'Rappel envoyé à 4 membres.', messages: 8, membres: 4 } as object,
    };
    const posts: unknown[] = [];
    worker.use(
      http.post('/api/admin/rappels/tous', async ({ request }) => {
        posts.push(await request.json());
        return HttpResponse.json(answer.body, { status: answer.status });
      }),
    );
    const { screen } = await renderWithProviders(<AdminRappelsPage />, {
      user: TRESORIER,
      path: '/admin/rappels',
    });
    await screen.getByRole('button', { name: 'Relancer tous les membres qui doivent' }).click();
    await screen.getByRole('button', { name: 'Envoyer' }).click();
    await expect.element(screen.getByText('Rappels envoyés.')).toBeVisible();
    // One confirmed click gives one request, whose body is an empty JSON object: no member is
    // named.
    expect(posts).toEqual([{}]);
    // The second round expects the server's own sentence on screen, not a generic error text.
    answer = { status: 422, body: { message: 'Aucun message mis en file.' } };
    await screen.getByRole('button', { name: 'Relancer tous les membres qui doivent' }).click();
    await screen.getByRole('button', { name: 'Envoyer' }).click();
    await expect.element(screen.getByText('Aucun message mis en file.')).toBeVisible();
  });

  it('lists who owes, with the amount, and WhatsApp for each of them', async () => {
    serve();
    worker.use(
      http.get('/api/admin/rappels/membres/7/whatsapp', () =>
        HttpResponse.json({ url: 'https://wa.me/2250701020304?text=Bonjour', message: 'Bonjour' }),
      ),
    );
    // Stands for the window the component opens. Its `location.href` is a plain property, so
    // assigning a link to it only stores the text.
    const opened = { location: { href: '' }, opener: {}, close: vi.fn() };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    const { screen } = await renderWithProviders(<AdminRappelsPage />, {
      user: TRESORIER,
      path: '/admin/rappels',
    });
    // Searching inside this region keeps the lookups away from the log, where the same member's
    // name appears too.
    const owing = screen.getByRole('region', { name: 'Membres qui doivent' });
    // 7500 is shown with a space between thousands, and '2026-01-31' as a French date with the
    // month in words.
    await expect
      .element(owing.getByText('7 500 FCFA · 2 ligne(s) · depuis le 31 Janvier 2026'))
      .toBeVisible();
    // The date never breaks between the day and the month on a narrow phone.
    expect(getComputedStyle(owing.getByText('31 Janvier 2026', { exact: true }).element()).whiteSpace).toBe(
      'nowrap',
    );
    await owing.getByRole('button', { name: 'WhatsApp' }).click();
    // The link arrives by a request after the click, so the value is polled until it has been
    // assigned.
    await expect.poll(() => opened.location.href).toBe('https://wa.me/2250701020304?text=Bonjour');
    // Puts the real `window.open` back, so the spy does not carry over into the tests that follow.
    open.mockRestore();
  });
});

describe('ReminderButtons', () => {
  it('reminds one line after confirmation, and opens WhatsApp on the link the server built', async () => {
    const posts: string[] = [];
    worker.use(
      http.post('/api/admin/rappels/cotisations/:id', ({ params }) => {
        // MSW gives path parameters as text, which is why `cotisationId` 42 is expected below as
        // '42'.
        posts.push(String(params.id));
        return HttpResponse.json({ message: 'Rappel envoyé.', messages: 1, membres: 1 });
      }),
      http.get('/api/admin/rappels/membres/7/whatsapp', () =>
        HttpResponse.json({ url: 'https://wa.me/2250701020304?text=Bonjour', message: 'Bonjour' }),
      ),
    );
    const opened = { location: { href: '' }, opener: {} as unknown, close: vi.fn() };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    // Passing `cotisationId` makes "Relancer" post to the route of that single contribution, with
    // the member's name used in the confirmation.
    const { screen } = await renderWithProviders(
      <ReminderButtons memberId={7} cotisationId={42} memberName="Awa Diallo" />,
      { user: TRESORIER },
    );
    await screen.getByRole('button', { name: 'Relancer' }).click();
    await expect.element(screen.getByText('Envoyer maintenant un rappel à Awa Diallo ?')).toBeVisible();
    await screen.getByRole('button', { name: 'Envoyer' }).click();
    await expect.element(screen.getByText('Rappel envoyé.')).toBeVisible();
    expect(posts).toEqual(['42']);

    await screen.getByRole('button', { name: 'WhatsApp' }).click();
    await expect.poll(() => opened.location.href).toBe('https://wa.me/2250701020304?text=Bonjour');
    // The fake window starts with an object as its opener, so null here shows that the component
    // cut the link back to this page.
    expect(opened.opener).toBeNull();
    open.mockRestore();
  });

  // The window is opened even though the link is then refused with a 422. The component must close
  // it, leave its address untouched and show the server's reason, or the user would be left on a
  // blank window.
  it('closes the window it opened and says why when there is nothing to remind', async () => {
    worker.use(
      http.get('/api/admin/rappels/membres/7/whatsapp', () =>
        HttpResponse.json({ message: 'Ce membre ne doit rien : aucun rappel à envoyer.' }, { status: 422 }),
      ),
    );
    const opened = { location: { href: '' }, opener: {}, close: vi.fn() };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    const { screen } = await renderWithProviders(<ReminderButtons memberId={7} memberName="Awa Diallo" />, {
      user: TRESORIER,
    });
    await screen.getByRole('button', { name: 'WhatsApp' }).click();
    await expect.element(screen.getByText('Ce membre ne doit rien : aucun rappel à envoyer.')).toBeVisible();
    expect(opened.close).toHaveBeenCalled();
    expect(opened.location.href).toBe('');
    open.mockRestore();
  });
});

describe('TemplatesPage', () => {
  it('previews what a member would receive, and shows why a text is refused', async () => {
    // One template per known code. The code 'avant' is what puts the first one under the title
    // "Avant l'échéance" used to find its region below.
    const templates = [
      { code: 'avant', sujet: 'Avant le {echeance}', texte: 'Bonjour {nom}' },
      { code: 'retard', sujet: 'En retard', texte: 'Il reste {montant}' },
    ];
    worker.use(
      http.get('/api/admin/rappels/modeles', () =>
        HttpResponse.json({
          modeles: templates,
          champs: ['nom', 'montant', 'echeance', 'organisation', 'lien'],
        }),
      ),
      http.post('/api/admin/rappels/modeles/apercu', async ({ request }) => {
        // Imitates the server's rendering just far enough for the test: it fills {echeance} in the
        // subject and {nom} in the text.
        const body = (await request.json()) as { sujet: string; texte: string };
        // An unknown field refuses the whole preview, and the message names it.
        if (body.texte.includes('{prenom}')) {
          return HttpResponse.json({ message: 'Champ inconnu : {prenom}.' }, { status: 422 });
        }
        return HttpResponse.json({
          apercu: {
            sujet: body.sujet.replace('{echeance}', '31/03/2026'),
            texte: body.texte.replace('{nom}', 'Awa Diallo'),
          },
        });
      }),
    );
    const { screen } = await renderWithProviders(<TemplatesPage />, {
      user: userJson({ roles: ['Chargé de Com'] }),
      path: '/admin/modeles-rappel',
    });
    // The lookup starts from the region because each template has its own "Modifier" button.
    await screen
      .getByRole('region', { name: "Avant l'échéance" })
      .getByRole('button', { name: 'Modifier' })
      .click();
    await expect
      .element(screen.getByText('Champs possibles : {nom}, {montant}, {echeance}, {organisation}, {lien}'))
      .toBeVisible();
    await screen.getByRole('textbox', { name: 'Texte' }).fill('Bonjour {nom}, à bientôt');
    await screen.getByRole('button', { name: 'Aperçu' }).click();
    const preview = screen.getByRole('region', { name: 'Aperçu du rappel' });
    // The subject was not edited, so it comes from the loaded template, with {echeance} filled in.
    await expect.element(preview).toHaveTextContent('Avant le 31/03/2026');
    // The preview takes the text as typed, without saving first: 'Bonjour {nom}, à bientôt' comes
    // back with the name in place.
    await expect.element(preview).toHaveTextContent('Bonjour Awa Diallo, à bientôt');
    await screen.getByRole('textbox', { name: 'Texte' }).fill('Bonjour {prenom}');
    await screen.getByRole('button', { name: 'Aperçu' }).click();
    await expect.element(screen.getByText('Champ inconnu : {prenom}.')).toBeVisible();
  });
});
