/*
 * Drives `PayerButton` in a browser from the amount to the outcome, with the server mocked and
 * `window.open` replaced by a spy wherever a checkout could open. Each test mounts the button
 * beside `HostLines`, a small query that stands in for the screen around it, so that refreshing
 * the host can be observed. The server's view of the payment sits in a local `etat`: a test
 * changes it, then fires a `focus` event to act out the member's return from the checkout.
 */
import { useQuery } from '@tanstack/react-query';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { textContrast } from '../../../test/looks';
import { recordPosts, worker } from '../../../test/msw';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { PayerButton } from './PayerButton';

/**
 * Owes 5000, the upper bound that the refused and accepted amounts below are measured against.
 */
const LINE = { id: 41, code: 'COT-202612-00041', montantRestant: 5000 };
const HOST_KEY = ['host-lines'];

/**
 * A started payment as the server's JSON has it: pending, with a checkout address. `change` comes
 * last and overrides the defaults.
 */
const intention = (change: Record<string, unknown> = {}) => ({
  id: 7,
  cotisation_id: 41,
  cotisation_code: LINE.code,
  membre_id: 3,
  nom: 'Koné',
  prenom: 'Issa',
  montant: 2500,
  devise: 'XOF',
  prestataire: 'fedapay',
  reference_prestataire: '1001',
  url_paiement: 'https://checkout.example.test/pay/abc',
  etat: 'en_attente',
  motif: null,
  paiement_id: null,
  paiement_code: null,
  cree_le: '2026-12-21 08:00:00',
  verifie_le: null,
  ...change,
});

/**
 * When inactive the minimum is null, which the reader accepts because it requires that number only
 * while `actif` is true.
 */
const options = (actif: boolean) =>
  http.get('/api/paiements-mobiles/options', () =>
    HttpResponse.json({ actif, montant_minimum: actif ? 500 : null, devise: 'XOF' }),
  );

/** Stands for the host screen's lines: counts its loads. */
function HostLines({ loads }: { loads: { count: number } }) {
  // Shares its key with the button's `invalidates`, so an invalidation makes it load again.
  // Returning the new count also gives the query a defined value, which TanStack Query requires.
  useQuery({ queryKey: HOST_KEY, queryFn: () => ++loads.count });
  return null;
}

/**
 * `loads` is passed in by a test that wants to watch the counter; the others get a fresh one per
 * call, so no count leaks between tests.
 */
async function renderButton(line = LINE, actif = true, loads = { count: 0 }) {
  return renderWithProviders(
    <>
      <HostLines loads={loads} />
      <PayerButton cotisation={line} invalidates={[HOST_KEY]} />
    </>,
    { handlers: [options(actif)] },
  );
}
type Screen = Awaited<ReturnType<typeof renderButton>>['screen'];

const amountField = (screen: Screen) => screen.getByRole('textbox', { name: 'Montant à payer (FCFA)' });
const confirm = (screen: Screen) => screen.getByRole('button', { name: 'Confirmer le paiement' }).click();

