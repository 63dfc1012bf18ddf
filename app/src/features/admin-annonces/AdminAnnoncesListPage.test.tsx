/*
 * Drives the announcements page in a browser while msw answers its HTTP calls, then checks both
 * what the screen shows and what the page sent. Handlers are registered before the page renders,
 * because it asks for its list at once. Most scenarios start from the same two records, one in the
 * current year and one from 2021, so the default year filter hides the second. Scenarios that
 * switch or delete a record work on a local copy, which lets a later reload return the changed
 * list without touching the shared fixture.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { recordPosts, worker } from '../../../test/msw';
import { messageBarTexts, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { swipeToConfirm } from '../../../test/swipe';
import { SearchableList, YearFilter } from '../../core/ui';
import { AdminAnnoncesListPage } from './AdminAnnoncesListPage';

const SECRETAIRE = userJson({ roles: ['Secrétaire'] });
/**
 * Computed at run time so that the first record always falls in the year the page selects by
 * default.
 */
const YEAR = String(new Date().getFullYear());

/**
 * The first record uses the older "email" code, which the edit scenario relies on. The second
 * leaves out most keys, so the reader must fill in its defaults, such as "Tout le monde" for the
 * group and an empty channel list.
 */
const ANNONCES = [
  {
    id: 1,
    objet: 'Assemblée générale',
    message: 'Rendez-vous à la salle B',
    groupe_destinataire: 'Membre',
    mode_notification: ['email', 'sms'],
    affiche: true,
    date_debut_diffusion: `${YEAR}-03-01`,
    date_fin_diffusion: `${YEAR}-03-08`,
    image_url: null,
    nom_fichier: null,
    date_debut_diffusion_formatte: `01/03/${YEAR}`,
  },
  { id: 2, objet: 'Ancienne note', message: 'Archives', date_debut_diffusion_formatte: '05/06/2021' },
];

/**
 * Serves the list and, for any id, an empty send report, so opening a preview has an answer too. A
 * test that needs another report adds its own handler afterwards, since msw tries the latest
 * handlers first.
 */
function serveAnnonces(annonces: unknown[] = ANNONCES) {
  // An object rather than a plain number, so the caller sees the increments made after this
  // function has returned.
  const calls = { gets: 0 };
  worker.use(
    http.get('/api/admin/annonces/:id/diffusion', () =>
      HttpResponse.json({ diffusion: [], en_preparation: 0 }),
    ),
    http.get('/api/admin/annonces', () => {
      calls.gets++;
      return HttpResponse.json({ annonces });
    }),
  );
  return calls;
}

const renderPage = () =>
  renderWithProviders(<AdminAnnoncesListPage />, { user: SECRETAIRE, path: '/admin/annonces' });
type Screen = Awaited<ReturnType<typeof renderPage>>['screen'];

/**
 * The match is exact because a text lookup otherwise accepts substrings. It climbs from the title
 * to the card around it, so the title must already be on screen when this is called.
 */
const card = (screen: Screen, objet: string) =>
  screen.getByText(objet, { exact: true }).element().closest('.annonce-card') as HTMLElement;

/** Opens the year filter, checks what it offers and picks `year`. */
async function chooseYear(offered: string[], year: string) {
  // Ionic shows the choices in a popover outside the select, which is why the options are looked
  // up in the whole document.
  (document.querySelector('ion-select.year-filter') as HTMLElement).click();
  // The popover fills asynchronously; reading the radios before the expected number is there could
  // give a partial list.
  await expect.poll(() => document.querySelectorAll('ion-popover ion-radio').length).toBe(offered.length);
  const options = [...document.querySelectorAll('ion-popover ion-radio')] as HTMLElement[];
  expect(options.map((option) => option.textContent?.trim())).toEqual(offered);
  // The position in `offered` is valid for `options` because the line above has just proved that
  // both have the same order.
  options[offered.indexOf(year)]?.click();
}

/** The text parts of a multipart body, in order. */
const parts = (form: FormData) => [...form.entries()].map(([name, value]) => [name, String(value)]);

