/*
 * Drives two back-office journeys in the browser, publishing an announcement and changing the
 * theme, name and logo, then checks what a member or an anonymous visitor sees. API calls with
 * bearer tokens prepare the account, read the state before the change and undo it afterwards,
 * while the steps under test go through the screens. The images are built in memory with different
 * widths, so a check on natural width shows that the uploaded one is displayed. The journeys share
 * a server with others, hence the time-stamped names and the separate browser contexts.
 */
import { deflateSync } from 'node:zlib';
import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { signIn } from '../support/journey';

const PASSWORD = 'demo1234';
const ADMIN = '0700000001';
const SECRETARY = '0700000003';
const COMMUNICATION = '0700000004';

/** A small opaque PNG of one colour, made here so that no file is needed. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // One CRC-32 remainder per byte value, worked out bit by bit. The final >>> 0 is needed because
  // XOR gives signed 32-bit numbers in JavaScript.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
    // Inverts the result, then makes it unsigned: writeUInt32BE throws on a negative number, which
    // the XOR gives whenever the top bit is set.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers type and data, while the length counts the data alone. The empty IEND
    // chunk thus has length 0 and a checksum over its four type letters.
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2, RGB without alpha, then the standard compression and filter
  // methods and no interlacing. The rows below must therefore hold three bytes per pixel.
  header.set([8, 2, 0, 0, 0], 8);
  // The leading 0 is the row's filter type, meaning raw values. A 320-pixel row takes 1 + 320 × 3
  // = 961 bytes.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat()),
  ]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Logs in through the API, apart from any browser session; a refused login fails the test with the
 * account's name in the message.
 */
async function tokenOf(request: APIRequestContext, username: string, password = PASSWORD): Promise<string> {
  const answer = await request.post('/api/login', { data: { username, password } });
  expect(answer.ok(), `login ${username}`).toBeTruthy();
  return (await answer.json()).token;
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** The screen on show (tab pages stay in the page, hidden). */
const shown = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();

/** Picks `image` through the file input the picker opens, then confirms the cropper. */
async function pickImage(page: Page, open: () => Promise<void>, image: Buffer) {
  // The wait starts before the click, because a chooser that opens while nothing is listening
  // would be missed.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name: 'image.png', mimeType: 'image/png', buffer: image });
  const done = page.getByRole('button', { name: 'Terminer' });
  await expect(done).toBeEnabled();
  await done.click();
  // Returning after the cropper has closed keeps the caller's next click from landing on it.
  await expect(done).toBeHidden();
}

/** A member of one's own, so that no other journey's unread counts move. */
async function freshMember(request: APIRequestContext, adminToken: string): Promise<string> {
  // The last eight digits of the millisecond clock make a ten-digit number: 1700000123456 gives
  // 0500123456. They come round again after 100,000,000 ms, about 28 hours.
  const telephone = `05${String(Date.now()).slice(-8)}`;
  const registered = await request.post('/api/register', {
    data: {
      nom: 'Essai',
      prenom: 'Annonce',
      email: `annonce.${telephone}@exemple.org`,
      telephone,
      password: PASSWORD,
      password_confirmation: PASSWORD,
      custom_data: { quartier: 'Cocody', profession: 'Enseignant(e)' },
    },
  });
  expect(registered.ok(), await registered.text()).toBeTruthy();
  const users = await (await request.get('/api/admin/users', { headers: bearer(adminToken) })).json();
  // Registration's answer is not used for the id: the account is found in the administrator's
  // list, where its username is the telephone number.
  const user = users.users.find((u: { username: string }) => u.username === telephone);
  // Role ids are looked up by label, so the test does not depend on their numbering; an unknown
  // label throws here.
  const roleId = (name: string) => users.roles.find((r: { libelle: string }) => r.libelle === name).id;
  // An administrator too: the announcement targets administrators, whom the member journey does not count.
  const validated = await request.put(`/api/admin/users/${user.id}`, {
    headers: bearer(adminToken),
    data: {
      nom: user.nom,
      prenom: user.prenom,
      username: telephone,
      email: user.email,
      statut_id: 1,
      role_id: [roleId('Membre'), roleId('Administrateur')],
      custom_data: user.custom_data,
    },
  });
  expect(validated.ok(), await validated.text()).toBeTruthy();
  return telephone;
}

/**
 * Uses a context of its own, so the secretary's session does not replace the one in the page under
 * test. The page is returned open, with the filter filled in, for the caller to read or search
 * again.
 */
async function auditsOfToday(browser: Browser, search: string) {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, SECRETARY);
  await page.goto('/admin/audits');
  await page.getByPlaceholder('Rechercher (ex: User, Cotisation...)').fill(search);
  return page;
}

