/*
 * Drives the public GET /api/app-config on an in-process app and checks what it reports once an
 * administrator has added a structure or switched themes. The tests share one app and one database
 * and run in order: the first needs that database still unconfigured, and the later ones add to it
 * through the admin routes with the same administrator's headers. Configuration is read back
 * through one helper that insists on a 200 first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authHeader, createUser, makeApp, multipartBody, pngBuffer, type TestApp } from './helpers.ts';

let t: TestApp;
let admin: { authorization: string };

beforeAll(async () => {
  t = await makeApp();
  admin = authHeader(t.db, createUser(t.db, { roles: ['Administrateur'] }));
});
afterAll(() => t.app.close());

const appConfig = async () => {
  const res = await t.app.inject({ method: 'GET', url: '/api/app-config' });
  expect(res.statusCode).toBe(200);
  return res.json().data;
};

/**
 * Sends each colour as one more form field named colors, so the array's order is the palette's
 * order. Insists on a 201 and returns the id that toggle needs.
 */
async function createTheme(name: string, colors: string[]): Promise<number> {
  const form = multipartBody([
    { name: 'name', value: name },
    { name: 'description', value: '' },
    { name: 'color_palette_name', value: `Palette ${name}` },
    ...colors.map((value) => ({ name: 'colors', value })),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/admin/themes',
    headers: { ...form.headers, ...admin },
    payload: form.payload,
  });
  expect(res.statusCode).toBe(201);
  return res.json().theme.id;
}

const toggle = (id: number) =>
  t.app.inject({ method: 'PATCH', url: `/api/admin/themes/${id}/toggle`, headers: admin });

describe('GET /app-config', () => {
  it('answers without a token, with neutral values before anything is configured', async () => {
    expect(await appConfig()).toEqual({
      nom: 'Mon Espace',
      slogan: '',
      logo_url: null,
      theme: { is_active: false, colors: {} },
    });
  });

  it("gives the structure's identity with an absolute logo address that serves the image", async () => {
    const form = multipartBody([
      { name: 'nom', value: 'Association des Amis de Cocody' },
      { name: 'slogan', value: 'Unis pour avancer' },
      { name: 'logo', filename: 'logo.jpg', content: pngBuffer() },
    ]);
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/admin/structures',
      headers: { ...form.headers, ...admin },
      payload: form.payload,
    });
    expect(created.statusCode).toBe(201);

    const data = await appConfig();
    expect(data).toMatchObject({ nom: 'Association des Amis de Cocody', slogan: 'Unis pour avancer' });
    // The upload was named logo.jpg but holds PNG bytes, and the stored name must end in .png: the
    // extension follows the content, not the name sent.
    expect(data.logo_url).toMatch(/^http:\/\/test\.local\/uploads\/[\w-]+\.png$/);
    const logo = await t.app.inject({ method: 'GET', url: new URL(data.logo_url).pathname });
    expect(logo.statusCode).toBe(200);
    expect(logo.rawPayload.equals(pngBuffer())).toBe(true);
  });

  it('maps the active palette onto the six named colours as #RRGGBB, and follows the active theme', async () => {
    const lagune = await createTheme('Lagune', [
      '#1a5e63',
      'fff',
      '#E87A24',
      '#F4F7F6',
      '#2C3E50',
      '#FFFFFF',
    ]);
    const court = await createTheme('Court', ['#000000', '#123456']);
    // Creating themes activates none of them.
    expect((await appConfig()).theme.is_active).toBe(false);

    expect((await toggle(lagune)).statusCode).toBe(200);
    // Position decides the name: the second colour, 'fff', comes back as navbar_text '#FFFFFF',
    // and '#1a5e63' comes back in capitals.
    expect((await appConfig()).theme).toEqual({
      is_active: true,
      colors: {
        navbar_bg: '#1A5E63',
        navbar_text: '#FFFFFF',
        card_header_text: '#E87A24',
        body_bg: '#F4F7F6',
        body_text: '#2C3E50',
        card_body_bg: '#FFFFFF',
      },
    });

    // A shorter palette names only the colours it has; the app falls back for the rest.
    await toggle(court);
    // Two colours fill the first two names, and nothing of Lagune's six remains: the switch
    // replaced the active theme.
    expect((await appConfig()).theme).toEqual({
      is_active: true,
      colors: { navbar_bg: '#000000', navbar_text: '#123456' },
    });

    // Switching off the active theme does not bring Lagune back.
    await toggle(court);
    expect((await appConfig()).theme).toEqual({ is_active: false, colors: {} });
  });
});
