/*
 * Tests what follows a correct password when the server asks for a second factor.
 * signInWithPassword fills in the real login form, and its mocked answer decides whether the code
 * step or the enrolment appears. Each later request must carry the proof from that answer along
 * with the typed code. The stored auth_token is the thread through the tests: it must stay absent
 * until the step is complete, which for an enrolment means after the recovery codes are
 * acknowledged.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { recordPosts } from '../../../test/msw';
import { messageBarTexts, renderApp, userJson } from '../../../test/renderWithProviders';

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
/**
 * Padding with "2" gives ten distinct codes, from "ABCDE-22220" for 0 to "ABCDE-22229" for 9.
 */
const RECOVERY = Array.from({ length: 10 }, (_, i) => `ABCDE-${String(i).padStart(5, '2')}`);

async function signInWithPassword(loginAnswer: object) {
  // Installed before the form is submitted and left in place, so a second sign-in within the same
  // test gets the same answer.
  recordPosts('/api/login', () => HttpResponse.json(loginAnswer));
  const rendered = await renderApp({ user: null });
  const { screen } = rendered;
  await screen.getByRole('textbox', { name: 'Numéro de téléphone' }).fill('0700000001');
  await screen.getByLabelText('Mot de passe', { exact: true }).fill('secret123');
  await screen.getByRole('button', { name: 'Se connecter' }).click();
  return rendered;
}

/**
 * Both steps label their field alike, so one locator serves the code step and the enrolment.
 */
const codeField = (screen: Awaited<ReturnType<typeof renderApp>>['screen']) =>
  screen.getByRole('textbox', { name: 'Code de vérification' });

