/*
 * Drives the registration page in a real browser while msw answers its two requests, the field
 * list and the account creation. Each test installs its handlers before rendering, because the
 * page asks for the fields as soon as it mounts. The tests then fill the form as a visitor would
 * and check three outputs: what appears on screen, which bodies were posted, and which debug lines
 * were written in which order. The helpers share no state: each call to serveRegister has its own
 * list of captured bodies.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { worker } from '../../../test/msw';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { RegisterPage } from './RegisterPage';

/**
 * Covers four input types. "employeur" is required but shown only while "statut" is "Salarié";
 * "loisirs" is required too, yet may stay empty, because the page does not check checkboxes.
 */
const fields = [
  { id: 1, name: 'statut', label: 'Statut', type: 'radio', options: ['Salarié', 'Étudiant'] },
  {
    id: 2,
    name: 'employeur',
    label: 'Employeur',
    type: 'text',
    required: true,
    depends_on: { field: 'statut', value: 'Salarié' },
  },
  { id: 3, name: 'ville', label: 'Ville', type: 'select', required: true, options: ['Abidjan', 'Bouaké'] },
  {
    id: 4,
    name: 'loisirs',
    label: 'Loisirs',
    type: 'checkbox',
    required: true,
    options: ['Lecture', 'Sport'],
  },
];

/**
 * Answers the field list request; by default with the four fields above, wrapped in an object
 * under "fields" as the page's parser expects.
 */
function serveFields(body: unknown = { fields }, status = 200) {
  worker.use(http.get('/api/register-fields', () => HttpResponse.json(body as never, { status })));
}

/**
 * Answers the account creation and returns the list that its handler fills. The list is live: it
 * is empty when returned and gains one body per request, so an empty list at the end of a test
 * means nothing was posted.
 */
function serveRegister(status = 201, body: unknown = { message: 'Compte créé' }) {
  const bodies: Record<string, unknown>[] = [];
  worker.use(
    http.post('/api/register', async ({ request }) => {
      bodies.push((await request.json()) as Record<string, unknown>);
      return HttpResponse.json(body as never, { status });
    }),
  );
  return bodies;
}

/**
 * Derived from the render helper's result, so the helpers below follow it if its type changes.
 */
type Screen = Awaited<ReturnType<typeof renderWithProviders>>['screen'];

/**
 * Types the identity and both passwords; the confirmation repeats the password unless a test
 * passes another one. The values are deliberately untidy: the spaces around the name must survive,
 * and the letter in the phone number must not.
 */
async function fillIdentity(screen: Screen, password = 'secret1', confirmation = password) {
  await userEvent.type(screen.getByLabelText('Nom', { exact: true }), ' Kouassi ');
  await userEvent.type(screen.getByLabelText('Prénom(s)', { exact: true }), 'Yao');
  await userEvent.type(screen.getByLabelText('Téléphone', { exact: true }), '07a1234');
  await userEvent.type(screen.getByLabelText('Email', { exact: true }), 'yao@exemple.ci');
  await userEvent.type(screen.getByLabelText('Mot de passe', { exact: true }), password);
  await userEvent.type(screen.getByLabelText('Confirmation', { exact: true }), confirmation);
}

/**
 * The ion-select element is clicked directly to open its choices, which are then found on the page
 * by their radio role.
 */
async function chooseVille(screen: Screen, ville: string) {
  (document.querySelector('[data-testid="custom-field-ville"] ion-select') as HTMLElement).click();
  await screen.getByRole('radio', { name: ville }).click();
}

/** The debug lines written by a submission, in order. */
const submissionLines = (lines: string[]) => lines.filter((line) => /^(🔘|🛑|✅|❌|📦|🌐|🚀)/u.test(line));

const submit = (screen: Screen) => screen.getByRole('button', { name: 'CRÉER MON COMPTE' }).click();

