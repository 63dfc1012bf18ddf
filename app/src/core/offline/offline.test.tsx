/*
 * Exercises the offline banner, the kept reads, their shape check and the update bar in a real
 * page, with msw answering the requests. Being offline is simulated through onlineManager, which
 * leaves the network itself untouched. A restart is simulated by unmounting the tree and rendering
 * it again with a new query client: only what deviceStore holds passes from one to the other. That
 * store and onlineManager are shared by all the tests, so hooks reset them around each one.
 */
import { onlineManager, useQuery } from '@tanstack/react-query';
import type { PersistedClient } from '@tanstack/react-query-persist-client';
import { get } from 'idb-keyval';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { worker } from '../../../test/msw';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { apiClientProvider } from '../http';
import { createQueryClient } from '../query';
import { BaseScaffold, QueryView } from '../ui';
import { OfflineCacheProvider } from './OfflineCacheProvider';
import { frenchDateTime } from './online';
import { checkKeptList, deviceStore, keptListRead, persistedQuery, personalData } from './persistedCache';
import { UpdateBar } from './UpdateBar';
import { announceUpdate } from './updateState';

const readReleve = async () => (await apiClientProvider().get('/releve')).data as { n: number };

/** Counts the reads of "/releve"; the nth answers { n }. */
function serveReleve(): () => number {
  // Incremented before it is sent: the first answer is { n: 1 }, so "Relevé 2" on screen proves
  // that a second request was made.
  let calls = 0;
  worker.use(http.get('/api/releve', () => HttpResponse.json({ n: ++calls })));
  return () => calls;
}

function KeptScreen() {
  const releve = useQuery({ queryKey: ['releve'], queryFn: readReleve, ...persistedQuery });
  return (
    <BaseScaffold title="Relevé">
      <QueryView query={releve}>{(value) => <p>{`Relevé ${value.n}`}</p>}</QueryView>
    </BaseScaffold>
  );
}

function NotKeptScreen() {
  const releve = useQuery({ queryKey: ['releve-direct'], queryFn: readReleve });
  return (
    <BaseScaffold title="Relevé">
      <QueryView query={releve}>{(value) => <p>{`Relevé ${value.n}`}</p>}</QueryView>
    </BaseScaffold>
  );
}

// Empties the device store too, otherwise a query saved by one test would be restored in the next.
beforeEach(() => personalData.clear());
// Runs even after a failed test, so one that stopped while offline does not leave the following
// ones offline.
afterEach(() => onlineManager.setOnline(true));

/**
 * A function, because the banner's element comes and goes: each call looks at the current page.
 */
const banner = () => document.querySelector('.offline-banner');

