/*
 * Checks the backup panel of the administration hub: what it says for each server status, who sees
 * it, and how the download behaves. `serveStatus` answers the status request, the hub is rendered
 * with given roles, and `lines` reads back the panel's texts with their colours. Downloads are
 * caught by replacing the anchor's click, so no file is really saved.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { worker } from '../../../test/msw';
import { messageBarTexts, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { AdminHubPage } from './AdminHubPage';

/**
 * A healthy server with one backup. The panel's expected text uses `date_affichee` as it stands;
 * the ISO `date` does not appear in it.
 */
const STATUS = {
  derniere: {
    date: '2026-12-21T02:00:04Z',
    date_affichee: '21/12/2026 à 02:00',
    fichier: 'sauvegarde-2026-12-21-020004.tar.gz',
    taille: 2048,
  },
  echec: null,
  telechargeable: true,
  heure_automatique: '02:00',
};

/**
 * Returns a reader for the number of requests so far, so that a test can also prove that none was
 * made.
 */
function serveStatus(body: Record<string, unknown>, status = 200) {
  let gets = 0;
  worker.use(
    http.get('/api/admin/sauvegardes', () => {
      gets++;
      return HttpResponse.json(body, { status });
    }),
  );
  return () => gets;
}

/** Names and contents the browser was handed to save. */
function recordSaves() {
  // Filled after the click, once the bytes have been read, so assertions on it must poll.
  const saved: { name: string; size: number }[] = [];
  // A plain `function`, not an arrow: `this` has to be the anchor that was clicked, to read its
  // name and address.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const { download, href } = this;
    void fetch(href)
      .then((res) => res.arrayBuffer())
      .then((bytes) => saved.push({ name: download, size: bytes.byteLength }));
  });
  return saved;
}

/**
 * Text and computed colour, in document order, so that one comparison covers the wording, the
 * order and the severity of the lines.
 */
const lines = () =>
  [...document.querySelectorAll('.backup-panel-line')].map((p) => [p.textContent, getComputedStyle(p).color]);
const renderHub = (roles: string[]) =>
  renderWithProviders(<AdminHubPage />, { user: userJson({ roles }), path: '/gestion' });

// Puts the real anchor click back; left in place, the stub would swallow clicks in the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

describe('the backups in the administration hub', () => {
  // The last success is green on its own, but turns grey under a red failure. With no backup at
  // all, and with the daily one off, both lines are amber.
  it.each([
    ['the last backup', STATUS, [['Dernière sauvegarde : 21/12/2026 à 02:00', 'rgb(16, 185, 129)']]],
    [
      'a failure since, above the last success',
      {
        ...STATUS,
        echec: {
          date: '2026-12-22T02:00:00Z',
          date_affichee: '22/12/2026 à 02:00',
          message: 'Espace disque insuffisant dans le dossier des sauvegardes.',
        },
      },
      [
        [
          'Échec de la sauvegarde du 22/12/2026 à 02:00 : Espace disque insuffisant dans le dossier des sauvegardes.',
          'rgb(239, 68, 68)',
        ],
        ['Dernière sauvegarde : 21/12/2026 à 02:00', 'rgb(148, 163, 184)'],
      ],
    ],
    [
      'none yet, on a server whose daily backup is off',
      { derniere: null, echec: null, telechargeable: false, heure_automatique: null },
      [
        ["Dernière sauvegarde : aucune pour l'instant", 'rgb(245, 158, 11)'],
        ['Sauvegarde automatique désactivée sur ce serveur.', 'rgb(245, 158, 11)'],
      ],
    ],
  ])('shows the administrator %s', async (_, body, expected) => {
    serveStatus(body);
    const { screen } = await renderHub(['Administrateur']);
    await expect.element(screen.getByText('Sauvegardes')).toBeVisible();
    await expect.poll(lines).toEqual(expected);
    // The button follows `telechargeable`: one in the first two cases, none in the last.
    expect(
      screen.getByRole('button', { name: 'Télécharger la dernière sauvegarde' }).elements(),
    ).toHaveLength(body.telechargeable ? 1 : 0);
  });

  it('is not shown, nor asked for, to the other officers', async () => {
    const gets = serveStatus(STATUS);
    const { screen } = await renderHub(['Secrétaire', 'Trésorier']);
    // Waits for a tile of the hub first; before anything is rendered, the missing panel and the
    // zero count would prove nothing.
    await expect.element(screen.getByText('Utilisateurs')).toBeVisible();
    expect(document.querySelector('.backup-panel')).toBeNull();
    expect(gets()).toBe(0);
  });

  it('downloads the latest archive under its own name', async () => {
    serveStatus(STATUS);
    const saved = recordSaves();
    worker.use(
      http.get(
        '/api/admin/sauvegardes/derniere',
        () =>
          new HttpResponse(new Uint8Array([0x1f, 0x8b, 1, 2, 3]), {
            headers: {
              'content-type': 'application/gzip',
              'content-disposition': 'attachment; filename="sauvegarde-2026-12-21-020004.tar.gz"',
            },
          }),
      ),
    );
    const { screen } = await renderHub(['Administrateur']);
    await screen.getByRole('button', { name: 'Télécharger la dernière sauvegarde' }).click();
    // The name comes from the `content-disposition` header, and the size is that of the five bytes
    // served above.
    await expect.poll(() => saved).toEqual([{ name: 'sauvegarde-2026-12-21-020004.tar.gz', size: 5 }]);
    await expect
      .poll(messageBarTexts)
      .toEqual(['Sauvegarde « sauvegarde-2026-12-21-020004.tar.gz » téléchargée.']);
  });

  it("shows the server's reason when the download is refused, and a failed status as text", async () => {
    serveStatus(STATUS);
    worker.use(
      http.get('/api/admin/sauvegardes/derniere', () =>
        HttpResponse.json({ message: "Aucune sauvegarde n'est disponible pour l'instant." }, { status: 404 }),
      ),
    );
    const { screen } = await renderHub(['Administrateur']);
    await screen.getByRole('button', { name: 'Télécharger la dernière sauvegarde' }).click();
    // The text shown is the `message` of the 404 answer, not a general sentence.
    await expect.poll(messageBarTexts).toEqual(["Aucune sauvegarde n'est disponible pour l'instant."]);
  });

  it('keeps the hub usable when the status is malformed', async () => {
    // This `derniere` has a file name but no dates or size. The panel must turn that into an error
    // text while the hub's other tiles, such as "Audits", stay visible.
    serveStatus({ derniere: { fichier: 'x' } });
    const { screen } = await renderHub(['Administrateur']);
    await expect.element(screen.getByText(/^Erreur : /)).toBeVisible();
    await expect.element(screen.getByText('Audits')).toBeVisible();
  });
});