describe('AdminAnnoncesListPage', () => {
  it('starts on the current year, and "Toutes" shows the older ones', async () => {
    serveAnnonces();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Assemblée générale')).toBeVisible();
    expect(card(screen, 'Assemblée générale').textContent).toContain(`01/03/${YEAR}`);
    // This absence means something only after the first card is visible, since before the load
    // neither record is on screen.
    await expect.element(screen.getByText('Ancienne note')).not.toBeInTheDocument();
    // The years come from characters 6 to 10 of the formatted dates: "05/06/2021" gives "2021".
    // The current year is added and the newest comes first, after "Toutes".
    await chooseYear(['Toutes', YEAR, '2021'], 'Toutes');
    await expect.element(screen.getByText('Ancienne note')).toBeVisible();
  });

  // The wording depends on the search as well as the year: an empty search under a given year
  // names that year, while any typed search gets the general sentence.
  it.each([
    ['the current year', [], null, `Aucune annonce publiée en ${YEAR}.`],
    ['a search', ANNONCES, 'zzz', 'Aucune annonce trouvée.'],
  ])('says when nothing passes under %s', async (_, annonces, search, text) => {
    serveAnnonces(annonces);
    const { screen } = await renderPage();
    if (search) await screen.getByPlaceholder('Rechercher un objet, un message...').fill(search);
    await expect.element(screen.getByText(text)).toBeVisible();
  });

  // "SALLE" occurs only in the message, as "salle", so this covers both the search beyond the
  // title and the lower-casing of the typed text.
  it('finds an announcement by its message', async () => {
    serveAnnonces();
    const { screen } = await renderPage();
    await screen.getByPlaceholder('Rechercher un objet, un message...').fill('SALLE');
    await expect.element(screen.getByText('Assemblée générale')).toBeVisible();
  });

  // The body's `message` is shown when there is one; an empty body falls back to "Erreur serveur".
  it.each([
    ['the server message', { message: 'Accès refusé' }, 'Erreur : Exception: Accès refusé'],
    ['no message', {}, 'Erreur : Exception: Erreur serveur'],
  ])('shows a failed load with %s', async (_, body, text) => {
    worker.use(http.get('/api/admin/annonces', () => HttpResponse.json(body, { status: 500 })));
    const { screen } = await renderPage();
    await expect.element(screen.getByText(text)).toBeVisible();
  });

  it('shows a malformed answer as an error, not a crash', async () => {
    // A bare string stands where the reader expects a list of channels, so parsing fails although
    // the HTTP answer is a success.
    serveAnnonces([{ id: 1, mode_notification: 'mail' }]);
    const { screen } = await renderPage();
    await expect.element(screen.getByText(/^Erreur : /)).toBeVisible();
  });

  it('publishes: checks the required fields, sends the indexed channels, closes with the bar and reloads', async () => {
    const calls = serveAnnonces();
    const forms = recordPosts(
      '/api/admin/annonces',
      () => HttpResponse.json({}, { status: 201 }),
      (request) => request.formData(),
    );
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Assemblée générale')).toBeVisible();
    // Button names match by substring, so "Publier" is unambiguous only while the form, with its
    // own "Publier l'annonce", is still closed.
    await screen.getByRole('button', { name: 'Publier' }).click();
    await expect.element(screen.getByText('Nouvelle Annonce')).toBeVisible();
    await screen.getByRole('button', { name: "Publier l'annonce" }).click();
    // The two empty required fields are the title and the message; nothing may be posted until
    // both are filled.
    await expect.poll(() => screen.getByText('Requis').elements().length).toBe(2);
    // The surrounding spaces are deliberate: the body checked below must hold "Collecte" without
    // them.
    await screen.getByRole('textbox', { name: "Objet de l'annonce" }).fill('  Collecte  ');
    await screen.getByRole('textbox', { name: 'Message complet' }).fill('Samedi');
    await screen.getByRole('checkbox', { name: 'Email' }).click();
    await screen.getByRole('checkbox', { name: 'SMS' }).click();
    await screen.getByRole('button', { name: "Publier l'annonce" }).click();
    await expect.poll(() => forms.length).toBe(1);
    const sent = parts(forms[0] as FormData);
    expect(sent.slice(0, 3)).toEqual([
      ['objet', 'Collecte'],
      ['message', 'Samedi'],
      ['groupe_destinataire', 'Tout le monde'],
    ]);
    // Parts 3 and 4 are the start and end dates. Only their distance is checked, 7 days of
    // 86,400,000 ms, so the test does not depend on the day it runs.
    const [start, end] = [sent[3]?.[1] ?? '', sent[4]?.[1] ?? ''];
    expect((Date.parse(end) - Date.parse(start)) / 86_400_000).toBe(7);
    // Each channel is its own part with an index, e-mail first, as channelCodes orders them.
    // Comparing the whole remainder also proves that no other part follows.
    expect(sent.slice(5)).toEqual([
      ['mode_notification[0]', 'mail'],
      ['mode_notification[1]', 'sms'],
    ]);
    await expect.poll(messageBarTexts).toEqual(['Annonce publiée !']);
    // One request for the first load and one for the reload after publishing.
    await expect.poll(() => calls.gets).toBe(2);
  });

  it('edits from the pencil: an "email" channel is ticked and saved as "mail", no file part', async () => {
    serveAnnonces();
    const forms = recordPosts(
      '/api/admin/annonces/1',
      () => HttpResponse.json({}),
      (request) => request.formData(),
    );
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Assemblée générale')).toBeVisible();
    (card(screen, 'Assemblée générale').querySelector('.annonce-card-edit') as HTMLElement).click();
    await expect.element(screen.getByText("Modifier l'annonce")).toBeVisible();
    // The record has no image, so the form must not offer to replace one.
    await expect.element(screen.getByText("Remplacer l'image actuelle")).not.toBeInTheDocument();
    await expect.element(screen.getByRole('checkbox', { name: 'Email' })).toBeChecked();
    // The record holds both channels, so this click unticks SMS and leaves e-mail alone.
    await screen.getByRole('checkbox', { name: 'SMS' }).click();
    await screen.getByRole('button', { name: "Publier l'annonce" }).click();
    await expect.poll(() => forms.length).toBe(1);
    // The full list is compared, so an unexpected file part would fail here. The edit travels as a
    // POST whose last part, `_method`, says PUT.
    expect(parts(forms[0] as FormData)).toEqual([
      ['objet', 'Assemblée générale'],
      ['message', 'Rendez-vous à la salle B'],
      ['groupe_destinataire', 'Membre'],
      ['date_debut_diffusion', `${YEAR}-03-01`],
      ['date_fin_diffusion', `${YEAR}-03-08`],
      ['mode_notification[0]', 'mail'],
      ['_method', 'PUT'],
    ]);
  });

  // A refusal must not cost the officer the typed text: the reason appears in a dialog, and once
  // that is dismissed the form still holds its values.
  it('keeps the sheet open with what was typed when the server refuses, and says why', async () => {
    serveAnnonces();
    recordPosts(
      '/api/admin/annonces',
      () =>
        HttpResponse.json(
          { message: 'La date de fin doit être le jour de début ou après.' },
          { status: 422 },
        ),
      (request) => request.formData(),
    );
    const { screen } = await renderPage();
    await screen.getByRole('button', { name: 'Publier' }).click();
    await screen.getByRole('textbox', { name: "Objet de l'annonce" }).fill('Collecte');
    await screen.getByRole('textbox', { name: 'Message complet' }).fill('Samedi');
    await screen.getByRole('button', { name: "Publier l'annonce" }).click();
    await expect
      .element(screen.getByText('La date de fin doit être le jour de début ou après.'))
      .toBeVisible();
    await screen.getByRole('button', { name: 'Compris' }).click();
    await expect.element(screen.getByRole('textbox', { name: "Objet de l'annonce" })).toHaveValue('Collecte');
  });

  it('opens the preview with its status, channels and period', async () => {
    serveAnnonces();
    const { screen } = await renderPage();
    await screen.getByText('Assemblée générale').click();
    // Lookups are scoped to the sheet because the card behind it carries the same title.
    const sheet = screen.getByLabelText("Aperçu de l'annonce");
    await expect.element(sheet.getByText('EN LIGNE')).toBeVisible();
    expect(getComputedStyle(sheet.getByText('EN LIGNE').element()).color).toBe('rgb(16, 185, 129)');
    await expect.element(sheet.getByText('Aucun visuel associé')).toBeVisible();
    await expect.element(sheet.getByText('Email')).toBeVisible();
    await expect.element(sheet.getByText('SMS')).toBeVisible();
    await expect.element(sheet.getByText(`Du 1 Mars ${YEAR} au 8 Mars ${YEAR}`)).toBeVisible();
    await sheet.getByRole('button', { name: "Fermer l'aperçu" }).click();
    await expect.element(sheet).not.toBeInTheDocument();
  });

  // Each case gives a send report and the table rows expected from it; an empty row list stands
  // for the sentence shown in place of a table.
  it.each([
    [
      'per channel, what went, waits and failed',
      {
        diffusion: [
          { canal: 'email', envoyes: 118, en_attente: 2, echoues: 1 },
          { canal: 'webpush', envoyes: 40, en_attente: 0, echoues: 3 },
        ],
        en_preparation: 0,
      },
      [
        ['Email', '118', '2', '1'],
        ['Push (navigateur)', '40', '0', '3'],
      ],
    ],
    ['nothing sent yet', { diffusion: [], en_preparation: 0 }, []],
  ])('shows the sends in the preview: %s', async (_case, answer, rows) => {
    serveAnnonces();
    // Added after serveAnnonces, so it answers for id 1 ahead of the general `:id` handler.
    worker.use(http.get('/api/admin/annonces/1/diffusion', () => HttpResponse.json(answer)));
    const { screen } = await renderPage();
    await screen.getByText('Assemblée générale').click();
    const sheet = screen.getByLabelText("Aperçu de l'annonce");
    if (rows.length === 0) {
      await expect.element(sheet.getByText('Aucun message envoyé pour cette annonce.')).toBeVisible();
      return;
    }
    await expect.element(sheet.getByRole('table')).toBeVisible();
    // Takes all children of a row, not just its `td` cells, because the channel name is a `th`.
    const cells = [...sheet.getByRole('table').element().querySelectorAll('tbody tr')].map((tr) =>
      [...tr.children].map((c) => c.textContent),
    );
    expect(cells).toEqual(rows);
    // In the push row 3 sends failed and 40 went out; the colours must differ, whatever the exact
    // shades are.
    expect(getComputedStyle(sheet.getByText('3').element()).color).not.toBe(
      getComputedStyle(sheet.getByText('40').element()).color,
    );
  });

  it('keeps the preview open with the reason when the sends cannot be read', async () => {
    serveAnnonces();
    // Text in place of the list of channels makes only the send report fail. The rest of the
    // preview is drawn from the announcement already loaded, so it must stay readable.
    worker.use(http.get('/api/admin/annonces/1/diffusion', () => HttpResponse.json({ diffusion: 'rien' })));
    const { screen } = await renderPage();
    await screen.getByText('Assemblée générale').click();
    const sheet = screen.getByLabelText("Aperçu de l'annonce");
    await expect.element(sheet.getByText(/^Erreur : /)).toBeVisible();
    await expect.element(sheet.getByText('Assemblée générale')).toBeVisible();
  });

  it('switches an announcement off, and a refused switch springs back with the reason', async () => {
    // Each record is copied as well as the array, because the switch handler writes to `affiche`
    // and would otherwise change the shared fixture.
    const annonces = ANNONCES.map((a) => ({ ...a }));
    // Read by the handler at each request, so changing it midway alters the answer to the next
    // switch only.
    let refuse = false;
    worker.use(
      http.get('/api/admin/annonces', () => HttpResponse.json({ annonces })),
      http.put('/api/admin/annonces/1/toggle', () => {
        if (refuse) return HttpResponse.json({ message: 'Annonce introuvable.' }, { status: 404 });
        (annonces[0] as { affiche: boolean }).affiche = false;
        return HttpResponse.json({});
      }),
    );
    const { screen } = await renderPage();
    const toggle = screen.getByRole('switch', { name: 'En ligne' });
    await expect.element(toggle).toBeChecked();
    await toggle.click();
    await expect.element(toggle).not.toBeChecked();
    // Refuse only the next switch: the first must have reached the server, and the list reloaded after it.
    await expect.poll(() => annonces[0]?.affiche).toBe(false);
    // The pause gives the reload time to reach the card. A refused switch returns to the `affiche`
    // the card holds, so that must already be false for the last check to pass.
    await new Promise((resolve) => setTimeout(resolve, 300));
    refuse = true;
    await toggle.click();
    await expect.element(screen.getByText('Annonce introuvable.')).toBeVisible();
    await screen.getByRole('button', { name: 'Compris' }).click();
    await expect.element(toggle).not.toBeChecked();
  });
});

