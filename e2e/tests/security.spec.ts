/*
 * Walks a signed-in member through the dashboard, two of its detail screens, the announcements and
 * the profile editor while two lists fill in the background: policy violations reported by the
 * browser, and console messages. The listeners are in place before the first navigation, and both
 * lists are judged after the last screen, so a violation on the way does not by itself stop the
 * walk.
 */
import { expect, type Page, test } from '@playwright/test';

// A seeded member no other journey signs in as: opening the announcements marks them read.
const MEMBER = { username: '0701000003', password: 'demo1234' };

/** The screen on show whose content holds `text` (tab pages stay in the page, hidden). */
const shownPage = (page: Page, text: string) =>
  page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').filter({ hasText: text });

test('the member screens run under the served content security policy without a violation', async ({
  page,
}) => {
  const violations: string[] = [];
  const consoleMessages: string[] = [];
  page.on('console', (message) => consoleMessages.push(`${message.type()}: ${message.text()}`));
  // Reported from every document the page loads, so that a reload or a full navigation is covered too.
  await page.exposeFunction('reportCspViolation', (violation: string) => violations.push(violation));
  // Init scripts run in a new document before its own scripts, so violations during start-up are
  // heard as well.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportCspViolation: (v: string) => void }).reportCspViolation;
      // An image refused for its data URI reads, for instance, `img-src refused data (app.js:12)`;
      // an empty blocked URI becomes `inline`.
      report(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });

  const served = await page.goto('/');
  // A null response gives undefined here, which fails the check.
  expect(served?.headers()['content-security-policy'], 'the page is served with a policy').toContain(
    "default-src 'self'",
  );
  await page.getByPlaceholder('Ex: 0700000000').fill(MEMBER.username);
  await page.getByPlaceholder('••••••••').fill(MEMBER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();

  const dashboard = shownPage(page, 'Tableau de bord');
  await expect(dashboard.getByText(/^Salut, .* !$/)).toBeVisible();

  await dashboard.getByText('Historique des cotisations').click();
  await expect(page.getByText(/^Code : /).first()).toBeVisible();
  await page.goBack();

  await dashboard.getByText('Indicateurs de Trésorerie').click();
  await expect(page.getByText('Comptes de Trésorerie')).toBeVisible();
  await page.goBack();

  await page.getByRole('tab', { name: 'Annonces' }).click();
  await expect(page.getByText('Annonces & Diffusions').first()).toBeVisible();

  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Modifier le profil' }).click();
  await expect(page.locator('ion-modal').filter({ hasText: 'Modifier mon profil' })).toBeVisible();

  // The console messages become the failure text, to show what happened around a violation.
  expect(violations, consoleMessages.join('\n')).toEqual([]);
  expect(consoleMessages.filter((m) => /Content Security Policy/i.test(m))).toEqual([]);
});
