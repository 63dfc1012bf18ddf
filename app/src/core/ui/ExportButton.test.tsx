/*
 * Drives the export button through its format choice against mocked answers, and checks the
 * request sent, the progress shown, the message bar and the file handed to the browser. The
 * answers of the two progress tests stop halfway until released, so the busy state can be examined
 * before the download ends. Link clicks are intercepted, and the file's text is read back from the
 * link's address.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { worker } from '../../../test/msw';
import { messageBarLooks, messageBarTexts, renderWithProviders } from '../../../test/renderWithProviders';
import { DOWNLOAD_FAILED } from '../http';
import { ExportButton } from './ExportButton';

/**
 * The button is given this address without `/api`; the handlers must intercept it with the prefix.
 */
const PATH = '/api/admin/exports/recap';

interface Saved {
  name: string;
  text: string;
}

/** What the browser was handed to save: the file's name and content. */
function recordSaves(): Saved[] {
  const saved: Saved[] = [];
  // A plain `function` is needed here: `this` is then the clicked link. Replacing the click also
  // keeps the browser from really saving a file.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const { download, href } = this;
    // The content is read asynchronously, so `saved` fills some time after the click and a test
    // must wait for it.
    void fetch(href)
      .then((res) => res.text())
      .then((text) => saved.push({ name: download, text }));
  });
  return saved;
}

/** An answer whose second half waits until `release` is called. */
function halfThenRest(body: string, headers: Record<string, string>) {
  // The promise's executor runs at once, so `release` is already the real resolver when the stream
  // is built.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const bytes = new TextEncoder().encode(body);
  // Both slices share this bound, so an odd length loses or repeats no byte.
  const half = Math.floor(bytes.length / 2);
  const stream = new ReadableStream<Uint8Array>({
    async start(controller) {
      controller.enqueue(bytes.slice(0, half));
      // The stream stays open here, which keeps the download running until the test calls
      // `release`.
      await gate;
      controller.enqueue(bytes.slice(half));
      controller.close();
    },
  });
  // The one stream can be read only once, so each call of `halfThenRest` serves a single request.
  return { response: () => new HttpResponse(stream, { headers }), release: () => release() };
}

/**
 * Returns once the format is tapped, without waiting for the download, so the caller can look at
 * the screen midway.
 */
async function exportAs(choice: string) {
  const rendered = await renderWithProviders(
    <ExportButton path="/admin/exports/recap" params={{ annee: '2026' }} />,
  );
  await rendered.screen.getByRole('button', { name: 'Exporter' }).click();
  await rendered.screen.getByRole('button', { name: choice }).click();
  return rendered;
}

beforeEach(() => {
  vi.restoreAllMocks();
});
// The spy sits on a prototype shared by all links, so it must not outlive its test.
afterEach(() => vi.restoreAllMocks());

describe('ExportButton', () => {
  it('asks the chosen format with the session token, shows how much has arrived, then saves the named file', async () => {
    const saved = recordSaves();
    const seen: { format: string | null; annee: string | null; token: string | null }[] = [];
    // Each line is 19 characters but 20 bytes, as "é" takes two in UTF-8. The length header
    // therefore has to count the encoded bytes: 40,000 in all, of which the first half is 20,000,
    // hence the 50 % and 0.5 expected below.
    const body = 'Membre;Total payé\r\n'.repeat(2000);
    const answer = halfThenRest(body, {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Length': String(new TextEncoder().encode(body).length),
      'Content-Disposition': 'attachment; filename="matrice-2026.csv"',
    });
    worker.use(
      http.get(PATH, ({ request }) => {
        const url = new URL(request.url);
        seen.push({
          format: url.searchParams.get('format'),
          annee: url.searchParams.get('annee'),
          token: request.headers.get('Authorization'),
        });
        return answer.response();
      }),
    );

    const { screen } = await exportAs('CSV');
    // These three checks must come before `release`, while half of the file is still held back.
    await expect.element(screen.getByText('50 %')).toBeVisible();
    await expect.element(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0.5');
    await expect.element(screen.getByRole('button', { name: 'Exporter' })).toBeDisabled();

    answer.release();
    await vi.waitFor(() => expect(messageBarTexts()).toEqual(['Fichier « matrice-2026.csv » téléchargé.']));
    expect(messageBarLooks()[0]?.background).toBe('#4caf50');
    await vi.waitFor(() => expect(saved).toEqual([{ name: 'matrice-2026.csv', text: body }]));
    // Comparing the whole list also proves that a single request was sent.
    expect(seen).toEqual([{ format: 'csv', annee: '2026', token: 'Bearer test-token' }]);
    expect(screen.getByText('Export en cours…').elements()).toHaveLength(0);
    await expect.element(screen.getByRole('button', { name: 'Exporter' })).toBeEnabled();
  });

  it('runs an indeterminate bar while the size is unknown', async () => {
    recordSaves();
    // Without a `Content-Length` no share can be worked out, so the bar has no value and no
    // percentage appears.
    const answer = halfThenRest('x'.repeat(50_000), {
      'Content-Disposition': 'attachment; filename="m.xlsx"',
    });
    worker.use(http.get(PATH, answer.response));

    const { screen } = await exportAs('Excel (.xlsx)');
    await expect.element(screen.getByText('Export en cours…')).toBeVisible();
    expect(screen.getByRole('progressbar').element().getAttribute('aria-valuenow')).toBeNull();
    expect(screen.getByText('%', { exact: false }).elements()).toHaveLength(0);
    answer.release();
    await vi.waitFor(() => expect(messageBarTexts()).toEqual(['Fichier « m.xlsx » téléchargé.']));
  });

  // Only the JSON refusal brings its own message to the user; the HTML page and the network
  // failure both end in the general one.
  it.each([
    [
      'a refusal with its message',
      () => HttpResponse.json({ message: 'Année attendue au format AAAA.' }, { status: 422 }),
      'Année attendue au format AAAA.',
    ],
    [
      'an HTML error page',
      () => new HttpResponse('<html>502</html>', { status: 502, headers: { 'Content-Type': 'text/html' } }),
      DOWNLOAD_FAILED,
    ],
    ['no answer at all', () => HttpResponse.error(), DOWNLOAD_FAILED],
  ])('says why on %s, saves nothing, and can be tried again', async (_, answer, message) => {
    const saved = recordSaves();
    worker.use(http.get(PATH, answer));

    const { screen } = await exportAs('Excel (.xlsx)');
    await vi.waitFor(() => expect(messageBarTexts()).toEqual([message]));
    expect(messageBarLooks()[0]?.background).toBe('#ff5252');
    expect(saved).toEqual([]);
    await expect.element(screen.getByRole('button', { name: 'Exporter' })).toBeEnabled();
  });
});