describe('offline banner', () => {
  it('keeps the kept value on screen, dated from its fetch, and fetches it again once back online', async () => {
    const calls = serveReleve();
    const { screen, queryClient } = await renderWithProviders(<KeptScreen />);
    await expect.element(screen.getByText('Relevé 1')).toBeVisible();
    expect(banner()).toBeNull();

    onlineManager.setOnline(false);
    // The expected date comes from the query's own state: it is the only kept read here, hence
    // also the oldest one.
    const fetchedAt = queryClient.getQueryState(['releve'])?.dataUpdatedAt ?? 0;
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent(`Hors ligne — données du ${frenchDateTime(fetchedAt)}`);
    await expect.element(screen.getByText('Relevé 1')).toBeVisible();

    onlineManager.setOnline(true);
    await expect.element(screen.getByText('Relevé 2')).toBeVisible();
    expect(banner()).toBeNull();
    // One request on mount and one on reconnection: refetchOnReconnect is 'always', so the age of
    // the first value does not matter.
    expect(calls()).toBe(2);
  });

  it('with nothing kept, says offline and a read that is not kept fails at once with its view', async () => {
    worker.use(http.get('/api/releve', () => HttpResponse.error()));
    // Set before rendering, so that the very first attempt of the read already starts offline.
    onlineManager.setOnline(false);
    const { screen } = await renderWithProviders(<NotKeptScreen />);
    await expect.element(screen.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    // The query has no persist flag and no data, so no date can be found and the text stops after
    // "Hors ligne".
    expect(banner()?.textContent).toBe('Hors ligne');
  });
});

function Reads({ label }: { label: string }) {
  // The label is the fetched value itself, so the text tells which start produced each half:
  // "hier" from the first, "aujourd'hui" from the second.
  const kept = useQuery({ queryKey: ['releve'], queryFn: async () => label, ...persistedQuery });
  const other = useQuery({ queryKey: ['autre'], queryFn: async () => label });
  return <p>{`${kept.data ?? '…'} / ${other.data ?? '…'}`}</p>;
}

/** The keys of the reads saved on the device (under the persister's own default key). */
async function savedKeys(): Promise<unknown[]> {
  // The persister saves the whole client as one JSON string; before its first write there is
  // nothing, which reads as an empty list.
  const saved = await get<string>('REACT_QUERY_OFFLINE_CACHE', deviceStore);
  return saved
    ? (JSON.parse(saved) as PersistedClient).clientState.queries.map((query) => query.queryKey)
    : [];
}

describe('kept reads on the device', () => {
  it('saves only the reads opted in, and gives them back at the next start without network', async () => {
    const first = await render(
      <OfflineCacheProvider client={createQueryClient()}>
        <Reads label="hier" />
      </OfflineCacheProvider>,
    );
    await expect.element(first.getByText('hier / hier')).toBeVisible();
    // The persister throttles its writes, so the store is polled until the save lands, before the
    // tree is unmounted. The exact match also proves that ['autre'] was left out.
    await expect.poll(savedKeys, { timeout: 3000 }).toEqual([['releve']]);
    await first.unmount();

    // With networkMode 'online', the kept read's fetch is paused while offline, so the restored
    // "hier" is not overwritten before it can be seen.
    onlineManager.setOnline(false);
    const next = await render(
      <OfflineCacheProvider client={createQueryClient()}>
        <Reads label="aujourd'hui" />
      </OfflineCacheProvider>,
    );
    // The kept read shows yesterday's value; the other is not kept and is fetched afresh.
    await expect.element(next.getByText("hier / aujourd'hui")).toBeVisible();

    onlineManager.setOnline(true);
    await expect.element(next.getByText("aujourd'hui / aujourd'hui")).toBeVisible();
  });
});

type Ligne = { id: number; libelle: string; note: string | null };
/**
 * "?" admits null but not absence: a line without "note" gives undefined, whose type is not
 * 'string', and is refused.
 */
const LIGNE_SHAPE = { id: 'number', libelle: 'string', note: 'string?' } as const;

/** A build that kept its lines under another shape. */
function OldLines() {
  const lines = useQuery({
    queryKey: ['lignes'],
    // Saved under the same key as NewLines but with other field names: the check looks for "id",
    // finds undefined instead of a number and throws.
    queryFn: async () => [{ identifiant: 'L-1', titre: 'Ancienne forme' }],
    ...persistedQuery,
  });
  return <p>{lines.data ? 'Ancienne version' : '…'}</p>;
}

/** This build's screen on the same read: it would fail on a line without "libelle". */
function NewLines() {
  // Both starts run with the same __APP_BUILD__, so the buster lets the old list through and the
  // check in select has to catch it. It throws, the query is reset just after, and the queryFn
  // below supplies the line shown.
  const lines = useQuery({
    queryKey: ['lignes'],
    queryFn: async (): Promise<Ligne[]> => [{ id: 1, libelle: 'Cotisation de mars', note: null }],
    ...keptListRead<Ligne>(['lignes'], LIGNE_SHAPE),
  });
  return (
    <BaseScaffold title="Lignes">
      <QueryView query={lines}>
        {(list) => <p>{list.map((l) => l.libelle.toUpperCase()).join(', ')}</p>}
      </QueryView>
    </BaseScaffold>
  );
}

describe('kept reads that no longer read', () => {
  it.each([
    ['a list of the right records', [{ id: 1, libelle: 'x', note: null }], true],
    ['a missing field', [{ id: 1, note: 'y' }], false],
    ['a field of another type', [{ id: '1', libelle: 'x', note: null }], false],
    ['null where none is allowed', [{ id: 1, libelle: null, note: null }], false],
    ['an object instead of a list', { data: [] }, false],
  ])('the shape check on %s', (_, data, reads) => {
    // Wrapped in a function so that expect makes the call and can catch what it throws.
    const check = () => checkKeptList(data, LIGNE_SHAPE);
    if (reads) expect(check).not.toThrow();
    else expect(check).toThrow();
  });

  it('are dropped at the next start and fetched again, never reaching the screen', async () => {
    const first = await render(
      <OfflineCacheProvider client={createQueryClient()}>
        <OldLines />
      </OfflineCacheProvider>,
    );
    await expect.element(first.getByText('Ancienne version')).toBeVisible();
    // Waits until the old shape is really on the device; without it the next start could find
    // nothing to restore and prove nothing.
    await expect.poll(savedKeys, { timeout: 3000 }).toEqual([['lignes']]);
    await first.unmount();

    const next = await render(
      <OfflineCacheProvider client={createQueryClient()}>
        <NewLines />
      </OfflineCacheProvider>,
    );
    await expect.element(next.getByText('COTISATION DE MARS')).toBeVisible();
  });
});

describe('update bar', () => {
  it('offers the waiting version and switches to it when asked', async () => {
    let applied = 0;
    const screen = await render(<UpdateBar />);
    // Checked before the announcement: the announced function stays in updateState's module
    // variable, and the bar shows as long as it is there.
    expect(document.querySelector('.update-bar')).toBeNull();
    announceUpdate(() => applied++);
    await screen.getByRole('button', { name: 'Mettre à jour' }).click();
    expect(applied).toBe(1);
  });
});
