/*
 * Drives useAction, the message bar and the dialogs through a small screen, with the server mocked
 * at the network level. The screen writes each answer of perform and confirm into the page, so the
 * cases can read promise results as visible text. A click leads to a POST, then to a refetched
 * list and a green bar, or to an error state that opens the dialog. The second group watches fetch
 * providers alone, for their failure texts and for when they fetch again.
 */
import { IonButton } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { delay, HttpResponse, http } from 'msw';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { worker } from '../../../test/msw';
import { messageBarLooks, messageBarTexts, renderWithProviders } from '../../../test/renderWithProviders';
import { SubmitButton } from '../ui';
import { useActionErrorDialog, useConfirm, useMessageBar } from './feedback';
import { fetchJson, fetchProvider } from './fetchProvider';
import { asList, field } from './json';
import { useAction } from './useAction';

/**
 * Shared by the screens below, so its queryKey is both what they watch and what the action
 * invalidates.
 */
const fetchComptesProvider = fetchProvider(['comptes'], () =>
  fetchJson({
    path: '/comptes',
    fallback: 'Erreur réseau',
    otherStatus: { error: 'Erreur' },
    // A body without a "comptes" list throws a ParseError here; the cast does not check the items
    // themselves.
    parse: (body) => asList(field(body, 'comptes')) as string[],
  }),
);

/**
 * Shows the list, the collected answers and the dialogs on one page, so a case can follow an
 * action from the click to its effects.
 */
function ComptesScreen() {
  const comptes = useQuery(fetchComptesProvider);
  const action = useAction();
  const messageBar = useMessageBar();
  const confirm = useConfirm();
  const [answers, setAnswers] = useState<string[]>([]);
  useActionErrorDialog(action.state, 'Modification refusée');

  // Appends the answer whether it is true or false, but shows the green bar only on true; failures
  // reach the user through action.state and the dialog hook.
  const create = async () => {
    const ok = await action.perform({
      send: (client) => client.post('/comptes', { nom: 'Caisse' }),
      successStatus: 201,
      fallback: 'Erreur de création',
      invalidates: [fetchComptesProvider.queryKey],
    });
    // The updater form keeps both answers when two calls finish close together.
    setAnswers((a) => [...a, String(ok)]);
    if (ok) messageBar.showSuccess('Compte créé avec succès');
  };

  return (
    <div>
      <p>Comptes : {comptes.data?.join(', ')}</p>
      <p>Réponses : {answers.join(', ')}</p>
      <SubmitButton loading={action.isLoading} onClick={create}>
        Créer
      </SubmitButton>
      <IonButton
        onClick={() => {
          // Both calls start in the same click handler, before React can render again, so a
          // disabled button could not be what stops the second.
          void create();
          void create();
        }}
      >
        Créer deux fois
      </IonButton>
      <IonButton
        onClick={async () => {
          const yes = await confirm({
            title: 'Supprimer ?',
            message: 'Ce compte sera supprimé.',
            confirmText: 'Supprimer',
          });
          setAnswers((a) => [...a, `confirm:${yes}`]);
        }}
      >
        Effacer
      </IonButton>
    </div>
  );
}

/**
 * Prints String(error), which goes through ApiException's toString and so begins with "Exception:
 * ".
 */
function Failing() {
  const query = useQuery(fetchComptesProvider);
  return <p>{query.isError ? String(query.error) : 'chargement'}</p>;
}

/**
 * Unmounting the screen removes the query's only watcher; mounting it again starts a new watch.
 */
function Toggle() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <IonButton onClick={() => setOpen((o) => !o)}>Basculer</IonButton>
      {open && <ComptesScreen />}
    </>
  );
}

/**
 * Returns the very array the handler reads at each request, so a push in a POST handler shows up
 * in the next GET.
 */
function serveComptes() {
  const comptes = ['Banque'];
  worker.use(http.get('/api/comptes', () => HttpResponse.json({ comptes })));
  return comptes;
}

