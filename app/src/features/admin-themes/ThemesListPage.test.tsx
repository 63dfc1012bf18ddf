/*
 * Runs the themes screen in a real browser against mocked server answers, from loading and
 * searching to creating, editing, toggling and deleting. Each test installs its handlers first,
 * then renders the page, and acts through the visible controls or the buttons of a named card.
 * Results are read from the page, the message bar and the recorded form parts. Where a change
 * should reload the list, the mocked handlers share a mutable array, so the next GET answers with
 * the new state.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { recordPosts, worker } from '../../../test/msw';
import {
  messageBarLooks,
  messageBarTexts,
  renderWithProviders,
  userJson,
} from '../../../test/renderWithProviders';
import { ThemesListPage } from './ThemesListPage';

/**
 * The two themes cover both shapes of input. The first sends its colours as a list with one
 * unreadable code; the second sends them as text split at a semicolon and leaves out the
 * description and image.
 */
const THEMES = [
  {
    id: 1,
    name: 'Clair',
    description: 'Le thème du jour',
    statut: 1,
    image_url: null,
    palette: { id: 11, name: 'Lumière', colors: ['#1A5E63', 'zz'] },
  },
  { id: 2, name: 'Soirée', statut: 0, palette: { id: 12, name: 'Mode Sombre', colors: '#000000;#FFFFFF' } },
];

/**
 * Must run before the page is rendered, since the list is requested on loading.
 */
function serveThemes(themes: unknown[] = THEMES) {
  const calls = { gets: 0 };
  worker.use(
    http.get('/api/admin/themes', () => {
      calls.gets++;
      return HttpResponse.json({ themes });
    }),
  );
  return calls;
}

const renderPage = () =>
  renderWithProviders(<ThemesListPage />, {
    user: userJson({ roles: ['Chargé de Com'] }),
    path: '/admin/themes',
  });
type Screen = Awaited<ReturnType<typeof renderPage>>['screen'];

/**
 * Finds the card from its theme name, by climbing to the enclosing element. The exact match keeps
 * a name from matching inside a longer text.
 */
const card = (screen: Screen, name: string) =>
  screen.getByText(name, { exact: true }).element().closest('.theme-card') as HTMLElement;
/**
 * The class suffix picks the control inside that one card, because each card carries the same
 * three buttons.
 */
const button = (screen: Screen, name: string, which: 'toggle' | 'edit' | 'delete') =>
  card(screen, name).querySelector(`.theme-card-${which}`) as HTMLElement;
/**
 * Flattens a form to pairs and keeps repeated keys, which an object would merge. A file part would
 * become plain text here.
 */
const parts = (form: FormData) => [...form.entries()].map(([key, value]) => [key, String(value)]);

