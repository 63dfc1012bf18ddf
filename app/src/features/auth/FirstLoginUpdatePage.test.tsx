/*
 * Tests the mandatory first-login form by running the app with mocked HTTP answers. openFirstLogin
 * starts it with a user whose reset flag is set, waits for the form and hands back a fill helper
 * and the submit button. recordUpdates installs the server's answer and returns the array of
 * posted bodies, which a test reads after acting. Input that breaks a rule must send nothing, a
 * success must lead to the shell, and a failure must leave the form filled in.
 */
import { delay, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { recordPosts } from '../../../test/msw';
import { messageBarLooks, messageBarTexts, renderApp, userJson } from '../../../test/renderWithProviders';

async function openFirstLogin() {
  const { screen } = await renderApp({ user: userJson({ reset: true }) });
  await expect.element(screen.getByText('Sécurité obligatoire')).toBeVisible();
  const fill = async (email: string, password: string, confirmation: string) => {
    await screen.getByLabelText('Adresse Email').fill(email);
    await screen.getByLabelText('Nouveau mot de passe').fill(password);
    await screen.getByLabelText('Confirmer le mot de passe').fill(confirmation);
  };
  const submit = screen.getByRole('button', { name: 'Finaliser mon compte' });
  return { screen, fill, submit };
}

const recordUpdates = (answer: () => Response | Promise<Response>) =>
  recordPosts('/api/first-login-update', answer);

describe('FirstLoginUpdatePage', () => {
  // Each row breaks one rule. "abcde" has 5 characters, one short of the minimum, "a@b" passes
  // because the page looks just for an @, and "Secret1" differs from "secret1" by case alone.
  it.each([
    ['an e-mail without @', ['awa.example.org', 'secret1', 'secret1'], 'Email invalide'],
    ['a password of 5 characters', ['a@b', 'abcde', 'abcde'], 'Minimum 6 caractères'],
    ['a differing confirmation', ['a@b', 'secret1', 'Secret1'], 'Les mots de passe divergent'],
  ])('refuses %s before any request', async (_, [email, password, confirmation], message) => {
    const bodies = recordUpdates(() => HttpResponse.json({}));
    const { screen, fill, submit } = await openFirstLogin();
    await fill(email as string, password as string, confirmation as string);
    await submit.click();
    await expect.element(screen.getByText(message)).toBeVisible();
    expect(bodies).toEqual([]);
  });

  it('sends the trimmed e-mail and lands on the shell once reset is cleared', async () => {
    const bodies = recordUpdates(async () => {
      // The pause keeps the request pending long enough for the progress label and the disabled
      // button to be seen.
      await delay(200);
      return HttpResponse.json({ user: userJson({ reset: false }) });
    });
    const { screen, fill, submit } = await openFirstLogin();
    await fill('  awa@example.org ', 'secret', 'secret');
    // Holding the DOM element keeps the disabled check independent of the button's name, should
    // the spinner take the label's place.
    const button = submit.element();
    await submit.click();
    await expect.element(screen.getByLabelText('Envoi en cours')).toBeVisible();
    await expect.element(button).toBeDisabled();
    await expect.element(screen.getByRole('tab', { name: 'Accueil' })).toBeVisible();
    // The spaces around the e-mail are gone. "secret" has exactly 6 characters, the shortest
    // password accepted.
    expect(bodies).toEqual([
      { email: 'awa@example.org', password: 'secret', password_confirmation: 'secret' },
    ]);
  });

  it.each([
    [
      'the first message of each field, one per line',
      () =>
        HttpResponse.json(
          {
            message: 'Données invalides',
            errors: { email: ['Email déjà pris', 'Email trop long'], password: ['Trop faible'] },
          },
          { status: 422 },
        ),
      'Email déjà pris\nTrop faible',
    ],
    [
      'the message without errors',
      () => HttpResponse.json({ message: 'Compte verrouillé' }, { status: 403 }),
      'Compte verrouillé',
    ],
    ['the fallback text offline', () => HttpResponse.error(), 'Erreur lors de la mise à jour du profil.'],
  ])('shows %s and stays with the typed values', async (_, answer, expected) => {
    recordUpdates(answer);
    const { screen, fill, submit } = await openFirstLogin();
    await fill('awa@example.org', 'secret', 'secret');
    await submit.click();
    // In the 422 row, "Email trop long" and the general message are dropped: the first text of
    // each field is kept and joined with a line break.
    await vi.waitFor(() => expect(messageBarTexts()).toEqual([expected]));
    expect(messageBarLooks()).toEqual([{ background: '#ff5252', duration: 4000 }]);
    await expect.element(screen.getByLabelText('Adresse Email')).toHaveValue('awa@example.org');
    await expect.element(submit).toBeEnabled();
  });
});