describe('action controllers', () => {
  it('answers true, refetches the providers it names and shows the green bar', async () => {
    const comptes = serveComptes();
    worker.use(
      http.post('/api/comptes', () => {
        // Changes the list on the server side only; the page can show it only after fetching
        // again.
        comptes.push('Caisse');
        return HttpResponse.json({}, { status: 201 });
      }),
    );
    const { screen } = await renderWithProviders(<ComptesScreen />);
    // Waits for the first list, so that the later text proves a refetch and not a late first load.
    await expect.element(screen.getByText('Comptes : Banque')).toBeVisible();
    // exact is needed because "Créer deux fois" also contains "Créer".
    await screen.getByRole('button', { name: 'Créer', exact: true }).click();
    await expect.element(screen.getByText('Comptes : Banque, Caisse')).toBeVisible();
    await expect.element(screen.getByText('Réponses : true')).toBeVisible();
    expect(messageBarTexts()).toEqual(['Compte créé avec succès']);
    // The duration is MESSAGE_BAR_MS.
    expect(messageBarLooks()).toEqual([{ background: '#4caf50', duration: 4000 }]);
  });

  // Three kinds of failure: a JSON body with a message, a body without one, and no answer at all.
  // Only the first has a text to show in place of the fallback.
  it.each([
    [
      'the answer message',
      () => HttpResponse.json({ message: 'Nom déjà utilisé' }, { status: 422 }),
      'Nom déjà utilisé',
    ],
    [
      'the fallback for an HTML page',
      () => HttpResponse.html('<p>502</p>', { status: 502 }),
      'Erreur de création',
    ],
    ['the fallback offline', () => HttpResponse.error(), 'Erreur de création'],
  ])('answers false and opens the "Compris" dialog with %s', async (_, answer, message) => {
    serveComptes();
    worker.use(http.post('/api/comptes', answer));
    const { screen } = await renderWithProviders(<ComptesScreen />);
    await screen.getByRole('button', { name: 'Créer', exact: true }).click();
    await expect.element(screen.getByText('Modification refusée')).toBeVisible();
    await expect.element(screen.getByText(message)).toBeVisible();
    await expect.element(screen.getByText('Réponses : false')).toBeVisible();
    await screen.getByRole('button', { name: 'Compris' }).click();
    // The dialog must also go away once "Compris" is pressed, and not reopen from the same error
    // state.
    await expect.element(screen.getByText('Modification refusée')).not.toBeInTheDocument();
  });

  // The action expects 201, so a 200 is not a success, yet it is not an error state either and
  // opens no dialog.
  it('answers false without an error for another success status', async () => {
    serveComptes();
    worker.use(http.post('/api/comptes', () => HttpResponse.json({}, { status: 200 })));
    const { screen } = await renderWithProviders(<ComptesScreen />);
    await screen.getByRole('button', { name: 'Créer', exact: true }).click();
    await expect.element(screen.getByText('Réponses : false')).toBeVisible();
    // Checked after the answer is on the page; earlier, a missing dialog would prove nothing.
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('ignores a second operation while one runs', async () => {
    serveComptes();
    let posts = 0;
    worker.use(
      http.post('/api/comptes', async () => {
        posts++;
        // Keeps the first POST running long enough for the second call to meet it.
        await delay(100);
        return HttpResponse.json({}, { status: 201 });
      }),
    );
    const { screen } = await renderWithProviders(<ComptesScreen />);
    await screen.getByRole('button', { name: 'Créer deux fois' }).click();
    // The ignored call answers first, while the other still waits for the server, hence false
    // before true.
    await expect.element(screen.getByText('Réponses : false, true')).toBeVisible();
    expect(posts).toBe(1);
  });

  // Only the "confirm" role resolves to true; "Annuler" closes the dialog with the "cancel" role.
  it.each([
    ['Supprimer', 'confirm:true'],
    ['Annuler', 'confirm:false'],
  ])('confirmation dialog: "%s" answers %s', async (button, expected) => {
    serveComptes();
    const { screen } = await renderWithProviders(<ComptesScreen />);
    await screen.getByRole('button', { name: 'Effacer' }).click();
    await expect.element(screen.getByText('Ce compte sera supprimé.')).toBeVisible();
    await screen.getByRole('button', { name: button }).click();
    await expect.element(screen.getByText(`Réponses : ${expected}`)).toBeVisible();
  });
});

describe('fetch providers', () => {
  it.each([
    [
      'the answer message',
      () => HttpResponse.json({ message: 'Base indisponible' }, { status: 500 }),
      'Exception: Base indisponible',
    ],
    ['the fallback text offline', () => HttpResponse.error(), 'Exception: Erreur réseau'],
    [
      'the fallback for an HTML page',
      () => HttpResponse.html('<p>erreur</p>', { status: 500 }),
      'Exception: Erreur réseau',
    ],
  ])('fail with an ApiException carrying %s', async (_, answer, text) => {
    // No success handler is set up: the first GET already fails, and the screen shows the error.
    worker.use(http.get('/api/comptes', answer));
    const { screen } = await renderWithProviders(<Failing />);
    await expect.element(screen.getByText(text)).toBeVisible();
  });

  it('fetch again when a screen opens after nobody watched them', async () => {
    let gets = 0;
    worker.use(
      http.get('/api/comptes', () => {
        gets++;
        return HttpResponse.json({ comptes: [] });
      }),
    );
    const { screen } = await renderWithProviders(<Toggle />);
    // The first fetch must have reached the server before the screen closes, so that the second
    // count belongs to the reopening.
    await expect.poll(() => gets).toBe(1);
    await screen.getByRole('button', { name: 'Basculer' }).click();
    await screen.getByRole('button', { name: 'Basculer' }).click();
    // Values never go stale under createQueryClient's defaults, so a second GET comes from gcTime
    // 0 dropping the value once nobody watches it.
    await expect.poll(() => gets).toBe(2);
  });
});
