/*
 * Drives the second-factor card through the whole profile page against a mocked server. A small
 * mutable status stands in for the server's state: the mocked POST handlers change it before they
 * answer, so the card's next status request sees the result. The cases cover a required factor,
 * renewed recovery codes, enrolment with one refused code, and switching off with one refused
 * code. Recorded request bodies show which codes were really sent.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { recordPosts, worker } from '../../../test/msw';
import { messageBarTexts, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { ProfilePage } from './ProfilePage';

/**
 * Sixteen characters, which the enrolment sheet is expected to display as four groups of four.
 */
const SECRET = 'JBSWY3DPEHPK3PXP';
/**
 * The index is padded with 3s to five characters, so entry 0 is KLMNP-33330 and entry 4 is
 * KLMNP-33334. Distinct values let a test look for one code by its text.
 */
const RECOVERY = Array.from({ length: 10 }, (_, i) => `KLMNP-${String(i).padStart(5, '3')}`);

/** The status the server answers, changed by each test as the server would. */
function serveStatus(initial: { enabled: boolean; required: boolean; recovery_codes_left?: number }) {
  // The default of 0 comes first in the spread, so a count given by the test replaces it.
  let status = { recovery_codes_left: 0, ...initial };
  return {
    handler: http.get('/api/profile/two-factor', () => HttpResponse.json(status)),
    // The handler reads the variable at request time, so a change shows only once the card fetches
    // the status again.
    set: (next: Partial<typeof status>) => {
      status = { ...status, ...next };
    },
  };
}

/**
 * The role list only shapes the session user; whether the factor is required comes from the served
 * status.
 */
const openProfile = (status: ReturnType<typeof serveStatus>, roles: string[] = ['Membre']) =>
  renderWithProviders(<ProfilePage />, { user: userJson({ roles }), handlers: [status.handler] });