describe('ThemesListPage', () => {
  it('shows each theme with its status, description and palette squares in their colours', async () => {
    serveThemes();
    const { screen } = await renderPage();
    // Waits for the list to arrive; the direct element reads below don't retry.
    await expect.element(screen.getByText('Soirée')).toBeVisible();
    const clair = card(screen, 'Clair');
    expect(clair.textContent).toContain('ACTIF');
    expect(getComputedStyle(clair).borderColor).toBe('rgb(16, 185, 129)');
    expect(card(screen, 'Soirée').textContent).toContain('INACTIF');
    expect(card(screen, 'Soirée').textContent).toContain('Aucune description');
    expect(card(screen, 'Soirée').textContent).toContain('Palette : Mode Sombre');
    const colours = [...clair.querySelectorAll('[data-testid="theme-swatch"]')].map(
      (swatch) => getComputedStyle(swatch).backgroundColor,
    );
    // #1A5E63 is 26, 94, 99 in decimal. The unreadable "zz" gets the fallback #E0E0E0, which is
    // 224 three times.
    expect(colours).toEqual(['rgb(26, 94, 99)', 'rgb(224, 224, 224)']);
    // Each switch's tooltip tells what a tap does.
    expect(button(screen, 'Clair', 'toggle').title).toBe('Désactiver');
    expect(button(screen, 'Soirée', 'toggle').title).toBe('Activer');
  });

  // The capitals in "CLAI" show that case is ignored, and "sombre" occurs in the palette's name
  // but not in the theme's.
  it.each([
    ['a theme name', 'CLAI', ['Clair']],
    ['a palette name only', 'sombre', ['Soirée']],
  ])('finds %s', async (_, search, shown) => {
    serveThemes();
    const { screen } = await renderPage();
    await screen.getByPlaceholder('Rechercher un thème ou une palette...').fill(search);
    for (const name of ['Clair', 'Soirée']) {
      const expectation = expect.element(screen.getByText(name, { exact: true }));
      // A theme filtered out must leave the document, not merely be hidden.
      if (shown.includes(name)) await expectation.toBeVisible();
      else await expectation.not.toBeInTheDocument();
    }
  });

  // The server's message wins when there is one, and a fixed text replaces it when the body is
  // null. A 204 is a success status but carries no list, so it still counts as a failed load.
  it.each([
    [
      'the server message',
      () => HttpResponse.json({ message: 'Accès refusé' }, { status: 403 }),
      'Exception: Accès refusé',
    ],
    [
      'no message',
      () => HttpResponse.json(null, { status: 500 }),
      'Exception: Erreur lors du chargement des thèmes.',
    ],
    [
      'another success status',
      () => new HttpResponse(null, { status: 204 }),
      'Exception: Format de réponse invalide.',
    ],
  ])('shows a failed load with %s', async (_, answer, text) => {
    worker.use(http.get('/api/admin/themes', answer));
    const { screen } = await renderPage();
    await expect.element(screen.getByText(text, { exact: true })).toBeVisible();
  });

  it('activates a theme and reloads; a refusal shows its reason in a red bar', async () => {
    // Copies the themes, so that the toggle handler can replace entries without touching the
    // shared fixtures.
    const themes = THEMES.map((theme) => ({ ...theme }));
    // The handler reads this at each request, so setting it later makes the second tap fail within
    // the same rendered page.
    let refuse = false;
    worker.use(
      http.get('/api/admin/themes', () => HttpResponse.json({ themes })),
      http.patch('/api/admin/themes/2/toggle', () => {
        if (refuse) return HttpResponse.json({ message: 'Thème introuvable.' }, { status: 404 });
        // The mocked server switches the first theme off while switching the second on.
        themes[0] = { ...(themes[0] as object), statut: 0 } as (typeof themes)[0];
        themes[1] = { ...(themes[1] as object), statut: 1 } as (typeof themes)[1];
        return HttpResponse.json({});
      }),
    );
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Soirée')).toBeVisible();
    button(screen, 'Soirée', 'toggle').click();
    await expect.poll(() => card(screen, 'Soirée').textContent).toContain('ACTIF');
    // Clair was never tapped, so its new status can come only from the reloaded list.
    await expect.poll(() => card(screen, 'Clair').textContent).toContain('INACTIF');
    refuse = true;
    button(screen, 'Soirée', 'toggle').click();
    await expect.poll(messageBarTexts).toEqual(['Thème introuvable.']);
    // The colour tells this refusal apart from an ordinary message.
    expect(messageBarLooks()[0]?.background).toBe('#ff5252');
  });

  it('stops each text at the length the server keeps', async () => {
    serveThemes();
    const { screen } = await renderPage();
    await screen.getByRole('button', { name: 'Nouveau' }).click();
    await expect.element(screen.getByText('Nouveau thème')).toBeVisible();
    // Reads the limit on the native inputs, where the browser enforces it.
    const limits = ['Nom du thème', 'Description', 'Nom de la palette'].map(
      (name) => (screen.getByRole('textbox', { name }).element() as HTMLInputElement).maxLength,
    );
    expect(limits).toEqual([100, 500, 100]);
    const name = screen.getByRole('textbox', { name: 'Nom du thème' });
    // Types key by key, because the browser applies the maximum length to user input: of 105
    // characters, 100 remain.
    await userEvent.type(name, 'x'.repeat(105));
    await expect.element(name).toHaveValue('x'.repeat(100));
  });

  it('creates a theme: one "colors" part per code, closes with the bar', async () => {
    serveThemes();
    // Records the parsed form of each POST, so the test can check both how many were sent and what
    // they held.
    const forms = recordPosts(
      '/api/admin/themes',
      () => HttpResponse.json({}, { status: 201 }),
      (request) => request.formData(),
    );
    const { screen } = await renderPage();
    await screen.getByRole('button', { name: 'Nouveau' }).click();
    await expect.element(screen.getByText('Nouveau thème')).toBeVisible();
    await screen.getByRole('button', { name: 'Enregistrer le thème' }).click();
    // Submitting the empty form marks the theme name, the palette name and the colours. The
    // description is optional and gets no mark.
    await expect.poll(() => screen.getByText('Requis').elements().length).toBe(3);
    await screen.getByRole('textbox', { name: 'Nom du thème' }).fill('Savane');
    await screen.getByRole('textbox', { name: 'Nom de la palette' }).fill('Ocre');
    await screen.getByRole('textbox', { name: 'Couleurs (HEX)' }).fill('#F37021, #000000 ,#FFFFFF');
    await screen.getByRole('button', { name: 'Enregistrer le thème' }).click();
    // The count stands at one after two submissions, so the refused first attempt sent nothing.
    await expect.poll(() => forms.length).toBe(1);
    // The comparison covers order as well. The spaces around the second code are gone, the empty
    // description is still sent, and there is no image part because none was picked.
    expect(parts(forms[0] as FormData)).toEqual([
      ['name', 'Savane'],
      ['description', ''],
      ['color_palette_name', 'Ocre'],
      ['colors', '#F37021'],
      ['colors', '#000000'],
      ['colors', '#FFFFFF'],
    ]);
    await expect.poll(messageBarTexts).toEqual(['Thème créé !']);
  });

  it('sends nothing when the colours hold no code, and keeps what was typed', async () => {
    serveThemes();
    const forms = recordPosts(
      '/api/admin/themes',
      () => HttpResponse.json({}),
      (request) => request.formData(),
    );
    const { screen } = await renderPage();
    await screen.getByRole('button', { name: 'Nouveau' }).click();
    await screen.getByRole('textbox', { name: 'Nom du thème' }).fill('Savane');
    await screen.getByRole('textbox', { name: 'Nom de la palette' }).fill('Ocre');
    // Commas and spaces satisfy the required rule, so the submission gets as far as the check for
    // at least one code.
    await screen.getByRole('textbox', { name: 'Couleurs (HEX)' }).fill(' , ,');
    await screen.getByRole('button', { name: 'Enregistrer le thème' }).click();
    await expect.poll(messageBarTexts).toEqual(['Veuillez fournir au moins une couleur HEX.']);
    // Checked after the message has appeared, when the submission has already been turned back.
    expect(forms).toHaveLength(0);
    await expect.element(screen.getByRole('textbox', { name: 'Nom du thème' })).toHaveValue('Savane');
  });

  it("edits from the pencil, starting from the palette; a refusal keeps the sheet and shows in the screen's red bar", async () => {
    serveThemes();
    const forms = recordPosts(
      '/api/admin/themes/2',
      () =>
        HttpResponse.json(
          { message: 'Couleur invalide : code hexadécimal attendu (#RGB ou #RRGGBB).' },
          { status: 422 },
        ),
      (request) => request.formData(),
    );
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Soirée')).toBeVisible();
    button(screen, 'Soirée', 'edit').click();
    await expect.element(screen.getByText('Modifier le thème')).toBeVisible();
    const colours = screen.getByRole('textbox', { name: 'Couleurs (HEX)' });
    // The fixture holds "#000000;#FFFFFF"; the field shows the parsed list joined again with a
    // comma and a space.
    await expect.element(colours).toHaveValue('#000000, #FFFFFF');
    // The form doesn't check that codes are hexadecimal, so #XYZ travels to the server, which
    // refuses it.
    await colours.fill('#000000, #XYZ');
    await screen.getByRole('button', { name: 'Enregistrer le thème' }).click();
    await expect
      .poll(messageBarTexts)
      .toEqual(['Couleur invalide : code hexadécimal attendu (#RGB ou #RRGGBB).']);
    expect(messageBarLooks()[0]?.background).toBe('#ff5252');
    // The refusal belongs in the message bar alone, without a dialog on top.
    expect(document.querySelector('ion-alert')).toBeNull();
    // The update is sent as a POST whose `_method` part names the intended PUT.
    expect(parts(forms[0] as FormData)).toContainEqual(['_method', 'PUT']);
    await expect.element(screen.getByText('Modifier le thème')).toBeVisible();
    // The refused text is still there to correct, not reset to the theme's saved palette.
    await expect.element(colours).toHaveValue('#000000, #XYZ');
  });

  it('asks before deleting; "Annuler" keeps it, "Supprimer" removes it', async () => {
    // A shallow copy is enough, since the delete handler removes an entry without changing any
    // theme.
    const themes = [...THEMES];
    let deletes = 0;
    worker.use(
      http.get('/api/admin/themes', () => HttpResponse.json({ themes })),
      http.delete('/api/admin/themes/2', () => {
        deletes++;
        // Index 1 is Soirée, so the next GET answers with Clair alone.
        themes.splice(1, 1);
        return HttpResponse.json({});
      }),
    );
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Soirée')).toBeVisible();
    button(screen, 'Soirée', 'delete').click();
    await expect.element(screen.getByText('Voulez-vous vraiment supprimer ce thème ?')).toBeVisible();
    await screen.getByRole('button', { name: 'Annuler' }).click();
    // The first dialog must be gone before the card is pressed again.
    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    // Cancelling sent no request. The wait for the dialog to close comes first, so the count is
    // read after the answer was handled.
    expect(deletes).toBe(0);
    button(screen, 'Soirée', 'delete').click();
    await expect.element(screen.getByText('Voulez-vous vraiment supprimer ce thème ?')).toBeVisible();
    // Looks the button up inside the dialog, which keeps it apart from the delete buttons on the
    // cards.
    (document.querySelector('ion-alert .confirm-danger') as HTMLElement).click();
    // The handler has already dropped the theme, so its card disappears once the list is fetched
    // again.
    await expect.element(screen.getByText('Soirée', { exact: true })).not.toBeInTheDocument();
  });

  it('opens the details with every colour code in capitals', async () => {
    serveThemes();
    const { screen } = await renderPage();
    // The card shows the palette name behind a "Palette : " label, hence the loose match. Tapping
    // there opens the details.
    await screen.getByText('Lumière', { exact: false }).click();
    // Later lookups stay inside the sheet, away from the cards behind it.
    const sheet = screen.getByLabelText('Détail du thème');
    await expect.element(sheet.getByText('#1A5E63')).toBeVisible();
    // An unreadable code is still listed as text, in capitals like the others.
    await expect.element(sheet.getByText('ZZ')).toBeVisible();
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await expect.element(sheet).not.toBeInTheDocument();
  });
});
