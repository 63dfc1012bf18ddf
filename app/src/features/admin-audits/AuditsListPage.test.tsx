/*
 * Runs the audit log page in a real browser against a mocked server. serveAudits installs the
 * answer and must be called before the page is rendered; it returns the list of requested days,
 * which the tests compare with what the page should have fetched. The cases cover the first load,
 * the search, load errors, the choice of a day and the details sheet.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { hintRoom } from '../../../test/looks';
import { worker } from '../../../test/msw';
import { renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { localIsoDate } from '../../core/format';
import { AuditsListPage } from './AuditsListPage';

/**
 * The first entry is complete and has nested values. The second leaves out event, user and
 * address, and sends a list as its old values, so it exercises the defaults "unknown" and
 * "Système" and counts as having no values.
 */
const AUDITS = [
  {
    id: 1,
    event: 'updated',
    model: 'Theme',
    user: 'Awa Koné',
    ip: '10.0.0.7',
    old_values: { name: 'Clair', palette: { colors: ['#FFFFFF'] } },
    new_values: { name: 'Soir' },
    created_at: '20/12/2026 à 10:48',
  },
  { id: 2, model: 'Cotisation', old_values: [1], created_at: '20/12/2026 à 09:00' },
];

/** Serves the log and records the days asked for. */
function serveAudits(answer: () => Response = () => HttpResponse.json({ audits: AUDITS })) {
  // The handler keeps adding to this same array after it is returned, so a test sees later
  // requests in it too. A request without a date would be recorded as null.
  const days: (string | null)[] = [];
  worker.use(
    http.get('/api/admin/audits', ({ request }) => {
      days.push(new URL(request.url).searchParams.get('date'));
      return answer();
    }),
  );
  return days;
}

const renderPage = () =>
  renderWithProviders(<AuditsListPage />, {
    user: userJson({ roles: ['Secrétaire'] }),
    path: '/admin/audits',
  });

