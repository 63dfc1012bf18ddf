import { expect } from 'vitest';

/** The year filter for "Année", else the form dropdown (in an open sheet) whose label starts with `label`. */
export const ionSelect = (label: string) =>
  (label === 'Année'
    ? document.querySelector('ion-select.year-filter')
    : [...document.querySelectorAll('ion-modal ion-select')].find((s) =>
        s.querySelector('[slot="label"]')?.textContent?.startsWith(label),
      )) as HTMLIonSelectElement | undefined;

/** Picks `option` in the dropdown labelled `label` (an Ionic popover), and waits for the popover to go. */
export async function chooseOption(label: string, option: string) {
  (ionSelect(label) as HTMLElement).click();
  await expect.poll(() => document.querySelectorAll('ion-popover ion-radio').length).toBeGreaterThan(0);
  const radios = [...document.querySelectorAll('ion-popover ion-radio')];
  (radios.find((radio) => radio.textContent?.trim() === option) as HTMLElement).click();
  await expect.poll(() => document.querySelector('ion-popover')).toBeNull();
}
