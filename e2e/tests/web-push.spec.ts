import { expect, test } from '@playwright/test';

test('the service worker shows a push message with the organisation’s name, and a tap opens the announcements', async ({
  page,
  context,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? '').origin;
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await context.grantPermissions(['notifications'], { origin });
  await page.goto('/');
  await page.getByPlaceholder('Ex: 0700000000').fill('0700000010');
  await page.getByPlaceholder('••••••••').fill('demo1234');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  // From the second load on, the worker controls the page (as on every later visit).
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // The DevTools protocol hands the worker a push message as a push service would.
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registration,
    data: JSON.stringify({
      title: 'Assemblée générale',
      body: 'Samedi à 15 h au siège.',
      organisation: 'Association Espoir',
      icon: `${origin}/icon.svg`,
      url: '/annonces',
    }),
  });

  const shown = () =>
    page.evaluate(async () => {
      const worker = await navigator.serviceWorker.ready;
      return (await worker.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        icon: n.icon,
        url: (n.data as { url?: string } | null)?.url,
      }));
    });
  await expect.poll(shown).toEqual([
    {
      title: 'Association Espoir — Assemblée générale',
      body: 'Samedi à 15 h au siège.',
      icon: `${origin}/icon.svg`,
      url: '/annonces',
    },
  ]);

  // The open window heard of it, as the device apps hear of a message in the foreground.
  await expect.poll(() => logged).toContain('📩 Notification reçue au premier plan : Assemblée générale');

  // A tap: the worker receives the notification's click, as the system would hand it over.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications();
    const NotificationClick = (globalThis as unknown as Record<string, typeof Event>).NotificationEvent;
    // An event made here is not trusted, so its waitUntil refuses; what the handler starts still runs.
    scope.dispatchEvent(new NotificationClick('notificationclick', { notification } as EventInit));
  });
  await expect(page).toHaveURL(/\/annonces$/);
  await expect(page.getByText('Annonces & Diffusions')).toBeVisible();
});
