/*
 * Presses the share button in a real page and follows the receipt from the POST that issues it to
 * the file that leaves the browser. Downloads are caught at the link's click and the Web Share API
 * is replaced by a stub, so each test can decide how the browser answers. The cases cover saving,
 * sharing, cancelling and failing, then the officers' payment sheets, which carry the same button.
 */
import { HttpResponse, http } from 'msw';
import { PDFDocument } from 'pdf-lib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { worker } from '../../../test/msw';
import { renderWithProviders, userJson } from '../../../test/renderWithProviders';
import { AdminCotisationModel } from '../admin-cotisations';
import { AdminPaiementModel, CreatePaiementSheet } from '../admin-paiements';
import { EditPaiementSheet } from '../admin-paiements/PaiementSheets';
import { CotisationModel } from '../cotisations';
import { cotisationJson } from '../cotisations/cotisationJson.fixture';
import { RecuPaiementModal } from './RecuPaiementModal';
import { recuJson } from './recuJson.fixture';

/**
 * Holds the id of the line that cotisationJson() builds; the handler answers only if the two
 * agree.
 */
const RECU_PATH = '/api/cotisations/1/recu';

/** The files the page saves, as the browser would download them. */
function captureDownloads() {
  const saved: { name: string; bytes: Promise<Uint8Array> }[] = [];
  // Replacing click on the prototype catches links created later by the page. It has to be a
  // `function`, not an arrow, for `this` to be the link. The bytes are fetched during the click
  // itself, while the link's address still leads to the file.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({
      name: this.download,
      bytes: fetch(this.href)
        .then((answer) => answer.arrayBuffer())
        .then((buffer) => new Uint8Array(buffer)),
    });
  });
  // The array is live: it fills as the page saves files, so callers poll its length.
  return saved;
}

/** A browser whose Web Share API takes files; `share` stands for the user's answer to its sheet. */
function stubWebShare(share: () => Promise<void>) {
  const calls: ShareData[] = [];
  // Defined on navigator itself, hiding any method the browser has; configurable, or the clean-up
  // after each test could not delete it.
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    value: (data: ShareData) => (data.files?.length ?? 0) > 0,
  });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data: ShareData) => {
      // Recorded before the answer is given, so a share that is then refused or cancelled still
      // counts as a call.
      calls.push(data);
      return share();
    },
  });
  return calls;
}

// restoreAllMocks undoes the spies but not properties set with defineProperty, so those are
// deleted by hand. Deleting one that a test never defined does no harm.
afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

/**
 * Mounts the receipt sheet and waits for its share button. `answer` is a function so that each
 * request gets a fresh Response, and `issued` is one too: returning the number would freeze it at
 * 0.
 */
async function openReceipt(answer: () => Response) {
  let issued = 0;
  worker.use(
    http.post(RECU_PATH, () => {
      issued++;
      return answer();
    }),
  );
  const { screen } = await renderWithProviders(
    <RecuPaiementModal
      cotisation={CotisationModel.fromJson(cotisationJson())}
      onClosed={() => {}}
      invalidates={[]}
    />,
  );
  const button = screen.getByRole('button', { name: 'Partager le reçu' });
  await expect.element(button).toBeVisible();
  return { screen, button, issued: () => issued };
}

const issuedAnswer = () => HttpResponse.json(recuJson(), { status: 201 });

