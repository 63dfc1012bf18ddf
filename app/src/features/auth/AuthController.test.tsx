/*
 * Runs the real AuthController against mocked HTTP answers, with the token in localStorage and the
 * personal data in the device store. Most tests first restore a session through signedIn, then
 * call one operation and compare the state it leaves, the requests sent and what remains stored.
 * Storage outlives a controller, so it is cleared between tests. The last groups cover restores
 * that meet a failing store, a lost network or a refusal.
 */
import { useQuery } from '@tanstack/react-query';
import { keys } from 'idb-keyval';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { recordPosts, worker } from '../../../test/msw';
import { renderApp, userJson } from '../../../test/renderWithProviders';
import { apiClientProvider, StorageService, storageServiceProvider } from '../../core/http';
import { OfflineCacheProvider, persistedQuery, personalData } from '../../core/offline';
import { deviceStore } from '../../core/offline/persistedCache';
import { CROP_PRESETS, type ImagePicker } from '../../core/platform';
import { createQueryClient } from '../../core/query';
import { chooseHome } from '../shell';
import { AuthController } from './AuthController';

const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

async function signedIn(picker: ImagePicker, user = userJson({ photo_profil_url: 'old.jpg' })) {
  // The token and the "/api/me" handler must be in place before the controller is built, because
  // its constructor starts the restore at once.
  localStorage.setItem('auth_token', 'tok');
  worker.use(http.get('/api/me', () => HttpResponse.json({ user })));
  const auth = new AuthController(apiClientProvider, storageServiceProvider(), picker);
  // hasValue also turns true when the restore ends with nobody, so this wait shows that the
  // restore has finished, not who is signed in.
  await expect.poll(() => auth.getState().hasValue).toBe(true);
  return auth;
}

/**
 * The returned array fills as uploads arrive, each one read as form data, so a test can look at it
 * after the operation.
 */
const recordAvatarUploads = (answer: () => Response) =>
  recordPosts('/api/profile/avatar', answer, (request) => request.formData());

beforeEach(() => localStorage.clear());

/** A read kept on the device. */
function Kept() {
  const { data } = useQuery({ queryKey: ['releve'], queryFn: async () => 'relevé', ...persistedQuery });
  return <p>{data}</p>;
}

describe('AuthController.updateAvatar', () => {
  it('changes nothing and sends nothing when the picker or the cropper is cancelled', async () => {
    const uploads = recordAvatarUploads(() => HttpResponse.json({}));
    const auth = await signedIn({ pickImage: async () => null });
    const before = auth.getState();
    await auth.updateAvatar('gallery');
    // Each state change replaces the state object, so the same reference proves that not even a
    // passing "loading" was set.
    expect(auth.getState()).toBe(before);
    expect(uploads).toEqual([]);
  });

  it('uploads the cropped JPEG and keeps every other field of the held user', async () => {
    // The answer differs in nom and roles as well as the photo, to show that only the photo URL is
    // taken from it.
    const uploads = recordAvatarUploads(() =>
      HttpResponse.json({ user: userJson({ nom: 'Autre', roles: [], photo_profil_url: 'new.jpg' }) }),
    );
    const asked: unknown[][] = [];
    const auth = await signedIn({
      pickImage: async (...args) => {
        asked.push(args);
        return jpeg;
      },
    });
    await auth.updateAvatar('camera');
    expect(asked).toEqual([['camera', CROP_PRESETS.avatar]]);
    const { status, user } = auth.getState();
    expect(status).toBe('data');
    expect(user?.photoProfilUrl).toBe('new.jpg');
    expect(user?.nom).toBe('Koné');
    expect(user?.roles).toEqual(['Membre']);
    const file = uploads[0]?.get('photo_profil') as File;
    expect(file.name).toMatch(/^avatar_\d+\.jpg$/);
    expect(file.type).toBe('image/jpeg');
  });

  it('holds the failure while the previous user stays readable', async () => {
    recordAvatarUploads(() => HttpResponse.json({ message: 'Image trop lourde' }, { status: 422 }));
    const auth = await signedIn({ pickImage: async () => jpeg });
    await auth.updateAvatar('gallery');
    expect(auth.getState()).toMatchObject({ status: 'error', origin: 'operation' });
    // The error is merged into the held state without touching the user, so the old photo is still
    // there.
    expect(auth.getState().user?.photoProfilUrl).toBe('old.jpg');
  });

  it('holds a failing picker as the error', async () => {
    const auth = await signedIn({
      pickImage: async () => {
        throw new Error('caméra indisponible');
      },
    });
    await auth.updateAvatar('camera');
    // The picker is called inside the controller's try block, so its exception lands in the state
    // and updateAvatar itself does not reject.
    expect(String(auth.getState().error)).toContain('caméra indisponible');
  });
});

