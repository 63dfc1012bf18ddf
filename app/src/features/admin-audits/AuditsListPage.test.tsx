import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { worker } from '../../../test/msw';
import { renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { localIsoDate } from '../../core/format';
import { AuditsListPage } from './AuditsListPage';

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
    expect(days).toEqual([localIsoDate()]);
    await expect.element(screen.getByText('Par Awa Koné')).toBeVisible();
    await expect.element(screen.getByText('Le 20/12/2026 à 10:48')).toBeVisible();
    // An entry without event or author.
    await expect.element(screen.getByText('Cotisation - unknown')).toBeVisible();
    await expect.element(screen.getByText('Par Système')).toBeVisible();
    const [amber, grey] = document.querySelectorAll('[data-testid="audit-badge"]');
    expect(getComputedStyle(amber as Element).color).toBe('rgb(255, 152, 0)');
    expect(getComputedStyle(grey as Element).color).toBe('rgb(128, 128, 128)');
  });

  it.each([
    ['coti', ['Cotisation - unknown']],
    ['UPDATED', ['Theme - Modification']],
    ['modification', []],
  ])('filters on "%s"', async (search, shown) => {
    serveAudits();
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Theme - Modification')).toBeVisible();
    await screen.getByPlaceholder('Rechercher (ex: User, Cotisation...)').fill(search);
    for (const title of ['Theme - Modification', 'Cotisation - unknown']) {
      const expectation = expect.element(screen.getByText(title));
      if (shown.includes(title)) await expectation.toBeVisible();
      else await expectation.not.toBeInTheDocument();
    }
    if (shown.length === 0)
      await expect.element(screen.getByText('Aucune activité trouvée pour cette date.')).toBeVisible();
  });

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

  it('fetches another day when one is chosen, and offers no day after today', async () => {
    const days = serveAudits(() => HttpResponse.json({ audits: [] }));
    const { screen } = await renderPage();
    await expect.element(screen.getByText('Aucune activité trouvée pour cette date.')).toBeVisible();
    const input = screen.getByLabelText('Jour').element() as HTMLInputElement;
    expect(input.max).toBe(localIsoDate());
    await screen.getByLabelText('Jour').fill('2026-01-15');
    await expect.element(screen.getByText('15/01/2026')).toBeVisible();
    await expect.poll(() => days).toEqual([localIsoDate(), '2026-01-15']);
  });

  it('opens an entry with its author and the values before and after, as indented JSON', async () => {
    serveAudits();
    const { screen } = await renderPage();
    await screen.getByText('Theme - Modification').click();
    const sheet = screen.getByLabelText("Détail de l'activité");
    await expect.element(sheet.getByText('IP: 10.0.0.7')).toBeVisible();
    await expect.element(sheet.getByText('ANCIENNES VALEURS')).toBeVisible();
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
    await expect
      .element(screen.getByLabelText("Détail de l'activité").getByText("Auteur de l'action"))
      .toBeVisible();
    expect(document.querySelectorAll('.audit-values')).toHaveLength(0);
  });
});
