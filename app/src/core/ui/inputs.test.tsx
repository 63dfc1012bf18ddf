/*
 * Drives the amount field and the image cropper through small host components that print their
 * outcome as text, so the tests read results from the page. The amount tests type into a field
 * bound to useFormattedInput. The cropper tests draw a picture on a canvas, open the cropper on it
 * and confirm or cancel; the last one goes through the file picker instead. Theme and prototype
 * changes are shared by the whole page, so they are undone after use.
 */
import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { ThousandsSeparatorInputFormatter } from '../format';
import { CROP_PRESETS, type CropPreset, cropImage, platformImagePicker } from '../platform';
import { AppTheme, applyTheme } from '../theme';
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
    // The letter and the comma are dropped, which leaves the digits 1500, shown in two groups.
    await userEvent.type(input, '1a5,00');
    await expect.element(input).toHaveValue('1\u202F500');
    await expect.element(screen.getByText('Valeur : 1500')).toBeVisible();
    const native = input.element() as HTMLInputElement;
    // Writing the formatted text could move the caret; it has to end after the last digit, or the
    // next key would land inside the number.
    expect(native.selectionStart).toBe(native.value.length);
    await userEvent.clear(input);
    // An emptied field parses to null, not to zero.
    await expect.element(screen.getByText('Valeur : null')).toBeVisible();
  });

  it('mark a required label with a red bold asterisk', async () => {
    const { screen } = await renderWithProviders(<AmountForm />);
    const asterisk = screen.getByText('*');
    await expect.element(asterisk).toHaveStyle({ color: 'rgb(255, 0, 0)', fontWeight: '700' });
  });
});

/**
 * Gives a PNG data address of one flat colour, since only its pixel size matters to the tests.
 */
function sampleImage(width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.fillStyle = '#1e3a8a';
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/png');
}

function CropScreen({ source, preset }: { source: string; preset: CropPreset }) {
  const [result, setResult] = useState('');
  return (
    <>
      <IonButton
        onClick={async () => {
          // The promise settles when the cropper closes: a blob on confirm, null on cancel. The
          // blob is decoded again so that the printed size is that of the real picture.
          const blob = await cropImage(source, preset);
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

type Screen = Awaited<ReturnType<typeof renderWithProviders>>['screen'];

async function openCropper(screen: Screen) {
  await screen.getByRole('button', { name: 'Recadrer' }).click();
  // The confirm button is waited for until enabled, so that no test presses it too early.
  await expect.element(screen.getByRole('button', { name: 'Terminer' })).toBeEnabled();
}

describe('image cropper', () => {
  afterEach(() => applyTheme(AppTheme.lightTheme));

  // The crop takes the largest area of the preset's ratio, then shrinks it if it exceeds the
  // preset. 1200x800 gives an 800 square brought down to 512, while 300x200 stays at 200. In 16:9,
  // 1600x1200 gives 1600x900 brought down to 1280x720, and 640x640 gives 640x360.
  it.each([
    ['a large picture, square', 1200, 800, CROP_PRESETS.avatar, 'image/jpeg 512x512'],
    ['a small picture, square', 300, 200, CROP_PRESETS.avatar, 'image/jpeg 200x200'],
    ['a large picture, 16:9', 1600, 1200, CROP_PRESETS.banner, 'image/jpeg 1280x720'],
    ['a small picture, 16:9', 640, 640, CROP_PRESETS.themeCover, 'image/jpeg 640x360'],
  ])(
    'crops %s to a JPEG of the preset ratio, never larger than the preset',
    async (_, width, height, preset, expected) => {
      const { screen } = await renderWithProviders(
        <CropScreen source={sampleImage(width, height)} preset={preset} />,
      );
      await openCropper(screen);
      await expect.element(screen.getByText(preset.title)).toBeVisible();
      await screen.getByRole('button', { name: 'Terminer' }).click();
      await expect.element(screen.getByText(`Résultat : ${expected}`)).toBeVisible();
    },
  );

  it('gives nothing when the user cancels', async () => {
    const { screen } = await renderWithProviders(
      <CropScreen source={sampleImage(100, 100)} preset={CROP_PRESETS.avatar} />,
    );
    await openCropper(screen);
    await screen.getByRole('button', { name: 'Annuler' }).click();
    await expect.element(screen.getByText('Résultat : annulé')).toBeVisible();
  });

  it.each([
    ["the member's photo keeps its dark blue bar", CROP_PRESETS.avatar, 'rgb(0, 51, 102)'],
    ['the logo takes the primary colour', CROP_PRESETS.logo, 'rgb(17, 34, 51)'],
    ['a theme cover takes the primary colour', CROP_PRESETS.themeCover, 'rgb(17, 34, 51)'],
  ])('%s, with white controls, under a theme of another primary colour', async (_, preset, background) => {
    // Colours are ARGB numbers: 0xff112233 is opaque rgb(17, 34, 51). The green onPrimary proves
    // that the white controls do not come from the theme.
    applyTheme({ ...AppTheme.lightTheme, primary: 0xff112233, onPrimary: 0xff00ff00 });
    const { screen } = await renderWithProviders(
      <CropScreen source={sampleImage(100, 100)} preset={preset} />,
    );
    await openCropper(screen);
    const title = screen.getByText(preset.title).element();
    const toolbar = title.closest('ion-toolbar') as HTMLElement;
    // Ionic paints the bar's colour on an element inside the toolbar's shadow tree, so the host's
    // own style would not show it.
    const bar = toolbar.shadowRoot?.querySelector('.toolbar-background') as Element;
    expect(getComputedStyle(bar).backgroundColor).toBe(background);
    expect(getComputedStyle(title).color).toBe('rgb(255, 255, 255)');
    const cancel = screen.getByRole('button', { name: 'Annuler' }).element();
    expect(getComputedStyle(cancel).color).toBe('rgb(255, 255, 255)');
  });

  it('follows the browser file picker on the chosen file', async () => {
    const file = await (await fetch(sampleImage(640, 480))).blob();
    // Kept so that other inputs still get the real click, and so that the prototype can be
    // restored.
    const click = HTMLInputElement.prototype.click;
    // Stands in for the user choosing a file in the system dialog.
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type !== 'file') return click.call(this);
      // A FileList has no constructor; a DataTransfer is the way to build one that an input
      // accepts.
      const chosen = new DataTransfer();
      chosen.items.add(new File([file], 'photo.png', { type: 'image/png' }));
      this.files = chosen.files;
      this.dispatchEvent(new Event('change'));
    };
    try {
      const { screen } = await renderWithProviders(<p>Profil</p>);
      // Not awaited here: the promise settles only once the crop is confirmed below, so waiting
      // now would block the test.
      const picked = platformImagePicker.pickImage('gallery', CROP_PRESETS.avatar);
      const done = screen.getByRole('button', { name: 'Terminer' });
      await expect.element(done).toBeEnabled();
      await done.click();
      const blob = await picked;
      expect(blob?.type).toBe('image/jpeg');
      const bitmap = await createImageBitmap(blob as Blob);
      // The largest square of 640x480 has a side of 480, under the preset's 512, so it is not
      // enlarged.
      expect([bitmap.width, bitmap.height]).toEqual([480, 480]);
    } finally {
      // Runs even when an expectation fails, or later tests would keep the replaced click.
      HTMLInputElement.prototype.click = click;
    }
  });
});