describe('AdminAnnoncesListPage deleting', () => {
  async function swipeDelete(screen: Screen) {
    // `card` reads the page immediately and does not wait, so the list has to be loaded first.
    await expect.element(screen.getByText('Assemblée générale')).toBeVisible();
    await swipeToConfirm(card(screen, 'Assemblée générale'), "Supprimer l'annonce ?");
  }

  it('asks first; "Annuler" keeps it', async () => {
    serveAnnonces();
    let deletes = 0;
    worker.use(http.delete('/api/admin/annonces/:id', () => void deletes++));
    const { screen } = await renderPage();
    await swipeDelete(screen);
    await expect
      .element(screen.getByText("Cette action effacera définitivement le message et l'image associée."))
      .toBeVisible();
    await screen.getByRole('button', { name: 'Annuler' }).click();
    await expect.element(screen.getByText('Assemblée générale')).toBeVisible();
    // Counts the requests themselves, because a card still on screen would not prove that nothing
    // was sent.
    expect(deletes).toBe(0);
  });

  it.each([
    ['removes it on success', 200, false],
    ['keeps it when refused', 403, true],
  ])('%s', async (_, status, kept) => {
    // Copying the array is enough here: the handler removes an entry but changes no record.
    const annonces = [...ANNONCES];
    worker.use(
      http.get('/api/admin/annonces', () => HttpResponse.json({ annonces })),
      http.delete('/api/admin/annonces/1', () => {
        if (status !== 200) return HttpResponse.json({ message: 'Action non autorisée.' }, { status });
        // The next list request answers without the record, so a reload after the deletion agrees
        // with the screen.
        annonces.splice(0, 1);
        return HttpResponse.json({});
      }),
    );
    const { screen } = await renderPage();
    await swipeDelete(screen);
    await screen.getByRole('button', { name: 'Supprimer' }).click();
    if (kept) {
      await expect.element(screen.getByText('Action non autorisée.')).toBeVisible();
      await screen.getByRole('button', { name: 'Compris' }).click();
      await expect.element(screen.getByText('Assemblée générale')).toBeVisible();
    } else {
      await expect.element(screen.getByText('Assemblée générale')).not.toBeInTheDocument();
    }
  });
});