test('the secretary publishes an announcement with a banner; a member sees it and reads it', async ({
  page,
  request,
  browser,
}) => {
  const adminToken = await tokenOf(request, ADMIN);
  const member = await freshMember(request, adminToken);
  const memberToken = await tokenOf(request, member);
  const unread = async () =>
    (await (await request.get('/api/notifications/unread-count', { headers: bearer(memberToken) })).json())
      .unread_count;
  // Read before publishing, as earlier announcements may already count for this new account.
  const before: number = await unread();
  // The time stamp makes the subject unique, so the card, the audit entry and the final deletion
  // all refer to this announcement.
  const objet = `Collecte ${Date.now()}`;

  await signIn(page, SECRETARY);
  await page.goto('/admin/annonces');
  await shown(page).getByRole('button', { name: 'Publier' }).click();
  const sheet = page.locator('ion-modal.form-sheet');
  await sheet.getByRole('textbox', { name: "Objet de l'annonce" }).fill(objet);
  await sheet.getByRole('textbox', { name: 'Message complet' }).fill('Samedi à 9 h, salle B.');
  await sheet.locator('ion-select').click();
  await page.getByRole('radio', { name: 'Administrateurs' }).click();
  await pickImage(
    page,
    () => sheet.getByText('Ajouter une image (bannière)').click(),
    png(320, 180, [200, 40, 40]),
  );
  await expect(sheet.getByText('Image prête ✅')).toBeVisible();
  await sheet.getByRole('button', { name: "Publier l'annonce" }).click();
  await expect(page.getByText('Annonce publiée !')).toBeVisible();
  const card = shown(page).locator('.annonce-card', { hasText: objet });
  // An image that failed to load is also complete, with a natural width of 0. The width check that
  // follows is what proves the banner was decoded.
  await expect(card.locator('img.annonce-thumb')).toHaveJSProperty('complete', true);
  expect(await card.locator('img.annonce-thumb').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(
    320,
  );
  // Exactly one more, even though this member holds two roles.
  await expect.poll(unread).toBe(before + 1);

  const reader = await (await browser.newContext()).newPage();
  await signIn(reader, member);
  await expect(reader.getByTestId('unread-badge').first()).toHaveText(String(before + 1));
  await reader.getByRole('tab', { name: 'Annonces' }).click();
  await expect(reader.getByText(objet)).toBeVisible();
  // Opening the tab reads everything, so the count drops to 0 and not back to its earlier value.
  await expect.poll(unread).toBe(0);

  const audits = await auditsOfToday(browser, 'annonce');
  await audits.getByText('Annonce - Création').first().click();
  await expect(audits.locator('.audit-values.new')).toContainText(objet);

  // The screens do not give the announcement's id, so the list is searched by subject before
  // deleting.
  const list = await (await request.get('/api/admin/annonces', { headers: bearer(adminToken) })).json();
  const created = list.annonces.find((a: { objet: string }) => a.objet === objet);
  await request.delete(`/api/admin/annonces/${created.id}`, { headers: bearer(adminToken) });
});

/**
 * The fields read before the change and posted back at the end; the nullable ones become empty
 * strings there, since form values are text.
 */
type Structure = {
  id: number;
  nom: string;
  slogan: string | null;
  logo_url: string | null;
  date_creation: string | null;
  mission: string | null;
  montant_cotisation_mensuelle: number | null;
};

test("the communication officer's theme, name and logo reach the login screen and the app bar", async ({
  page,
  request,
  browser,
}) => {
  const adminToken = await tokenOf(request, ADMIN);
  const themesBefore = (
    await (await request.get('/api/admin/themes', { headers: bearer(adminToken) })).json()
  ).themes;
  // A statut of 1 marks the active theme. Undefined means none was active, which changes what the
  // clean-up toggles.
  const activeBefore = themesBefore.find((t: { statut: number }) => t.statut === 1)?.id as number | undefined;
  const structure: Structure = (
    await (await request.get('/api/admin/structures', { headers: bearer(adminToken) })).json()
  ).structures[0];
  // The server writes its own public address into logo_url: ask this server for the same path.
  const logoBefore = structure.logo_url
    ? await (await request.get(new URL(structure.logo_url).pathname)).body()
    : null;
  const stamp = Date.now();
  const themeName = `Bordeaux ${stamp}`;
  const nom = `Coop ${stamp}`;
  // Set once the new theme exists and shows as active; while undefined, the clean-up leaves the
  // themes alone.
  let themeId: number | undefined;

  try {
    await signIn(page, COMMUNICATION);
    await page.goto('/admin/themes');
    await shown(page).getByRole('button', { name: 'Nouveau' }).click();
    const sheet = page.locator('ion-modal.form-sheet');
    await sheet.getByRole('textbox', { name: 'Nom du thème' }).fill(themeName);
    await sheet.getByRole('textbox', { name: 'Nom de la palette' }).fill('Vin et or');
    // The first colour is the one checked later: 0x8B is 8 × 16 + 11 = 139, so #8B0000 reads back
    // as rgb(139, 0, 0).
    await sheet
      .getByRole('textbox', { name: 'Couleurs (HEX)' })
      .fill('#8B0000, #FFFF00, #006400, #FFF8E1, #111111, #FFFFFF');
    await pickImage(
      page,
      () => sheet.getByRole('button', { name: 'Image du thème' }).click(),
      png(400, 225, [139, 0, 0]),
    );
    await sheet.getByRole('button', { name: 'Enregistrer le thème' }).click();
    await expect(page.getByText('Thème créé !')).toBeVisible();
    // The list draws only the rows near the screen: find the new theme by its name.
    await shown(page).getByPlaceholder('Rechercher un thème ou une palette...').fill(themeName);
    const card = shown(page).locator('.theme-card', { hasText: themeName });
    await card.locator('.theme-card-toggle').click();
    await expect(card.getByText('ACTIF', { exact: true })).toBeVisible();
    const themes = (await (await request.get('/api/admin/themes', { headers: bearer(adminToken) })).json())
      .themes;
    themeId = themes.find((t: { name: string }) => t.name === themeName).id;

    await page.goto('/admin/structure');
    await shown(page).locator('.structure-edit').click();
    const form = page.locator('ion-modal.form-sheet');
    await form.getByRole('textbox', { name: 'Nom de la structure' }).fill(nom);
    await pickImage(
      page,
      () => form.getByRole('button', { name: 'Logo' }).click(),
      png(200, 200, [0, 100, 0]),
    );
    await form.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('Structure mise à jour !')).toBeVisible();

    // The look is read at start: after a reload the app bar takes the theme's colours.
    await page.reload();
    const toolbar = shown(page).locator('ion-toolbar.page-frame-toolbar');
    // The coloured layer sits inside the toolbar's shadow root, so its computed style is read
    // there and not on the host element. Polling leaves time for the theme to be applied after the
    // reload.
    await expect
      .poll(() =>
        toolbar.evaluate(
          (bar) =>
            getComputedStyle(bar.shadowRoot?.querySelector('.toolbar-background') as Element).backgroundColor,
        ),
      )
      .toBe('rgb(139, 0, 0)');

    // A new context has no session, so the start address leads to the login screen.
    const visitor = await (await browser.newContext()).newPage();
    await visitor.goto('/');
    await expect(visitor.locator('.login-name')).toHaveText(nom);
    await expect(visitor.locator('.login-name')).toHaveCSS('color', 'rgb(139, 0, 0)');
    // Matches the 200-pixel logo uploaded above.
    await expect(visitor.locator('img.login-logo')).toHaveJSProperty('naturalWidth', 200);

    const audits = await auditsOfToday(browser, 'theme');
    await audits.getByText('Theme - Création').first().click();
    await expect(audits.locator('.audit-values.new')).toContainText(themeName);
    await audits.getByRole('button', { name: 'Fermer' }).click();
    // Filling replaces the earlier search, so the same page serves for both audit entries.
    await audits.getByPlaceholder('Rechercher (ex: User, Cotisation...)').fill('structure');
    await audits.getByText('Structure - Modification').first().click();
    await expect(audits.locator('.audit-values.old')).toContainText(structure.nom);
    await expect(audits.locator('.audit-values.new')).toContainText(nom);
  } finally {
    // Give the organisation back its look for the journeys running beside this one.
    if (themeId !== undefined) {
      // If theme 3 was active and the new one is 9, theme 3 is toggled and 9 deleted. If none was
      // active, 9 is toggled back and then deleted. The toggle comes first because its target may
      // be the theme about to go.
      const toggle = activeBefore ?? themeId;
      await request.patch(`/api/admin/themes/${toggle}/toggle`, { headers: bearer(adminToken) });
      await request.delete(`/api/admin/themes/${themeId}`, { headers: bearer(adminToken) });
    }
    // Outside the condition, so the name and texts are restored even when the theme steps failed.
    // The logo goes back as the bytes fetched before the change; with no earlier logo, the field
    // is left out.
    await request.post(`/api/admin/structures/${structure.id}`, {
      headers: bearer(adminToken),
      multipart: {
        nom: structure.nom,
        slogan: structure.slogan ?? '',
        date_creation: structure.date_creation ?? '',
        montant_cotisation_mensuelle: String(structure.montant_cotisation_mensuelle ?? ''),
        mission: structure.mission ?? '',
        ...(logoBefore ? { logo: { name: 'logo.jpg', mimeType: 'image/jpeg', buffer: logoBefore } } : {}),
      },
    });
  }
});