describe('AuditsListPage', () => {
  it("asks for today's entries and shows each with its label, author and time as received", async () => {
    const days = serveAudits();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Theme - Modification')).toBeVisible();
    // Comparing the whole list also proves that the first load makes a single request.
    expect(days).toEqual([localIsoDate()]);
    await expect.element(screen.getByText('Par Awa Koné')).toBeVisible();
    await expect.element(screen.getByText('Le 20/12/2026 à 10:48')).toBeVisible();
    // An entry without event or author.
    await expect.element(screen.getByText('Cotisation - unknown')).toBeVisible();
    await expect.element(screen.getByText('Par Système')).toBeVisible();
    // Badges come in row order: the "updated" entry is amber, and the one without an event falls
    // to slate, drawn as grey.
    const [amber, grey] = document.querySelectorAll('[data-testid="audit-badge"]');
    expect(getComputedStyle(amber as Element).color).toBe('rgb(255, 152, 0)');
    expect(getComputedStyle(grey as Element).color).toBe('rgb(128, 128, 128)');
  });

  it('shows the search hint whole beside the day box at 390 wide', async () => {
    serveAudits();
    await page.viewport(390, 844);
    try {
      await renderPage();
      // A plain DOM query doesn't wait as a locator assertion does, so the input is polled for
      // before it is measured.
      await expect.poll(() => document.querySelector('.audit-search input')).not.toBeNull();
      const { needed, room } = hintRoom(document.querySelector('.audit-search') as Element);
      expect(needed).toBeLessThanOrEqual(room);
    } finally {
      // The viewport outlives the test, so it is set back even when an assertion fails; otherwise
      // the next tests would run at 390 wide.
      await page.viewport(414, 896);
    }
  });

  // "UPDATED" finds its row whatever the case, while "modification" finds none because the French
  // label is not searched.
  it.each([
    ['coti', ['Cotisation - unknown']],
    ['UPDATED', ['Theme - Modification']],
    ['modification', []],
  ])('filters on "%s"', async (search, shown) => {
    serveAudits();
    const { screen } = await renderPage();
    // Typing starts once the rows are there. Otherwise a row could be missing because it had not
    // loaded, not because it was filtered out.
    await expect.element(screen.getByText('Theme - Modification')).toBeVisible();
    const field = screen.getByPlaceholder('Rechercher (ex: User, Cotisation...)');
    await field.fill(search);
    // The field keeps what was typed, capitals too.
    await expect.element(field).toHaveValue(search);
    for (const title of ['Theme - Modification', 'Cotisation - unknown']) {
      const expectation = expect.element(screen.getByText(title));
      if (shown.includes(title)) await expectation.toBeVisible();
      else await expectation.not.toBeInTheDocument();
    }
    if (shown.length === 0)
      await expect.element(screen.getByText('Aucune activité trouvée pour cette date.')).toBeVisible();
  });

  // An answer without the list and one without a body both read as a wrong format, not as an empty
  // day. The refusal shows the server's own message, and the 500, having none, shows the fallback.
  it.each([
    [
      'no "audits"',
      () => HttpResponse.json({}),
      'Erreur de chargement: Exception: Format de réponse invalide.',
    ],
    [
      'a 204 answer',
      () => new HttpResponse(null, { status: 204 }),
      'Erreur de chargement: Exception: Format de réponse invalide.',
    ],
    [
      'a refusal',
      () => HttpResponse.json({ message: 'Accès refusé' }, { status: 403 }),
      'Erreur de chargement: Exception: Accès refusé',
    ],
    [
      'no message',
      () => HttpResponse.json(null, { status: 500 }),
      'Erreur de chargement: Exception: Erreur serveur.',
    ],
  ])('shows %s as a load error', async (_, answer, text) => {
    serveAudits(answer);
    const { screen } = await renderPage();
    await expect.element(screen.getByText(text)).toBeVisible();
  });

  it("fetches another day picked in the app's French calendar, from 1 January 2020 to today, on screen", async () => {
    const days = serveAudits(() => HttpResponse.json({ audits: [] }));
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Aucune activité trouvée pour cette date.')).toBeVisible();
    await screen.getByRole('button', { name: 'Jour' }).click();
    // The calendar is looked up in the document again on each poll, since it appears only after
    // the tap.
    const calendar = () =>
      document.querySelector('ion-modal.date-field-picker ion-datetime') as HTMLIonDatetimeElement | null;
    await expect.poll(calendar).not.toBeNull();
    const picker = calendar() as HTMLIonDatetimeElement;
    expect([picker.locale, picker.firstDayOfWeek, picker.min, picker.max]).toEqual([
      'fr-FR',
      1,
      '2020-01-01',
      localIsoDate(),
    ]);
    const today = localIsoDate();
    const [year, month] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))];
    // The day buttons live in the shadow root of ion-datetime, out of reach of a document query.
    // The 1st of the current month is used because it is never later than today, so the maximum
    // can't disable it.
    const first = () =>
      picker.shadowRoot?.querySelector(
        `button[data-year="${year}"][data-month="${month}"][data-day="1"]`,
      ) as HTMLElement | null;
    await expect.poll(first).not.toBeNull();
    // The calendar must fit between the left and right edges of the window.
    const box = picker.getBoundingClientRect();
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(window.innerWidth);
    first()?.click();
    // Keeps "yyyy-MM-" and adds the day: "2026-12-20" gives "2026-12-01".
    const chosen = `${today.slice(0, 8)}01`;
    await expect.element(screen.getByText(`01/${today.slice(5, 7)}/${year}`)).toBeVisible();
    // When the test runs on the 1st, the picked day is already the shown one and no second request
    // is expected.
    await expect.poll(() => days).toEqual(today === chosen ? [today] : [today, chosen]);
  });

  it('opens an entry with its author and the values before and after, as indented JSON', async () => {
    serveAudits();
    const { screen } = await renderPage();
    await screen.getByText('Theme - Modification').click();
    const sheet = screen.getByLabelText("Détail de l'activité");
    await expect.element(sheet.getByText('IP: 10.0.0.7')).toBeVisible();
    await expect.element(sheet.getByText('ANCIENNES VALEURS')).toBeVisible();
    // The boxes come in page order, old values first, so the array checks their order as well as
    // their text.
    const boxes = [...document.querySelectorAll('.audit-values-json')].map((box) => box.textContent);
    expect(boxes).toEqual([
      '{\n  "name": "Clair",\n  "palette": {\n    "colors": [\n      "#FFFFFF"\n    ]\n  }\n}',
      '{\n  "name": "Soir"\n}',
    ]);
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await expect.element(sheet).not.toBeInTheDocument();
  });

  it('shows no value section for an entry without values', async () => {
    serveAudits();
    const { screen } = await renderPage();
    await screen.getByText('Cotisation - unknown').click();
    // The sheet must be open before sections are counted; a count taken earlier would be zero
    // whatever the sheet shows.
    await expect
      .element(screen.getByLabelText("Détail de l'activité").getByText("Auteur de l'action"))
      .toBeVisible();
    expect(document.querySelectorAll('.audit-values')).toHaveLength(0);
  });
});
