/*
 * Tests the code prompt together with an action that the server refuses until a code is confirmed.
 * UnlockScreen sends a DELETE through useAction and mounts FreshCodeHost, which shows the dialog.
 * serverWantingACode plays the server and counts the DELETE requests, so a test can tell a
 * repeated act from a single refused one. The cases are a code accepted at once, a wrong code
 * followed by a right one, and a cancelled prompt.
 */
import { HttpResponse, http } from 'msw';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { recordPosts, worker } from '../../../test/msw';
import { renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { useAction, useActionErrorDialog } from '../../core/query';
import { SubmitButton } from '../../core/ui';
import { FreshCodeHost } from './FreshCodeHost';

/**
 * Body of the 403 answer to the DELETE. Its message is also the text expected on screen when the
 * prompt is cancelled.
 */
const FRESH = {
  message:
    "Cette action ne peut pas être annulée : confirmez-la avec un code de votre application d'authentification.",
  two_factor: 'fresh',
};

/** A screen with one act that cannot be undone, and the prompt the root view mounts. */
function UnlockScreen() {
  const action = useAction();
  const [result, setResult] = useState('');
  useActionErrorDialog(action.state, 'Erreur');
  const unlock = async () => {
    const ok = await action.perform({
      send: (client) => client.delete('/admin/clotures/7'),
      fallback: 'Action refusée',
    });
    // Written after perform has settled, so the prompt and the repeated request are already over
    // when the result appears.
    setResult(ok ? 'déverrouillé' : 'refusé');
  };
  return (
    <div>
      <FreshCodeHost />
      <SubmitButton loading={action.isLoading} onClick={unlock}>
        Déverrouiller
      </SubmitButton>
      <p>Résultat : {result}</p>
    </div>
  );
}

/** The unlock answers "fresh code needed" until a code was confirmed. */
function serverWantingACode() {
  let confirmed = false;
  let deletes = 0;
  worker.use(
    http.delete('/api/admin/clotures/7', () => {
      // Counted before the answer is chosen, so refused requests count too: one refusal plus one
      // repeat gives 2.
      deletes++;
      return confirmed ? HttpResponse.json({ message: 'ok' }) : HttpResponse.json(FRESH, { status: 403 });
    }),
  );
  // Records the posted codes and answers with success, but does not set confirmed; a test has to
  // call accept for the next DELETE to pass.
  const confirms = recordPosts('/api/profile/two-factor/confirm', () =>
    HttpResponse.json({ message: 'Code confirmé.' }),
  );
  return {
    confirms,
    // A function, because returning the number itself would freeze it at 0.
    deletes: () => deletes,
    accept: () => {
      confirmed = true;
    },
  };
}

/** Types into the code field of the dialog on show (the one presented last). */
const typeCode = async (code: string) => {
  // Looks the field up again on each call, since a retry presents a new dialog. Hidden alerts are
  // skipped and the last match is taken.
  const field = () =>
    [...document.querySelectorAll<HTMLInputElement>('ion-alert:not(.overlay-hidden) input')].at(-1);
  // The value is undefined while no field exists, so this waits for a dialog whose field is
  // present and empty. On a retry it avoids typing into the field that still holds the previous
  // code.
  await expect.poll(() => field()?.value).toBe('');
  await userEvent.type(field() as HTMLInputElement, code);
};

describe('a fresh code before an act that cannot be undone', () => {
  it('asks for the code, has it checked, and sends the act again', async () => {
    const server = serverWantingACode();
    const { screen } = await renderWithProviders(<UnlockScreen />, {
      user: userJson({ roles: ['Trésorier'] }),
    });
    await screen.getByRole('button', { name: 'Déverrouiller' }).click();
    await expect.element(screen.getByText('Confirmation par code')).toBeVisible();
    // Must precede the press on "Confirmer", because the DELETE is repeated as soon as the code is
    // confirmed.
    server.accept();
    await typeCode('123456');
    await screen.getByRole('button', { name: 'Confirmer' }).click();
    await expect.element(screen.getByText('Résultat : déverrouillé')).toBeVisible();
    expect(server.confirms).toEqual([{ code: '123456' }]);
    expect(server.deletes()).toBe(2);
  });

  it('asks again with the reason after a wrong code', async () => {
    const server = serverWantingACode();
    let refuse = true;
    // Handlers added later win in msw, so this one takes over from the confirm handler set up in
    // serverWantingACode. It refuses the first code and accepts the second.
    worker.use(
      http.post('/api/profile/two-factor/confirm', () => {
        if (refuse) {
          refuse = false;
          return HttpResponse.json({ message: 'Code incorrect ou déjà utilisé.' }, { status: 422 });
        }
        server.accept();
        return HttpResponse.json({ message: 'Code confirmé.' });
      }),
    );
    const { screen } = await renderWithProviders(<UnlockScreen />, {
      user: userJson({ roles: ['Trésorier'] }),
    });
    await screen.getByRole('button', { name: 'Déverrouiller' }).click();
    await typeCode('111111');
    await screen.getByRole('button', { name: 'Confirmer' }).click();
    await expect.element(screen.getByText('Code incorrect ou déjà utilisé.')).toBeVisible();
    await typeCode('222222');
    await screen.getByRole('button', { name: 'Confirmer' }).click();
    await expect.element(screen.getByText('Résultat : déverrouillé')).toBeVisible();
  });

  it('ends as the refusal it was when the code is not given, without a second try', async () => {
    const server = serverWantingACode();
    const { screen } = await renderWithProviders(<UnlockScreen />, {
      user: userJson({ roles: ['Trésorier'] }),
    });
    await screen.getByRole('button', { name: 'Déverrouiller' }).click();
    await screen.getByRole('button', { name: 'Annuler' }).click();
    await expect.element(screen.getByText('Résultat : refusé')).toBeVisible();
    await expect.element(screen.getByText(FRESH.message)).toBeVisible();
    expect(server.confirms).toEqual([]);
    // The single DELETE is the one first refused; cancelling neither posts a code nor repeats the
    // act.
    expect(server.deletes()).toBe(1);
  });
});