describe('sharing a receipt', () => {
  // Web Share is not stubbed here, so this case relies on the test browser itself not accepting
  // files.
  it('issues the receipt and, where the browser cannot share files, saves it as a PDF of the line', async () => {
    const saved = captureDownloads();
    const { button, issued } = await openReceipt(issuedAnswer);
    await button.click();
    await expect.poll(() => saved.length).toBe(1);
    expect(issued()).toBe(1);
    expect(saved[0]?.name).toBe('recu-COT-2025-03.pdf');
    // Parsing the saved bytes shows that a readable PDF was written, not merely a file with the
    // right name.
    const pdf = await PDFDocument.load((await saved[0]?.bytes) as Uint8Array);
    expect(pdf.getPageCount()).toBe(1);
    expect(pdf.getTitle()).toBe('Reçu de cotisation COT-2025-03');
    await expect.element(button).toBeEnabled();
  });

  it.each([
    ['shares the file when the user picks an app', () => Promise.resolve(), 0],
    [
      'does nothing more when the user closes the sheet',
      () => Promise.reject(new DOMException('', 'AbortError')),
      0,
    ],
    [
      'saves the file once the moment of the press has passed',
      () => Promise.reject(new DOMException('', 'NotAllowedError')),
      1,
    ],
  ])('through the Web Share API, %s', async (_case, answer, downloads) => {
    const saved = captureDownloads();
    const shares = stubWebShare(answer);
    const { screen, button } = await openReceipt(issuedAnswer);
    await button.click();
    await expect.poll(() => shares.length).toBe(1);
    const file = shares[0]?.files?.[0];
    expect([file?.name, file?.type, shares[0]?.title]).toEqual([
      'recu-COT-2025-03.pdf',
      'application/pdf',
      'Reçu de cotisation COT-2025-03',
    ]);
    await expect.poll(() => saved.length).toBe(downloads);
    await expect.element(button).toBeEnabled();
    expect(screen.getByText('Partage impossible').query()).toBeNull();
  });

  // Three sources of message: the server's own text for a 404, the action's fallback when no
  // answer arrives, and a general text when parseRecu rejects the body, here because the code is a
  // number instead of a string.
  it.each([
    [
      'the server refuses the line',
      () => HttpResponse.json({ message: 'Cotisation introuvable.' }, { status: 404 }),
      'Cotisation introuvable.',
    ],
    [
      'the server cannot be reached',
      () => HttpResponse.error(),
      "Le reçu n'a pas pu être émis. Vérifiez votre connexion et réessayez.",
    ],
    [
      'the answer is malformed',
      () => HttpResponse.json({ recu: { code: 12 } }, { status: 201 }),
      'Une erreur inattendue est survenue.',
    ],
  ])('says so in a dialog when %s, and can be pressed again', async (_case, answer, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const saved = captureDownloads();
    const { screen, button } = await openReceipt(answer);
    await button.click();
    await expect.element(screen.getByText('Partage impossible')).toBeVisible();
    await expect.element(screen.getByText(message)).toBeVisible();
    await screen.getByRole('button', { name: 'Compris' }).click();
    await expect.element(button).toBeEnabled();
    expect(saved).toHaveLength(0);
  });
});

describe("the officers' payment sheets", () => {
  const line = AdminCotisationModel.fromJson({ id: 31, code: 'COT-2026-11-012', montant_total: 20000 });
  const paiement = AdminPaiementModel.fromJson({
    id: 7,
    code: 'REC-7',
    cotisation_id: 31,
    montant_paye: 5000,
  });

  it.each([
    ['recording a payment', <CreatePaiementSheet key="create" cotisation={line} onClosed={() => {}} />],
    ['correcting a payment', <EditPaiementSheet key="edit" paiement={paiement} onClosed={() => {}} />],
  ])("the sheet %s shares its line's receipt", async (_case, sheet) => {
    const saved = captureDownloads();
    const issued: string[] = [];
    worker.use(
      http.get('/api/admin/paiements/methodes', () => HttpResponse.json({ methodes: [] })),
      http.post('/api/cotisations/:id/recu', ({ params }) => {
        // The answer is the same fixture whatever the line, so the id in the path is the only
        // evidence of which receipt was asked for.
        issued.push(String(params.id));
        return issuedAnswer();
      }),
    );
    const { screen } = await renderWithProviders(sheet, { user: userJson({ roles: ['Trésorier'] }) });
    await screen.getByRole('button', { name: 'Partager le reçu' }).click();
    await expect.poll(() => saved.length).toBe(1);
    expect(issued).toEqual(['31']);
  });
});
