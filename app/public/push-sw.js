// Push messages for the web app, loaded by the generated service worker. A message carries the title, the text,
// the organisation's name and logo, and the page a tap opens (the announcements by default).
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : '' };
  }
  const organisation = message.organisation || 'Cotisations';
  const title = message.title ? `${organisation} — ${message.title}` : organisation;
  // Open windows of the app hear of it too (they log it, as the device apps do for a message in the foreground).
  const tellWindows = self.clients.matchAll({ type: 'window' }).then((windows) => {
    for (const client of windows) client.postMessage({ type: 'push', title: message.title ?? null });
  });
  event.waitUntil(
    Promise.all([
      tellWindows,
      self.registration.showNotification(title, {
        body: message.body || '',
        icon: message.icon || '/icon.svg',
        badge: '/icon.svg',
        lang: 'fr',
        data: { url: message.url || '/annonces' },
      }),
    ]),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL(event.notification.data?.url || '/annonces', self.location.origin).href;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      // An open window of the app goes to the page; else (none, or one this worker does not control yet) a new
      // window opens on it.
      for (const client of windows) {
        if (new URL(client.url).origin !== self.location.origin) continue;
        const moved = await Promise.resolve('navigate' in client ? client.navigate(target) : null).catch(
          () => null,
        );
        if (moved) return moved.focus();
      }
      return self.clients.openWindow(target);
    }),
  );
});
