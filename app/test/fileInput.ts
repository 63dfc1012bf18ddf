import { expect } from 'vitest';

/** Chooses a file in the screen's file input (found by its test id), as the system's file dialog would. */
export async function chooseFile(testId: string, file: File) {
  await expect.poll(() => document.querySelector(`[data-testid="${testId}"]`)).not.toBeNull();
  const input = document.querySelector(`[data-testid="${testId}"]`) as HTMLInputElement;
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Picks `option` in an Ionic popover dropdown, and waits for the popover to go. */
export async function pickOption(select: Element, option: string) {
  (select as HTMLElement).click();
  await expect.poll(() => document.querySelectorAll('ion-popover ion-radio').length).toBeGreaterThan(0);
  const radios = [...document.querySelectorAll('ion-popover ion-radio')];
  (radios.find((radio) => radio.textContent?.trim() === option) as HTMLElement).click();
  await expect.poll(() => document.querySelector('ion-popover')).toBeNull();
}