describe('AdminAnnoncesListPage year dropdown', () => {
  const AMBER = 'rgb(245, 158, 11)';

  // Both screens are in the document at once, so a colour rule not limited to this page would
  // reach the second dropdown and fail the last check.
  it("is amber here and leaves another screen's year dropdown as it is", async () => {
    serveAnnonces();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Assemblée générale')).toBeVisible();
    expect(getComputedStyle(document.querySelector('ion-select.year-filter') as Element).color).toBe(AMBER);

    // Another dated list, rendered after this screen's stylesheet has loaded.
    const other = await renderWithProviders(
      <SearchableList
        items={['x']}
        matches={() => true}
        placeholder="Rechercher"
        noResult="Rien"
        filters={<YearFilter years={['2026']} value="2026" onChange={() => {}} />}
        itemKey={(item) => item}
        estimateSize={40}
        renderItem={(item) => <p>{item}</p>}
      />,
    );
    await expect.element(other.screen.getByText('x', { exact: true })).toBeVisible();
    // Both dropdowns share the `year-filter` class; the other one is recognised by having no
    // `.admin-annonces-page` ancestor.
    const theirs = [...document.querySelectorAll('ion-select.year-filter')].find(
      (select) => !select.closest('.admin-annonces-page'),
    ) as Element;
    expect(getComputedStyle(theirs).color).not.toBe(AMBER);
  });
});
