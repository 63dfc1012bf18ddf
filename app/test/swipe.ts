import { expect } from 'vitest';
import { page } from 'vitest/browser';

/**
 * Swipes the row that holds (or is inside) `row` from right to left, taps its bin, and waits for the
 * confirmation dialog titled `title`: the first half of every swipe-and-confirm delete.
 */
export async function swipeToConfirm(row: Element, title: string): Promise<void> {
  const sliding = (row.closest('ion-item-sliding') ??
    row.querySelector('ion-item-sliding')) as HTMLIonItemSlidingElement;
  await sliding.open('end');
  (sliding.querySelector('ion-item-option') as HTMLElement).click();
  await expect.element(page.getByText(title)).toBeVisible();
}