describe('AuthController.logout', () => {
  it('signs out locally even when "/logout" fails', async () => {
    // A network failure rather than an error status: logout swallows it and still deletes the
    // token.
    worker.use(http.post('/api/logout', () => HttpResponse.error()));
    const auth = await signedIn({ pickImage: async () => null });
    await auth.logout();
    expect(auth.getState()).toMatchObject({ status: 'data', user: null });
    expect(localStorage.getItem('auth_token')).toBeNull();
  });

  it('leaves nothing of the person on the device nor in memory', async () => {
    worker.use(http.post('/api/logout', () => HttpResponse.json({})));
    const client = createQueryClient();
    const screen = await render(
      <OfflineCacheProvider client={client}>
        <Kept />
      </OfflineCacheProvider>,
    );
    await expect.element(screen.getByText('relevé')).toBeVisible();
    const auth = await signedIn({ pickImage: async () => null });
    // Waits for both writes, the kept read and the user remembered by the restore. Without this,
    // logout could run before there was anything to erase.
    await expect.poll(() => keys(deviceStore)).toHaveLength(2);

    await auth.logout();
    // No polling here: logout resolves only after the personal data is cleared.
    expect(await keys(deviceStore)).toEqual([]);
    // The in-memory query cache has to lose the read as well, or the next person could still see
    // it.
    expect(client.getQueryCache().find({ queryKey: ['releve'] })).toBeUndefined();
    expect(localStorage.getItem('auth_token')).toBeNull();
  });

  it('closes the screens pushed above the shell and shows the login screen', async () => {
    worker.use(http.post('/api/logout', () => HttpResponse.json({})));
    const { screen, auth } = await renderApp({ user: userJson(), path: '/' });
    await expect.element(screen.getByRole('tab', { name: 'Accueil' })).toBeVisible();
    await screen.getByRole('button', { name: 'Notifications' }).first().click();
    // A back button shows that a page now lies above the shell; its disappearance after logout
    // shows that the page was closed.
    await expect.poll(() => document.querySelectorAll('ion-back-button').length).toBeGreaterThan(0);
    await auth.logout();
    await expect.element(screen.getByText('Se connecter')).toBeVisible();
    await expect.poll(() => document.querySelectorAll('ion-back-button').length).toBe(0);
  });
});

describe('AuthController.invalidate', () => {
  it('keeps the previous user readable while the session is restored again', async () => {
    const auth = await signedIn({ pickImage: async () => null });
    worker.use(http.get('/api/me', () => HttpResponse.json({ user: userJson({ roles: ['Trésorier'] }) })));
    // Not awaited yet: invalidate sets "loading" before it returns its promise, so the state in
    // between can be checked while the old roles are still held.
    const refreshing = auth.invalidate();
    expect(auth.getState()).toMatchObject({ status: 'loading', origin: 'restore' });
    expect(auth.getState().user?.roles).toEqual(['Membre']);
    await refreshing;
    expect(auth.getState().user?.roles).toEqual(['Trésorier']);
  });
});

describe('AuthController session restore', () => {
  it('ends on the login screen, not an endless spinner, when the secure store fails', async () => {
    // Reading the token fails before any request is made, and that error leaves the restore. The
    // state becomes "error" with no value held, which chooseHome turns into the login screen.
    const broken = new StorageService({
      get: () => Promise.reject(new Error('Trousseau indisponible')),
      set: () => Promise.reject(new Error('Trousseau indisponible')),
      remove: () => Promise.reject(new Error('Trousseau indisponible')),
    });
    const auth = new AuthController(apiClientProvider, broken);
    await expect.poll(() => auth.getState().status).toBe('error');
    expect(chooseHome(auth.getState())).toBe('login');
  });
});

describe('AuthController session restore without network', () => {
  // The outer beforeEach clears localStorage alone; a user remembered by an earlier test would
  // otherwise stand in for "nobody seen here".
  beforeEach(() => personalData.clear());

  // HttpResponse.error gives a failure without a response, so the restore falls back on the last
  // user seen. A 401 does carry a response, so the session is forgotten even though someone was
  // seen.
  it.each([
    ['no answer, someone seen here: the session stands with them', HttpResponse.error, true, 'Awa'],
    ['no answer, nobody seen here: signed out', HttpResponse.error, false, null],
    [
      'refused: signed out, and the person seen here forgotten',
      () => new HttpResponse(null, { status: 401 }),
      true,
      null,
    ],
  ])('%s', async (_case, answer, seen, prenom) => {
    if (seen) await personalData.rememberUser({ user: userJson() });
    localStorage.setItem('auth_token', 'tok');
    worker.use(http.get('/api/me', () => answer()));
    // Built with its defaults so that it shares the personalData filled and checked by this test.
    const auth = new AuthController();
    await expect.poll(() => auth.getState().hasValue).toBe(true);
    expect(auth.getState().user?.prenom ?? null).toBe(prenom);
    // The token shares the user's fate: kept when the session stands, deleted when it ends with
    // nobody.
    expect(localStorage.getItem('auth_token')).toBe(prenom === null ? null : 'tok');
    expect(await personalData.lastUser()).toEqual(prenom === null ? undefined : { user: userJson() });
  });
});