describe('RegisterPage', () => {
  it('shows a dependent field while its condition holds and does not send it once hidden', async () => {
    serveFields();
    const bodies = serveRegister();
    // The spy only records: console.debug still runs, since no replacement is given.
    const log = vi.spyOn(console, 'debug');
    const { screen } = await renderWithProviders(<RegisterPage />, { user: null });
    await expect.element(screen.getByText('Informations Spécifiques')).toBeVisible();
    // Checked once the section is visible, so the absence comes from the unmet condition and not
    // from a list still loading.
    expect(screen.getByLabelText('Employeur', { exact: true }).elements()).toHaveLength(0);
    await fillIdentity(screen);
    await screen.getByText('Salarié').click();
    // Filled while visible and then hidden by the next choice, so that a value exists which the
    // posted body must leave out.
    await userEvent.type(screen.getByLabelText('Employeur', { exact: true }), 'SODECI');
    await screen.getByText('Étudiant').click();
    await expect.element(screen.getByLabelText('Employeur', { exact: true })).not.toBeInTheDocument();
    await chooseVille(screen, 'Bouaké');
    await screen.getByText("J'accepte le règlement intérieur", { exact: false }).click();
    await submit(screen);
    await expect
      .element(screen.getByText("Compte créé avec succès ! En attente d'activation."))
      .toBeVisible();
    // The name keeps its spaces, "07a1234" has become "071234", and custom_data has neither
    // "employeur", hidden at the end, nor "loisirs", which was never ticked. Comparing the whole
    // list also proves that a single request was sent.
    expect(bodies).toEqual([
      {
        nom: ' Kouassi ',
        prenom: 'Yao',
        email: 'yao@exemple.ci',
        telephone: '071234',
        password: 'secret1',
        password_confirmation: 'secret1',
        custom_data: { statut: 'Étudiant', ville: 'Bouaké' },
      },
    ]);
    const lines = log.mock.calls.map((call) => String(call[0]));
    expect(lines).toContain('🚀 Redirection vers la page de connexion...');
    expect(lines.find((line) => line.startsWith('📦 Payload prêt à être envoyé : '))).not.toContain(
      'secret1',
    );
    // The payload line ends with the JSON of the body, so it is cut down to its prefix here; the
    // comparison is about the order of the steps.
    const payload = '📦 Payload prêt à être envoyé : ';
    expect(submissionLines(lines).map((line) => (line.startsWith(payload) ? payload : line))).toEqual([
      "🔘 Clic sur le bouton d'inscription détecté !",
      '✅ Validation du formulaire réussie !',
      payload,
      '🌐 Réponse du serveur (Success) : true',
      '🚀 Redirection vers la page de connexion...',
    ]);
    log.mockRestore();
  });

  it('checks the required fields, the password length and the rules before sending anything', async () => {
    serveFields();
    const bodies = serveRegister();
    const log = vi.spyOn(console, 'debug');
    const { screen } = await renderWithProviders(<RegisterPage />, { user: null });
    await expect.element(screen.getByText('Informations Spécifiques')).toBeVisible();
    // Five characters, one short of the minimum, so the length rule answers rather than the
    // required one.
    await userEvent.type(screen.getByLabelText('Mot de passe', { exact: true }), '12345');
    await submit(screen);
    await expect.element(screen.getByText('6 caractères minimum')).toBeVisible();
    // No "✅" line follows the click: the submit handler was never entered, as one failing rule is
    // enough to stop it.
    expect(submissionLines(log.mock.calls.map((call) => String(call[0])))).toEqual([
      "🔘 Clic sur le bouton d'inscription détecté !",
      '🛑 Échec de la validation du formulaire (vérifiez les champs rouges).',
    ]);
    log.mockRestore();
    // The password is not among these four, since it shows its length message instead.
    // "employeur", although required, adds nothing below either: no "statut" is chosen, so it is
    // hidden.
    expect(screen.getByText('Requis', { exact: true }).elements()).toHaveLength(4);
    // Only the dropdown is checked among the custom fields: radio and checkbox may stay empty.
    expect(screen.getByText('Ce champ est requis').elements()).toHaveLength(1);
    await expect.element(screen.getByText('Vous devez accepter le règlement intérieur')).toBeVisible();
    expect(bodies).toHaveLength(0);
  });

  it('refuses different passwords with a red message bar, a trailing space included', async () => {
    serveFields({ fields: [] });
    const bodies = serveRegister();
    const { screen } = await renderWithProviders(<RegisterPage />, { user: null });
    await expect.element(screen.getByText('Identité & Accès')).toBeVisible();
    const log = vi.spyOn(console, 'debug');
    // Both values pass the field rules, "secret" having exactly six characters, so the submission
    // gets as far as the comparison of the two passwords. The trailing space shows that neither is
    // trimmed first.
    await fillIdentity(screen, 'secret', 'secret ');
    await screen.getByText("J'accepte le règlement intérieur", { exact: false }).click();
    await submit(screen);
    await expect.element(screen.getByText('Les mots de passe ne correspondent pas.')).toBeVisible();
    // Only the last line matters: the click and the successful validation are logged before the
    // mismatch is found.
    expect(submissionLines(log.mock.calls.map((call) => String(call[0]))).at(-1)).toBe(
      '❌ Les mots de passe ne correspondent pas.',
    );
    log.mockRestore();
    expect(bodies).toHaveLength(0);
  });

  it('ticks the rules from the dialog, and unticking them blocks the submission again', async () => {
    serveFields({ fields: [] });
    serveRegister();
    const { screen } = await renderWithProviders(<RegisterPage />, { user: null });
    await screen.getByRole('button', { name: 'Lire le règlement' }).click();
    await expect.element(screen.getByText('Règlement & Confidentialité')).toBeVisible();
    await screen.getByRole('button', { name: 'Accepter' }).click();
    const checkbox = document.querySelector('.rules-box ion-checkbox') as HTMLIonCheckboxElement;
    // Polled because the dialog changes the form's value, and the checkbox follows only after the
    // next render.
    await expect.poll(() => checkbox.checked).toBe(true);
    // The box is already ticked, so this click on its text clears it.
    await screen.getByText("J'accepte le règlement intérieur", { exact: false }).click();
    await submit(screen);
    await expect.element(screen.getByText('Vous devez accepter le règlement intérieur')).toBeVisible();
  });

  it('keeps the form and shows the refusal above the button', async () => {
    serveFields({ fields: [] });
    // A refusal by the server, after the form's own checks have passed; its message is expected on
    // screen word for word.
    serveRegister(422, { message: 'Ce numéro est déjà utilisé.', errors: {} });
    const { screen } = await renderWithProviders(<RegisterPage />, { user: null });
    await fillIdentity(screen);
    await screen.getByText("J'accepte le règlement intérieur", { exact: false }).click();
    await submit(screen);
    await expect.element(screen.getByText('Ce numéro est déjà utilisé.')).toBeVisible();
    // The page goes back only after a success, so what was typed is still there to be corrected.
    await expect.element(screen.getByLabelText('Prénom(s)', { exact: true })).toHaveValue('Yao');
  });

  // A 203 counts as an empty list and the form still opens, whereas a 500 replaces the form with a
  // fixed message, not the server's "x".
  it.each([
    ['a status other than 200', () => serveFields({ fields }, 203), false],
    ['a failure', () => serveFields({ message: 'x' }, 500), true],
  ])('handles a field list answered with %s', async (_case, arrange, failed) => {
    arrange();
    const { screen } = await renderWithProviders(<RegisterPage />, { user: null });
    if (failed) {
      await expect
        .element(screen.getByText('Erreur: Exception: Impossible de charger le formulaire.'))
        .toBeVisible();
    } else {
      // Waiting for the identity section first proves that the form has replaced the spinner; only
      // then does the missing custom section mean an empty list.
      await expect.element(screen.getByText('Identité & Accès')).toBeVisible();
      expect(screen.getByText('Informations Spécifiques').elements()).toHaveLength(0);
    }
  });
});
