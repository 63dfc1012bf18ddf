import { useQuery } from '@tanstack/react-query';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { recordPosts, worker } from '../../../test/msw';
import { messageBarTexts, renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { localIsoDate } from '../../core/format';
import { AdminCotisationModel, adminCotisationKeys } from '../admin-cotisations';
import { CreatePaiementSheet } from './PaiementSheets';

/**
 * Read through the model, so the line has the same shape as one from the server. It still owes
 * 15000 of 20000, and 15000 is both the amount the sheet starts on and the most it accepts.
 */
const LINE = AdminCotisationModel.fromJson({
  id: 31,
  code: 'COT-2026-11-012',
  membre_id: 12,
  nom: 'Koné',
  prenom: 'Awa',
  type_libelle: 'Mensuelle',
  montant_total: 20000,
  montant_restant: 15000,
  statut: 'partiel',
});

const METHODES = [
  { id: 1, libelle: 'Espèces' },
  { id: 2, libelle: 'Mobile Money' },
];

/**
 * The answer is a function called at each request, so each one gets a fresh response whose body
 * has not been read.
 */
const serveMethodes = (answer: () => Response = () => HttpResponse.json({ methodes: METHODES })) =>
  worker.use(http.get('/api/admin/paiements/methodes', answer));

/** Stands for the contributions screen behind the sheet: counts its loads of the year's lines. */
function ContributionsBehind({ loads }: { loads: { count: number } }) {
  // The key begins with the contributions' common prefix, so invalidating that prefix reaches this
  // query. It has to stay mounted: an invalidation refetches at once just the queries in use.
  useQuery({
    queryKey: [...adminCotisationKeys.all, '2026'],
    // Counts before returning, so the first load gives 1. The result is a number and never
    // undefined, which the query library would treat as a failure.
    queryFn: () => ++loads.count,
  });
  return null;
}

/**
 * The caller may pass its own counter and read it after the payment; the others get one they can
 * ignore.
 */
async function renderSheet(loads = { count: 0 }) {
  const rendered = await renderWithProviders(
    <>
      <ContributionsBehind loads={loads} />
      <CreatePaiementSheet cotisation={LINE} onClosed={() => {}} />
    </>,
    { user: userJson({ roles: ['Trésorier'] }) },
  );
  await expect.element(rendered.screen.getByText('Encaisser un paiement')).toBeVisible();
  return rendered;
}
type Screen = Awaited<ReturnType<typeof renderSheet>>['screen'];

const amountField = (screen: Screen) => screen.getByRole('textbox', { name: 'Montant encaissé (FCFA)' });
const submit = (screen: Screen) => screen.getByRole('button', { name: "Valider l'encaissement" }).click();

/**
 * The select exists once the methods have loaded, hence the first wait. The last wait lets the
 * popover go away, so that it does not cover the next click.
 */
async function chooseMethode(screen: Screen, libelle: string) {
  await expect.poll(() => document.querySelector('ion-modal.form-sheet ion-select')).not.toBeNull();
  (document.querySelector('ion-modal.form-sheet ion-select') as HTMLElement).click();
  await screen.getByRole('radio', { name: libelle }).click();
  await expect.poll(() => document.querySelector('ion-popover')).toBeNull();
}

describe('CreatePaiementSheet', () => {
  it('sums up the line and starts on today and on what it still owes', async () => {
    serveMethodes();
    const { screen } = await renderSheet();
    const summary = document.querySelector('.paiement-sheet-summary') as HTMLElement;
    // textContent joins the pieces without any separator, so the name and the code touch in the
    // expected text.
    expect(summary.textContent?.replace(/\s/g, ' ')).toBe(
      'Koné AwaCOT-2026-11-012Reste à payer :15 000 FCFA',
    );
    const rest = summary.querySelector('.paiement-sheet-summary-rest-amount') as Element;
    expect(getComputedStyle(rest).color).toBe('rgb(255, 82, 82)');
    // Uses the local date, as the sheet does, and turns yyyy-MM-dd into the dd/MM/yyyy the field
    // shows.
    const [y, m, d] = localIsoDate().split('-');
    await expect
      .element(screen.getByRole('textbox', { name: 'Date du paiement (JJ/MM/AAAA)' }))
      .toHaveValue(`${d}/${m}/${y}`);
    await expect.element(amountField(screen)).toHaveValue('15\u202F000');
    // Waits for the methods, so their request is over before the test ends.
    await expect.poll(() => document.querySelector('ion-modal.form-sheet ion-select')).not.toBeNull();
  });

  // Each row has a single fault. The first has a valid amount, so "Requis" can come from the
  // method alone; the last is 15000 + 1.
  it.each([
    ['no method chosen', null, '15000', 'Requis'],
    ['an empty amount', 'Espèces', '', 'Saisissez un montant'],
    ['an amount of 0', 'Espèces', '0', 'Montant invalide'],
    ['one franc more than owed', 'Espèces', '15001', 'Ne peut pas dépasser le reste !'],
  ])('refuses %s and sends nothing', async (_, methode, typed, message) => {
    serveMethodes();
    const bodies = recordPosts('/api/admin/paiements', () => HttpResponse.json({}, { status: 201 }));
    const { screen } = await renderSheet();
    if (methode) await chooseMethode(screen, methode);
    await amountField(screen).fill(typed);
    await submit(screen);
    await expect.element(screen.getByText(message)).toBeVisible();
    // Read once the message is visible, when the submission has already been refused.
    expect(bodies).toEqual([]);
  });

  // 200 and 201 both count as recorded. 202 is a success for HTTP, yet the sheet must not take it
  // for a recorded payment.
  it.each([
    [201, true],
    [200, true],
    [202, false],
  ])('records the payment; an answer %i closes it: %s', async (status, closes) => {
    serveMethodes();
    const bodies = recordPosts('/api/admin/paiements', () => HttpResponse.json({}, { status }));
    const loads = { count: 0 };
    const { screen } = await renderSheet(loads);
    await chooseMethode(screen, 'Mobile Money');
    // Exactly what the line owes is accepted.
    await submit(screen);
    await expect.poll(() => bodies.length).toBe(1);
    // Compared as text, so the order of the keys and the numeric types count too. The amount is
    // the untouched starting value.
    expect(JSON.stringify(bodies[0])).toBe(
      `{"cotisation_id":31,"date_paiement":"${localIsoDate()}","methode_paiement_id":2,"montant_paye":15000}`,
    );
    if (closes) {
      await expect.element(screen.getByText('Encaisser un paiement')).not.toBeInTheDocument();
      await expect.poll(messageBarTexts).toEqual(['Paiement encaissé avec succès !']);
      // The contributions screen behind shows the line's new remaining amount.
      await expect.poll(() => loads.count).toBe(2);
    } else {
      // The button becoming usable again shows that the answer has been handled. Without this
      // wait, the three checks below could pass just because nothing had happened yet.
      await expect.element(screen.getByRole('button', { name: "Valider l'encaissement" })).toBeEnabled();
      expect(screen.getByText('Encaisser un paiement').elements()).toHaveLength(1);
      expect(messageBarTexts()).toEqual([]);
      // The one load is that of the first rendering: nothing was recorded, so the contributions
      // are not asked again.
      expect(loads.count).toBe(1);
    }
  });

  it('keeps what was typed when refused, with "Paiement refusé" and its warning sign', async () => {
    serveMethodes();
    worker.use(
      http.post('/api/admin/paiements', () =>
        HttpResponse.json({ message: 'Cette cotisation est déjà soldée.' }, { status: 422 }),
      ),
    );
    const { screen } = await renderSheet();
    await chooseMethode(screen, 'Espèces');
    // Different from the starting 15000, so a form reset by the refusal would be noticed.
    await amountField(screen).fill('5000');
    await submit(screen);
    await expect.element(screen.getByText('Paiement refusé')).toBeVisible();
    await expect.element(screen.getByText('Cette cotisation est déjà soldée.')).toBeVisible();
    expect(document.querySelector('ion-alert')?.classList.contains('error-dialog-warning')).toBe(true);
    await screen.getByRole('button', { name: 'Compris' }).click();
    await expect.element(screen.getByText('Encaisser un paiement')).toBeVisible();
    await expect.element(amountField(screen)).toHaveValue('5\u202F000');
    // 1 is the id of "Espèces", so the method chosen has survived the refusal as well as the
    // amount.
    expect((document.querySelector('ion-modal.form-sheet ion-select') as HTMLIonSelectElement).value).toBe(1);
  });

  // Without methods none can be chosen, so the form stays incomplete and the submission must stop
  // in the sheet.
  it('shows "Erreur chargement méthodes" when the methods cannot load, and then sends nothing', async () => {
    serveMethodes(() => HttpResponse.json({ message: 'Panne' }, { status: 500 }));
    const bodies = recordPosts('/api/admin/paiements', () => HttpResponse.json({}, { status: 201 }));
    const { screen } = await renderSheet();
    await expect.element(screen.getByText('Erreur chargement méthodes')).toBeVisible();
    await submit(screen);
    // The sheet must still be open, which tells a blocked submission from one that closed without
    // sending.
    await expect.element(screen.getByText('Encaisser un paiement')).toBeVisible();
    expect(bodies).toEqual([]);
  });
});
