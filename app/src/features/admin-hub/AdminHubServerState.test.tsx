/*
 * Checks the disk-space alert on the administration hub: who sees it, how it is cleared and which
 * answers leave it out. Each test mounts the hub alone through openHub, which serves a canned
 * state and counts the requests for it. Tests that clear the alert add their handlers after the
 * hub is open, and these then win over the first ones. Where no alert is expected, a test first
 * waits for a request or for the cards, since an absence seen too early would prove nothing.
 */
import { HttpResponse, http, type JsonBodyType } from 'msw';
import { describe, expect, it } from 'vitest';
import { worker } from '../../../test/msw';
import { messageBarTexts, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { AdminHubPage } from './AdminHubPage';

const DISK_FULL = {
  espace_disque: {
    date: '21/12/2026 à 07:40',
    detail: 'POST /api/profile/avatar : écriture d’une image (ENOSPC)',
  },
};

/**
 * Returns once the page title is visible, which does not mean that the state has been answered.
 * The count is handed back as a function so that a caller reads its present value, not the one at
 * the time of return.
 */
async function openHub(roles: string[], answer: JsonBodyType) {
  let asked = 0;
  const { screen } = await renderWithProviders(<AdminHubPage />, {
    user: userJson({ roles }),
    path: '/gestion',
    handlers: [
      http.get('/api/admin/serveur', () => {
        asked++;
        return HttpResponse.json(answer);
      }),
    ],
  });
  await expect.element(screen.getByText('Administration')).toBeVisible();
  return { screen, asked: () => asked };
}

describe('the server state on the administration hub', () => {
  it('shows the Administrateur when and why a write was refused for lack of disk space', async () => {
    const { screen } = await openHub(['Administrateur', 'Membre'], DISK_FULL);
    const notice = screen.getByRole('alert');
    await expect.element(notice).toHaveTextContent('Espace disque insuffisant');
    await expect
      .element(notice)
      .toHaveTextContent('Le 21/12/2026 à 07:40, le serveur a refusé un enregistrement');
    await expect.element(notice).toHaveTextContent('POST /api/profile/avatar');
    const title = document.querySelector('.server-state-notice-title') as HTMLElement;
    expect(getComputedStyle(title).color).toBe('rgb(239, 68, 68)');
    // No single role but Administrateur opens more than five sections, so this shows that the full
    // hub stays below the alert.
    expect(document.querySelectorAll('.admin-hub-card').length).toBeGreaterThan(5);
  });

  it('lets the Administrateur clear the alert once room is made', async () => {
    const { screen } = await openHub(['Administrateur'], DISK_FULL);
    let cleared = false;
    // The GET looks at the flag when it answers: a read after the DELETE finds no alert, while one
    // before it still gets DISK_FULL.
    worker.use(
      http.delete('/api/admin/serveur/espace-disque', () => {
        cleared = true;
        return HttpResponse.json({ message: 'Alerte effacée.' });
      }),
      http.get('/api/admin/serveur', () => HttpResponse.json(cleared ? { espace_disque: null } : DISK_FULL)),
    );
    await screen.getByRole('button', { name: 'Place libérée' }).click();
    await expect.poll(() => document.querySelector('.server-state-notice')).toBeNull();
    expect(cleared).toBe(true);
    await expect.poll(messageBarTexts).toContain('Alerte effacée.');
  });

  it('keeps the alert and says why when clearing it is refused', async () => {
    const { screen } = await openHub(['Administrateur'], DISK_FULL);
    worker.use(
      http.delete('/api/admin/serveur/espace-disque', () =>
        HttpResponse.json({ message: 'Accès refusé.' }, { status: 403 }),
      ),
    );
    await screen.getByRole('button', { name: 'Place libérée' }).click();
    await expect.element(screen.getByText('Accès refusé.')).toBeVisible();
    // The reason is shown in a dialog; the alert is looked for after it is dismissed, when a
    // wrongly cleared one would be gone.
    await screen.getByRole('button', { name: 'Compris' }).click();
    expect(document.querySelector('.server-state-notice')).not.toBeNull();
  });

  it.each([
    ['nothing to report', { espace_disque: null }],
    ['a malformed answer', { espace_disque: { date: 5 } }],
    ['an answer that is not an object', [1, 2]],
  ])('shows the sections alone on %s', async (_case, answer) => {
    const { asked } = await openHub(['Administrateur'], answer);
    // Exactly one request is expected, so a malformed answer must not lead to a second one by this
    // point.
    await expect.poll(asked).toBe(1);
    await expect.poll(() => document.querySelectorAll('.admin-hub-card').length).toBeGreaterThan(5);
    expect(document.querySelector('.server-state-notice')).toBeNull();
  });

  it('never asks for it for another officer', async () => {
    const { asked } = await openHub(['Trésorier', 'Secrétaire'], DISK_FULL);
    await expect.poll(() => document.querySelectorAll('.admin-hub-card').length).toBeGreaterThan(0);
    expect(asked()).toBe(0);
    expect(document.querySelector('.server-state-notice')).toBeNull();
  });
});
