/*
 * Checks that several frames on one page share a single request for the unread count. It renders
 * three scaffolds, waits until each badge shows the answer, then compares the number of requests
 * msw saw before and after the query is invalidated.
 */
import { http } from 'msw';
import { describe, expect, it, onTestFinished } from 'vitest';
import { worker } from '../../../test/msw';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { BaseScaffold } from '../ui';
import { fetchUnreadNotificationCountProvider } from './NotificationService';

function countRequests() {
  let count = 0;
  const listener = ({ request }: { request: Request }) => {
    if (new URL(request.url).pathname === '/api/notifications/unread-count') count++;
  };
  worker.events.on('request:start', listener);
  // The listener sits on the shared worker, so it is removed when the test ends; otherwise it
  // would keep counting later requests.
  onTestFinished(() => worker.events.removeListener('request:start', listener));
  return () => count;
}

describe('the unread count', () => {
  it('is asked once for every frame shown, and once more per refresh, whatever the number of frames', async () => {
    const sent = countRequests();
    const { screen, queryClient } = await renderWithProviders(
      <>
        <BaseScaffold title="Un" />
        <BaseScaffold title="Deux" />
        <BaseScaffold title="Trois" />
      </>,
      { handlers: [http.get('/api/notifications/unread-count', () => Response.json({ unread_count: 4 }))] },
    );
    await expect
      .poll(() =>
        screen
          .getByTestId('unread-badge')
          .elements()
          .map((b) => b.textContent),
      )
      .toEqual(['4', '4', '4']);
    expect(sent()).toBe(1);

    // The returned promise waits for the active query to be fetched again, so the total can be
    // read straight afterwards.
    await queryClient.invalidateQueries({ queryKey: fetchUnreadNotificationCountProvider.queryKey });
    expect(sent()).toBe(2);
  });
});
