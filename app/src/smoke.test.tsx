/*
 * Checks the browser test setup end to end: an Ionic button must become visible, and a fetch must
 * get the answer of the route registered just before.
 */
import { IonButton } from '@ionic/react';
import { HttpResponse, http } from 'msw';
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { worker } from '../test/msw';

it('renders Ionic and reaches the mocked backend', async () => {
  worker.use(http.get('/api/ping', () => HttpResponse.json({ ok: true })));
  const screen = await render(<IonButton>Bonjour</IonButton>);
  await expect.element(screen.getByText('Bonjour')).toBeVisible();
  expect(await (await fetch('/api/ping')).json()).toEqual({ ok: true });
});