describe('the profile’s second factor', () => {
  it('shows a required factor without a switch, with the recovery codes left', async () => {
    const status = serveStatus({ enabled: true, required: true, recovery_codes_left: 7 });
    const { screen } = await openProfile(status, ['Trésorier']);
    await expect.element(screen.getByText('Activée (obligatoire pour votre rôle)')).toBeVisible();
    await expect.element(screen.getByText('Codes de secours restants : 7')).toBeVisible();
    // The two waits above prove the card has rendered, so a missing switch cannot be mistaken for
    // a card still loading.
    expect(document.querySelector('ion-toggle')).toBeNull();
  });

  it('renews the recovery codes with a code and shows the new ones once', async () => {
    const status = serveStatus({ enabled: true, required: true, recovery_codes_left: 1 });
    // The count moves from 1 to 10 before the reply leaves, so the refetch that follows the
    // renewal reads 10.
    const bodies = recordPosts('/api/profile/two-factor/recovery-codes', () => {
      status.set({ recovery_codes_left: 10 });
      return HttpResponse.json({ recovery_codes: RECOVERY });
    });
    const { screen } = await openProfile(status, ['Administrateur']);
    await screen.getByRole('button', { name: 'Nouveaux codes de secours' }).click();
    // The alert opens asynchronously, hence the poll; the selector skips overlays that Ionic keeps
    // hidden.
    await expect.poll(() => document.querySelector('ion-alert:not(.overlay-hidden) input')).toBeTruthy();
    await userEvent.type(
      document.querySelector('ion-alert:not(.overlay-hidden) input') as HTMLElement,
      '555555',
    );
    await screen.getByRole('button', { name: 'Remplacer' }).click();
    await expect.element(screen.getByText(RECOVERY[4] ?? '')).toBeVisible();
    expect(bodies).toEqual([{ code: '555555' }]);
    await screen.getByRole('button', { name: "J'ai noté mes codes" }).click();
    await expect.element(screen.getByText('Codes de secours restants : 10')).toBeVisible();
    // Closing the sheet drops the codes from the page, while the refreshed count stays.
    await expect.element(screen.getByText(RECOVERY[4] ?? '')).not.toBeInTheDocument();
  });

  it('switches an optional factor on: the key, a first code, then the recovery codes once', async () => {
    const status = serveStatus({ enabled: false, required: false });
    worker.use(
      http.post('/api/profile/two-factor/enrolment', () =>
        HttpResponse.json({ secret: SECRET, otpauth_uri: `otpauth://totp/Cotisations:07?secret=${SECRET}` }),
      ),
    );
    // The first confirmation is refused and flips this flag, so the second one succeeds without
    // touching the handler.
    let refuse = true;
    const confirms = recordPosts('/api/profile/two-factor/enrolment/confirm', () => {
      if (refuse) {
        refuse = false;
        return HttpResponse.json({ message: 'Code incorrect ou déjà utilisé.' }, { status: 422 });
      }
      status.set({ enabled: true, recovery_codes_left: 10 });
      return HttpResponse.json({ recovery_codes: RECOVERY });
    });
    const { screen } = await openProfile(status);
    await expect.element(screen.getByText('Désactivée')).toBeVisible();
    await screen.getByRole('switch', { name: 'Double authentification' }).click();
    await expect.element(screen.getByTestId('second-factor-key')).toHaveTextContent('JBSW Y3DP EHPK 3PXP');

    const code = screen.getByRole('textbox', { name: 'Code de vérification' });
    await code.fill('111111');
    await screen.getByRole('button', { name: 'Activer' }).click();
    // Compares the whole list of bar texts, so an extra message would fail the test as well.
    await expect.poll(messageBarTexts).toEqual(['Code incorrect ou déjà utilisé.']);
    await code.fill('222222');
    await screen.getByRole('button', { name: 'Activer' }).click();
    await expect.element(screen.getByText(RECOVERY[0] ?? '')).toBeVisible();
    // Both codes went out from the same sheet: a refusal leaves the enrolment open for another
    // try.
    expect(confirms).toEqual([{ code: '111111' }, { code: '222222' }]);

    await screen.getByRole('button', { name: "J'ai noté mes codes" }).click();
    await expect.poll(messageBarTexts).toEqual(['Double authentification activée.']);
    // An exact match is needed because the default one ignores case and accepts substrings, and
    // "Désactivée" contains "activée".
    await expect.element(screen.getByText('Activée', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('Codes de secours restants : 10')).toBeVisible();
  });

  it('switches an optional factor off with a code, and keeps it on when the code is refused', async () => {
    const status = serveStatus({ enabled: true, required: false, recovery_codes_left: 10 });
    // While false, the handler answers 422 and leaves the status alone, as a server refusing the
    // code would.
    let accept = false;
    const bodies = recordPosts('/api/profile/two-factor/disable', () => {
      if (!accept) return HttpResponse.json({ message: 'Code incorrect ou déjà utilisé.' }, { status: 422 });
      status.set({ enabled: false, recovery_codes_left: 0 });
      return HttpResponse.json({ message: 'Double authentification désactivée.' });
    });
    const { screen } = await openProfile(status);
    const toggle = screen.getByRole('switch', { name: 'Double authentification' });
    const turnOff = async (code: string) => {
      await toggle.click();
      await expect.poll(() => document.querySelector('ion-alert:not(.overlay-hidden) input')).toBeTruthy();
      await userEvent.type(
        document.querySelector('ion-alert:not(.overlay-hidden) input') as HTMLElement,
        code,
      );
      await screen.getByRole('button', { name: 'Désactiver' }).click();
    };

    await turnOff('333333');
    await expect.element(screen.getByText('Code incorrect ou déjà utilisé.')).toBeVisible();
    // The refusal appears in a dialog that must be closed before the switch can be used again.
    await screen.getByRole('button', { name: 'Compris' }).click();
    await expect.element(screen.getByText('Activée', { exact: true })).toBeVisible();

    accept = true;
    await turnOff('444444');
    await expect.poll(messageBarTexts).toEqual(['Double authentification désactivée.']);
    await expect.element(screen.getByText('Désactivée')).toBeVisible();
    // Exactly one request per attempt, the refused one first.
    expect(bodies).toEqual([{ code: '333333' }, { code: '444444' }]);
  });
});