describe('the code step after a correct password', () => {
  it('refuses a malformed code without sending it, clears a refused one, and signs in with the right one', async () => {
    const { screen } = await signInWithPassword({ two_factor: 'code', proof: 'preuve-1', message: '…' });
    await expect.element(screen.getByText('Vérification en deux étapes')).toBeVisible();
    // A correct password alone must not store a token.
    expect(localStorage.getItem('auth_token')).toBeNull();

    // Read at each request, so setting it later changes the answer without installing another
    // handler.
    let accept = false;
    const bodies = recordPosts('/api/login/two-factor', () =>
      accept
        ? HttpResponse.json({
            token: 't-2fa',
            user: userJson({ roles: ['Administrateur'] }),
            recovery_codes_left: 9,
          })
        : HttpResponse.json({ message: 'Code incorrect ou déjà utilisé.' }, { status: 422 }),
    );
    const submit = screen.getByRole('button', { name: 'Valider' });
    // An empty field has its own message. Five and seven digits sit on either side of the accepted
    // six and share the other one.
    for (const [typed, problem] of [
      ['', 'Veuillez saisir le code'],
      ['12345', 'Code à 6 chiffres ou code de secours attendu'],
      ['1234567', 'Code à 6 chiffres ou code de secours attendu'],
    ] as const) {
      await codeField(screen).fill(typed);
      await submit.click();
      await expect.element(screen.getByText(problem)).toBeVisible();
    }
    expect(bodies).toEqual([]);

    await codeField(screen).fill('123456');
    await submit.click();
    await expect.poll(messageBarTexts).toEqual(['Code incorrect ou déjà utilisé.']);
    // A refused code is cleared, unlike the values on the password form, which stay after a
    // failure.
    await expect.element(codeField(screen)).toHaveValue('');

    accept = true;
    // The spaces are trimmed but the lower case is kept, as the recorded body shows. The final 0
    // belongs to the padded form used in RECOVERY.
    await codeField(screen).fill(' abcde-22220 ');
    await submit.click();
    await expect.element(screen.getByRole('tab', { name: 'Accueil' })).toBeVisible();
    // The 9 comes from recovery_codes_left in the answer.
    await expect.poll(messageBarTexts).toEqual(['Code de secours utilisé : il vous en reste 9.']);
    // The refused attempt does not use up the proof: both requests carry the same one. The three
    // malformed entries left no trace.
    expect(bodies).toEqual([
      { proof: 'preuve-1', code: '123456' },
      { proof: 'preuve-1', code: 'abcde-22220' },
    ]);
    expect(localStorage.getItem('auth_token')).toBe('t-2fa');
  });

  it('goes back to the password, still typed, when the proof has expired or on "Retour"', async () => {
    const { screen } = await signInWithPassword({ two_factor: 'code', proof: 'preuve-2', message: '…' });
    // A 401 means here that the proof itself is no longer accepted, so the page returns to the
    // password; a 422 would have kept the code step open.
    recordPosts('/api/login/two-factor', () =>
      HttpResponse.json(
        { message: 'Votre connexion a expiré : saisissez à nouveau votre mot de passe.' },
        { status: 401 },
      ),
    );
    await codeField(screen).fill('654321');
    await screen.getByRole('button', { name: 'Valider' }).click();
    await expect.element(screen.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await expect
      .poll(messageBarTexts)
      .toEqual(['Votre connexion a expiré : saisissez à nouveau votre mot de passe.']);
    await expect
      .element(screen.getByRole('textbox', { name: 'Numéro de téléphone' }))
      .toHaveValue('0700000001');

    // Nothing is typed again before this press. With an empty password the form would refuse to
    // submit and "Retour" would never appear, so reaching it shows that the password was kept too.
    await screen.getByRole('button', { name: 'Se connecter' }).click();
    await screen.getByRole('button', { name: 'Retour' }).click();
    await expect.element(screen.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  });
});

describe('the enrolment of an account that must have a second factor', () => {
  it('shows the QR code and the key, then the ten recovery codes, and opens the session only once they are noted', async () => {
    const { screen } = await signInWithPassword({
      two_factor: 'enrol',
      proof: 'preuve-3',
      message: '…',
      secret: SECRET,
      otpauth_uri: `otpauth://totp/Cotisations:0700000001?secret=${SECRET}&issuer=Cotisations`,
    });
    await expect.element(screen.getByText('Sécurisez votre compte')).toBeVisible();
    const qr = screen.getByRole('img', { name: "QR code à scanner avec l'application d'authentification" });
    await expect.element(qr).toBeVisible();
    // The login answer holds no image, just the otpauth address, so the app has to draw the QR
    // code itself and embed it as a data URL.
    expect((qr.element() as HTMLImageElement).src).toMatch(/^data:image\/png;base64,/);
    // The 32 characters are shown as eight groups of four, which are easier to copy by hand.
    await expect
      .element(screen.getByTestId('second-factor-key'))
      .toHaveTextContent('JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP');

    // The answer already carries the token and the user, so the page has to hold them back while
    // the recovery codes are on show.
    const bodies = recordPosts('/api/login/two-factor/enrolment', () =>
      HttpResponse.json({
        token: 't-new',
        user: userJson({ roles: ['Administrateur'] }),
        recovery_codes: RECOVERY,
      }),
    );
    await codeField(screen).fill('246810');
    await screen.getByRole('button', { name: 'Activer' }).click();
    const list = screen.getByRole('list', { name: 'Codes de secours' });
    await expect.element(list).toBeVisible();
    expect((list.element() as HTMLElement).querySelectorAll('li')).toHaveLength(10);
    // The fallback to an empty string satisfies the type checker, for which an indexed entry may
    // be undefined; index 9 exists here.
    await expect.element(screen.getByText(RECOVERY[9] ?? '')).toBeVisible();
    // The shield stands centred above the title, as on the other steps.
    const middle = (element: Element) => {
      // The horizontal middle is the left edge plus half the width: a box starting at 100 and 50
      // wide has its middle at 125.
      const box = element.getBoundingClientRect();
      return box.left + box.width / 2;
    };
    const shield = document.querySelector('.second-factor-recovery .first-login-shield');
    const title = screen.getByRole('heading', { name: 'Vos codes de secours' }).element();
    // Checked before the measurement, because the cast to Element would hide a missing shield.
    expect(shield).not.toBeNull();
    // A difference below 2 pixels leaves room for rounding in the layout.
    expect(Math.abs(middle(shield as Element) - middle(title))).toBeLessThan(2);
    expect(localStorage.getItem('auth_token'), 'no session before the codes are noted').toBeNull();
    // Showing the codes took one request, and the press below opens the session from the answer
    // already received.
    expect(bodies).toEqual([{ proof: 'preuve-3', code: '246810' }]);

    await screen.getByRole('button', { name: "J'ai noté mes codes" }).click();
    await expect.element(screen.getByRole('tab', { name: 'Accueil' })).toBeVisible();
    expect(localStorage.getItem('auth_token')).toBe('t-new');
  });

  it('stays on the enrolment with a malformed answer instead of a session', async () => {
    const { screen } = await signInWithPassword({
      two_factor: 'enrol',
      proof: 'preuve-4',
      message: '…',
      secret: SECRET,
      otpauth_uri: `otpauth://totp/x?secret=${SECRET}`,
    });
    // recovery_codes is a string instead of a list and the user is absent. The token must not be
    // stored despite being present, since the person would never have seen any recovery codes.
    recordPosts('/api/login/two-factor/enrolment', () =>
      HttpResponse.json({ token: 't', recovery_codes: 'non' }),
    );
    await codeField(screen).fill('246810');
    await screen.getByRole('button', { name: 'Activer' }).click();
    await expect.poll(messageBarTexts).toEqual(['Une erreur inattendue est survenue.']);
    // The enrolment stays open after the error, so the key is still on screen.
    await expect.element(screen.getByText('Sécurisez votre compte')).toBeVisible();
    expect(localStorage.getItem('auth_token')).toBeNull();
  });
});
