/*
 * Runs one scenario against both the registration form and the profile form, to hold their shared
 * identity fields to the same behaviour. Each entry supplies the submit label and an opener that
 * waits for its form and returns the screen, so the test body needs no knowledge of which page it
 * is on.
 */
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { worker } from '../../../test/msw';
import { renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { RegisterPage } from '../register';
import { ProfilePage } from './ProfilePage';

type Screen = Awaited<ReturnType<typeof renderWithProviders>>['screen'];

// The same four identity fields, empty at first, in the two forms that hold them.
const forms = [
  {
    form: 'registration',
    submit: 'CRÉER MON COMPTE',
    // Rendered without a user, since registration happens before any session exists.
    open: async () => {
      const { screen } = await renderWithProviders(<RegisterPage />, { user: null });
      await expect.element(screen.getByText('Identité & Accès')).toBeVisible();
      return screen;
    },
  },
  {
    form: 'profile',
    submit: 'Enregistrer',
    // The user's identity values are blanked so the edit form starts as empty as the registration
    // one.
    open: async () => {
      const { screen } = await renderWithProviders(<ProfilePage />, {
        user: userJson({ nom: '', prenom: '', username: '', email: null }),
      });
      await screen.getByRole('button', { name: 'Modifier le profil' }).click();
      await expect.element(screen.getByText('Modifier mon profil')).toBeVisible();
      return screen;
    },
  },
];

const LABELS = ['Nom', 'Prénom(s)', 'Téléphone', 'Email'];

/**
 * Climbs from the input to its wrapper, so label and error text are read for that field alone.
 */
const fieldOf = (screen: Screen, label: string) =>
  screen.getByLabelText(label, { exact: true }).element().closest('.form-field') as HTMLElement;

// The reminder card reads the member's choice on every opening.
beforeEach(() => {
  worker.use(http.get('/api/profile/rappels', () => HttpResponse.json({ sms: true, email: true })));
});

describe.each(forms)('the identity fields of the $form form', ({ submit, open }) => {
  it('mark each field required, refuse it empty with "Requis" and keep only the digits of the phone', async () => {
    worker.use(http.get('/api/register-fields', () => HttpResponse.json({ fields: [] })));
    const screen = await open();
    for (const label of LABELS) expect(fieldOf(screen, label).textContent).toContain(`${label} *`);
    // Of "07 a1+2" only the digits 0, 7, 1 and 2 should remain, hence "0712" below.
    await userEvent.type(screen.getByLabelText('Téléphone', { exact: true }), '07 a1+2');
    await screen.getByRole('button', { name: submit }).click();
    await expect.element(screen.getByLabelText('Téléphone', { exact: true })).toHaveValue('0712');
    // Three, not four: the phone has a value by now, so only the other fields are refused.
    await expect.poll(() => screen.getByText('Requis', { exact: true }).elements().length).toBe(3);
    for (const label of ['Nom', 'Prénom(s)', 'Email'])
      expect(fieldOf(screen, label).textContent, label).toContain('Requis');
  });
});