// Puts the real `window.open` back, so that a spy or its faked return value does not reach the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('PayerButton', () => {
  it.each([
    { name: 'while the organisation takes no mobile money', line: LINE, actif: false },
    { name: 'for a settled line', line: { ...LINE, montantRestant: 0 }, actif: true },
  ])('is not offered $name', async ({ line, actif }) => {
    // Absence cannot be awaited: the button is also missing while the options load, so checking at
    // once would pass for the wrong reason.
    const { screen } = await renderButton(line, actif);
    // The options have been read once the host's query has run too.
    await new Promise((r) => setTimeout(r, 200));
    expect(screen.getByRole('button', { name: 'Payer' }).query()).toBeNull();
  });

  // The line owes 5000 and the minimum is 500, so 5001 and 400 fall just outside or below the
  // range. 0 is under the minimum too, yet must get its own message, which fixes the order of the
  // checks.
  it.each([
    ['an empty amount', '', 'Saisissez un montant'],
    ['more than owed', '5001', 'Ne peut pas dépasser le reste !'],
    ['less than the minimum', '400', 'Minimum 500 FCFA'],
    ['nothing', '0', 'Montant invalide'],
  ])('refuses %s and opens nothing', async (_, typed, message) => {
    const bodies = recordPosts('/api/paiements-mobiles', () => HttpResponse.json({}, { status: 201 }));
    const open = vi.spyOn(window, 'open');
    const { screen } = await renderButton();
    await screen.getByRole('button', { name: 'Payer' }).click();
    // The field starts with the whole remainder, grouped with U+202F, the narrow no-break space;
    // an ordinary space would not match.
    await expect.element(amountField(screen)).toHaveValue('5\u202F000');
    await amountField(screen).fill(typed);
    await confirm(screen);
    await expect.element(screen.getByText(message, { exact: true })).toBeVisible();
    // The refusal must come from the form itself: neither a request nor a checkout tab may follow.
    expect(bodies).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens the checkout for the amount chosen and shows "Paiement confirmé" once the server knows', async () => {
    const bodies = recordPosts<{ cotisation_id: number; montant: number; cle: string }>(
      '/api/paiements-mobiles',
      () => HttpResponse.json({ intention: intention() }, { status: 201 }),
    );
    // Read by the handler at each check, so changing it later acts as the provider's news reaching
    // the server.
    let etat = 'en_attente';
    const checks: string[] = [];
    worker.use(
      http.get('/api/paiements-mobiles/7', ({ request }) => {
        // Keeps the `verifier` parameter of each check, or an empty text when it is absent, for
        // the assertion at the end.
        checks.push(new URL(request.url).searchParams.get('verifier') ?? '');
        return HttpResponse.json({
          intention: intention({ etat, paiement_code: etat === 'confirme' ? 'REC-1' : null }),
        });
      }),
    );
    // A fake tab whose `opener` is set at first, so finding null later proves that the code
    // cleared it.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    const loads = { count: 0 };
    const { screen } = await renderButton(LINE, true, loads);
    await screen.getByRole('button', { name: 'Payer' }).click();
    const hint = screen.getByText("Minimum 500 FCFA. La page de paiement s'ouvre ensuite.");
    await expect.element(hint).toBeVisible();
    expect(textContrast(hint.element())).toBeGreaterThanOrEqual(4.5);
    await amountField(screen).fill('2500');
    await confirm(screen);

    await expect.element(screen.getByText('Paiement en attente de confirmation…')).toBeVisible();
    expect(bodies).toEqual([
      { cotisation_id: 41, montant: 2500, cle: expect.stringMatching(/^app-[0-9a-f]{32}$/) },
    ]);
    // No "noopener" among the arguments: with it `window.open` returns null, which could not be
    // told from a blocked tab.
    expect(open).toHaveBeenCalledWith('https://checkout.example.test/pay/abc', '_blank');
    // The link back is cut by hand instead, so the checkout page cannot reach the app through
    // `window.opener`.
    expect(tab.opener).toBeNull();
    // Taken while the payment is still pending, so a later rise comes after the outcome and not
    // from the first load.
    const loadsBefore = loads.count;

    etat = 'confirme';
    // Acts out the member's return to the app, which asks the server again without waiting for the
    // next timed check.
    window.dispatchEvent(new Event('focus'));
    await expect.element(screen.getByText('Paiement confirmé')).toBeVisible();
    // `every` is also true of an empty list, but the confirmation seen above can only have come
    // from a check, so at least one was recorded.
    expect(checks.every((v) => v === '1')).toBe(true);
    await expect.poll(() => loads.count).toBeGreaterThan(loadsBefore);
  });

  it('says why it failed, and offers the page again when the browser blocked it', async () => {
    recordPosts('/api/paiements-mobiles', () =>
      HttpResponse.json({ intention: intention() }, { status: 201 }),
    );
    let etat = 'en_attente';
    worker.use(
      http.get('/api/paiements-mobiles/7', () =>
        HttpResponse.json({
          intention: intention({
            etat,
            motif:
              etat === 'echoue' ? 'Paiement non abouti chez le prestataire (statut « declined »).' : null,
          }),
        }),
      ),
    );
    // Null is what a browser returns when it blocks the tab; the follow-up sheet must then offer
    // the page as a link.
    vi.spyOn(window, 'open').mockReturnValue(null);
    const { screen } = await renderButton();
    await screen.getByRole('button', { name: 'Payer' }).click();
    // No amount is typed: the prefilled remainder of 5000 is valid as it stands.
    await confirm(screen);
    await expect.element(screen.getByText('Ouvrir la page de paiement')).toBeVisible();
    const pending = screen.getByText('Paiement en attente de confirmation…');
    await expect.element(pending).toBeVisible();
    expect(textContrast(pending.element())).toBeGreaterThanOrEqual(4.5);
    etat = 'echoue';
    window.dispatchEvent(new Event('focus'));
    const outcome = screen.getByText('Paiement non abouti chez le prestataire (statut « declined »).');
    await expect.element(outcome).toBeVisible();
    expect(getComputedStyle(outcome.element()).color).toBe('rgb(239, 68, 68)');
    // Once the payment has an outcome the checkout link goes, even though the server's answer
    // still carries the address.
    expect(screen.getByText('Ouvrir la page de paiement').query()).toBeNull();
  });

  it('shows a refusal in a dialog and keeps the amount typed', async () => {
    recordPosts('/api/paiements-mobiles', () =>
      HttpResponse.json({ message: 'Le montant dépasse le reste à payer (3 000 FCFA).' }, { status: 422 }),
    );
    // Only watched, not faked, as a refused payment must never get as far as opening a tab.
    const open = vi.spyOn(window, 'open');
    const { screen } = await renderButton();
    await screen.getByRole('button', { name: 'Payer' }).click();
    await amountField(screen).fill('4000');
    await confirm(screen);
    await expect.element(screen.getByText('Paiement refusé')).toBeVisible();
    await expect.element(screen.getByText('Le montant dépasse le reste à payer (3 000 FCFA).')).toBeVisible();
    await screen.getByRole('button', { name: 'Compris' }).click();
    // After the dialog is closed the sheet is still there with 4000 and not the initial 5000, so
    // the member can correct the amount.
    await expect.element(amountField(screen)).toHaveValue('4\u202F000');
    expect(open).not.toHaveBeenCalled();
  });
});
