/*
 * Opens dialogs through useConfirm and useActionErrorDialog and compares the styles the browser
 * computes for their buttons and title, so the stylesheets take part in the result. Each case
 * waits for its element to be visible before measuring it, because dialogs open asynchronously
 * after the click. The last case applies the same letter-case rule to a button outside any dialog.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { AppTheme, applyTheme } from '../theme';
import { useActionErrorDialog, useConfirm } from './feedback';
import type { ActionState } from './useAction';

/**
 * Written as rgb() text because getComputedStyle reports opaque colours in that form, and the
 * comparison is on strings.
 */
const RED_ACCENT = 'rgb(255, 82, 82)';

/**
 * Each dialog opens from its own button; "Refuser" only sets an error state, and the hook's effect
 * does the rest.
 */
function Dialogs() {
  const confirm = useConfirm();
  const [state, setState] = useState<ActionState>({ status: 'idle' });
  useActionErrorDialog(state, 'Action Bloquée', 'warning');
  return (
    <>
      <IonButton
        onClick={() => void confirm({ title: 'Supprimer ?', message: 'Sûr ?', confirmText: 'Supprimer' })}
      >
        Demander
      </IonButton>
      <IonButton onClick={() => setState({ status: 'error', message: 'Compte verrouillé.' })}>
        Refuser
      </IonButton>
    </>
  );
}

/**
 * Reduces an element to the two compared properties, so a single toEqual reports both.
 */
const looks = (element: Element) => {
  const style = getComputedStyle(element);
  return { color: style.color, textTransform: style.textTransform };
};

describe('dialog looks', () => {
  it('draws the destructive button red and "Annuler" in the primary colour, both as written', async () => {
    // A primary colour far from red, so that a button left in it cannot pass for red.
    applyTheme({ ...AppTheme.lightTheme, primary: 0xff112233 });
    const { screen } = await renderWithProviders(<Dialogs />);
    await screen.getByRole('button', { name: 'Demander' }).click();
    const confirmButton = screen.getByRole('button', { name: 'Supprimer' });
    await expect.element(confirmButton).toBeVisible();
    expect(looks(confirmButton.element())).toEqual({ color: RED_ACCENT, textTransform: 'none' });
    // The primary 0xff112233 splits into alpha ff, then 0x11, 0x22 and 0x33, that is 17, 34 and
    // 51.
    expect(looks(screen.getByRole('button', { name: 'Annuler' }).element())).toEqual({
      color: 'rgb(17, 34, 51)',
      textTransform: 'none',
    });
    // textContent ignores text-transform, so this checks the source text while the style check
    // above covers how it is drawn.
    expect(screen.getByRole('button', { name: 'Supprimer' }).element().textContent).toBe('Supprimer');
  });

  it('titles a refusal in red, its "Compris" as written', async () => {
    const { screen } = await renderWithProviders(<Dialogs />);
    await screen.getByRole('button', { name: 'Refuser' }).click();
    const title = screen.getByText('Action Bloquée');
    await expect.element(title).toBeVisible();
    expect(getComputedStyle(title.element()).color).toBe(RED_ACCENT);
    expect(looks(screen.getByRole('button', { name: 'Compris' }).element()).textTransform).toBe('none');
  });

  it('leaves a button of the page in the case it is written', async () => {
    const { screen } = await renderWithProviders(<IonButton>Partager le reçu</IonButton>);
    const button = screen.getByRole('button', { name: 'Partager le reçu' });
    await expect.element(button).toBeVisible();
    expect(getComputedStyle(button.element()).textTransform).toBe('none');
  });
});
