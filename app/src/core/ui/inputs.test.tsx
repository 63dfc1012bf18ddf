import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { ThousandsSeparatorInputFormatter } from '../format';
import { CROP_MAX_SIDE, platformImagePicker } from '../platform';
import { requestSquareCrop } from './SquareCropper';
import { useFormattedInput } from './useFormattedInput';
import { RequiredLabel } from './widgets';

function AmountForm() {
  const amount = useFormattedInput(ThousandsSeparatorInputFormatter);
  return (
    <>
      <RequiredLabel>Montant</RequiredLabel>
      <IonInput aria-label="Montant" inputmode="numeric" {...amount.inputProps} />
      <p>Valeur : {String(ThousandsSeparatorInputFormatter.parse(amount.value))}</p>
    </>
  );
}

describe('amount fields', () => {
  it('group thousands with U+202F as the user types, drop letters and read back the number', async () => {
    const { screen } = await renderWithProviders(<AmountForm />);
    const input = screen.getByRole('textbox', { name: 'Montant' });
    await userEvent.type(input, '1a5,00');
    await expect.element(input).toHaveValue('1\u202F500');
    await expect.element(screen.getByText('Valeur : 1500')).toBeVisible();
    const native = input.element() as HTMLInputElement;
    expect(native.selectionStart).toBe(native.value.length);
    await userEvent.clear(input);
    await expect.element(screen.getByText('Valeur : null')).toBeVisible();
  });

  it('mark a required label with a red bold asterisk', async () => {
    const { screen } = await renderWithProviders(<AmountForm />);
    const asterisk = screen.getByText('*');
    await expect.element(asterisk).toHaveStyle({ color: 'rgb(255, 0, 0)', fontWeight: '700' });
  });
});

function sampleImage(width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.fillStyle = '#1e3a8a';
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/png');
}

function CropScreen({ source }: { source: string }) {
  const [result, setResult] = useState('');
  return (
    <>
      <IonButton
        onClick={async () => {
          const blob = await requestSquareCrop(source);
          if (blob === null) return setResult('annulé');
          const bitmap = await createImageBitmap(blob);
          setResult(`${blob.type} ${bitmap.width}x${bitmap.height}`);
        }}
      >
        Recadrer
      </IonButton>
      <p>Résultat : {result}</p>
    </>
  );
}

describe('square cropper', () => {
  it.each([
    [1200, 800, `image/jpeg ${CROP_MAX_SIDE}x${CROP_MAX_SIDE}`],
    [300, 200, 'image/jpeg 200x200'],
  ])('crops a %dx%d picture to a square JPEG of at most 512 pixels', async (width, height, expected) => {
    const { screen } = await renderWithProviders(<CropScreen source={sampleImage(width, height)} />);
    await screen.getByRole('button', { name: 'Recadrer' }).click();
    await expect.element(screen.getByText('Ajuster la photo')).toBeVisible();
    await screen.getByRole('button', { name: 'Terminer' }).click();
    await expect.element(screen.getByText(`Résultat : ${expected}`)).toBeVisible();
  });

  it('gives nothing when the user cancels', async () => {
    const { screen } = await renderWithProviders(<CropScreen source={sampleImage(100, 100)} />);
    await screen.getByRole('button', { name: 'Recadrer' }).click();
    await screen.getByRole('button', { name: 'Annuler' }).click();
    await expect.element(screen.getByText('Résultat : annulé')).toBeVisible();
  });

  it('follows the browser file picker on the chosen file', async () => {
    const file = await (await fetch(sampleImage(640, 480))).blob();
    const click = HTMLInputElement.prototype.click;
    // Stands in for the user choosing a file in the system dialog.
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type !== 'file') return click.call(this);
      const chosen = new DataTransfer();
      chosen.items.add(new File([file], 'photo.png', { type: 'image/png' }));
      this.files = chosen.files;
      this.dispatchEvent(new Event('change'));
    };
    try {
      const { screen } = await renderWithProviders(<p>Profil</p>);
      const picked = platformImagePicker.pickSquareImage('gallery');
      await screen.getByRole('button', { name: 'Terminer' }).click();
      const blob = await picked;
      expect(blob?.type).toBe('image/jpeg');
      const bitmap = await createImageBitmap(blob as Blob);
      expect([bitmap.width, bitmap.height]).toEqual([480, 480]);
    } finally {
      HTMLInputElement.prototype.click = click;
    }
  });
});
