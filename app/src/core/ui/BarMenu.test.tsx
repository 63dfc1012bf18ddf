/*
 * Drives `BarMenu` through its "Plus d'actions" button, once inside a `BaseScaffold` bar and once
 * alone. Mock callbacks show which action ran, and counting `ion-popover` elements shows whether
 * the menu has left the page. Since an action runs only after the popover is dismissed, the checks
 * on its outcome wait rather than read at once.
 */
import { cloudUploadOutline, downloadOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { BarMenu } from './BarMenu';
import { BaseScaffold } from './BaseScaffold';

// A closed menu leaves nothing in the page.
const popovers = () => document.querySelectorAll('ion-popover');

describe('BarMenu', () => {
  it('holds the actions behind one bar button, runs the one chosen and closes', async () => {
    const imported = vi.fn();
    const exported = vi.fn();
    const { screen } = await renderWithProviders(
      <BaseScaffold
        title="Cotisations"
        actions={
          <BarMenu
            items={[
              { label: 'Importer un historique', icon: cloudUploadOutline, onSelect: imported },
              { label: 'Exporter', icon: downloadOutline, onSelect: exported },
            ]}
          />
        }
      >
        contenu
      </BaseScaffold>,
    );
    await expect.element(screen.getByText('contenu')).toBeVisible();
    // Closed, the menu's actions are not on show.
    expect(screen.getByRole('button', { name: 'Exporter' }).query()).toBeNull();

    await screen.getByRole('button', { name: "Plus d'actions" }).click();
    await expect.element(screen.getByRole('button', { name: 'Importer un historique' })).toBeVisible();
    await screen.getByRole('button', { name: 'Exporter' }).click();
    // The tap only starts the closing; `onSelect` is called from `onDidDismiss`, hence the
    // polling.
    await expect.poll(() => exported.mock.calls.length).toBe(1);
    expect(imported).not.toHaveBeenCalled();
    // The popover is unmounted after the action has run, so this too needs polling.
    await expect.poll(() => popovers().length).toBe(0);
  });

  it('keeps a disabled action from running', async () => {
    const exported = vi.fn();
    const { screen } = await renderWithProviders(
      <BarMenu items={[{ label: 'Exporter', icon: downloadOutline, onSelect: exported, disabled: true }]} />,
    );
    await screen.getByRole('button', { name: "Plus d'actions" }).click();
    const item = screen.getByRole('button', { name: 'Exporter' });
    await expect.element(item).toBeVisible();
    // `force` skips the wait for an enabled element, which a disabled item would never satisfy.
    await item.click({ force: true });
    // Leaves time for a dismissal to run the action; checking at once would pass even if the item
    // still worked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(exported).not.toHaveBeenCalled();
  });
});
