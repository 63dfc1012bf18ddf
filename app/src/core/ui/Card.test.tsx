/*
 * Checks that a `Card` opens by tap or key, that the controls inside it never open it, and that it
 * gets its surface style. Each test starts from `renderCard`, which builds a card with an edit
 * button and a text field and returns the mocks for opening and editing.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { Card, CardControls, EditButton } from './Card';

async function renderCard() {
  const open = vi.fn();
  const edit = vi.fn();
  const rendered = await renderWithProviders(
    <Card className="essai-card" onOpen={open}>
      <span>Awa Koné</span>
      <CardControls className="essai-side">
        <EditButton className="essai-edit" onEdit={edit} />
        <input aria-label="Note" />
      </CardControls>
    </Card>,
  );
  await expect.element(rendered.screen.getByText('Awa Koné')).toBeVisible();
  return { ...rendered, open, edit };
}

describe('Card', () => {
  it.each([
    ['a tap', async (card: HTMLElement) => card.click()],
    [
      'Enter',
      async (card: HTMLElement) => {
        // The card answers keys only when it is itself the event's target, so it needs the focus
        // first.
        card.focus();
        await userEvent.keyboard('{Enter}');
      },
    ],
    [
      'Space',
      async (card: HTMLElement) => {
        card.focus();
        await userEvent.keyboard(' ');
      },
    ],
  ])('opens on %s', async (_, press) => {
    const { screen, open } = await renderCard();
    // The card's accessible name comes from its whole content, hence a pattern rather than the
    // exact name.
    await press(screen.getByRole('button', { name: /Awa Koné/ }).element() as HTMLElement);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('leaves its buttons and controls to themselves, keys included', async () => {
    const { screen, open, edit } = await renderCard();
    (document.querySelector('ion-button.essai-edit') as HTMLElement).click();
    expect(edit).toHaveBeenCalledTimes(1);
    await screen.getByRole('textbox', { name: 'Note' }).click();
    // These keys bubble from the field up to the card, which ignores them because their target is
    // the field.
    await userEvent.keyboard(' {Enter}');
    expect(open).not.toHaveBeenCalled();
  });

  it('draws the card surface', async () => {
    await renderCard();
    const style = getComputedStyle(document.querySelector('.essai-card') as Element);
    // White and 12px match the light theme's `surface` and `cardRadius`.
    expect([style.backgroundColor, style.borderRadius, style.cursor]).toEqual([
      'rgb(255, 255, 255)',
      '12px',
      'pointer',
    ]);
    expect(style.boxShadow).not.toBe('none');
  });
});
