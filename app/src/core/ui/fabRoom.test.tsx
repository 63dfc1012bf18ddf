/*
 * Checks in a browser that a page leaves enough room under its content for the floating button.
 * The same thirty cards are mounted once in a virtual list and once straight on a scrolling page,
 * the matching scroller is taken to its end, and the middle of the last card's button is
 * hit-tested.
 */
import { IonButton } from '@ionic/react';
import { add } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { BaseScaffold } from './BaseScaffold';
import { ExtendedFab } from './ExtendedFab';
import { VirtualList } from './VirtualList';

const CARDS = Array.from({ length: 30 }, (_, i) => `Carte ${i + 1}`);

function Card({ name }: { name: string }) {
  return (
    <div style={{ height: 72, display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
      <IonButton aria-label={`Modifier ${name}`}>✎</IonButton>
    </div>
  );
}

/** The element a tap at the middle of `element` would reach. */
const tapTarget = (element: Element) => {
  const box = element.getBoundingClientRect();
  // Both calls use viewport coordinates, so no scroll offset is added. Content inside a shadow
  // tree is reported as its host element.
  return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
};

describe('room for the floating button', () => {
  it.each([
    [
      'a virtual list',
      false,
      <VirtualList
        key="l"
        items={CARDS}
        itemKey={(c) => c}
        estimateSize={72}
        renderItem={(c) => <Card name={c} />}
      />,
    ],
    ['a scrolling page', true, CARDS.map((c) => <Card key={c} name={c} />)],
  ])("lets the last card's button of %s scroll clear of it", async (_, scrollY, content) => {
    const { screen } = await renderWithProviders(
      <BaseScaffold
        title="Thèmes"
        scrollY={scrollY}
        floatingActionButton={<ExtendedFab icon={add} label="Nouveau" onClick={() => {}} />}
      >
        {content}
      </BaseScaffold>,
    );
    await expect.element(screen.getByRole('button', { name: 'Nouveau' })).toBeVisible();
    // The virtual list scrolls its own element, while a plain page scrolls an element inside
    // ion-content that must be asked for.
    const scroller = scrollY
      ? await (document.querySelector('ion-content') as HTMLIonContentElement).getScrollElement()
      : (document.querySelector('.virtual-list') as HTMLElement);
    const last = screen.getByRole('button', { name: 'Modifier Carte 30' });
    await expect
      .poll(async () => {
        // Repeated at each poll: the list's height rests on estimates until rows are measured, so
        // one jump can stop short of card 30.
        scroller.scrollTop = scroller.scrollHeight;
        return last.elements().length;
      })
      .toBe(1);
    // The found button is the native one inside the toolkit's button; a tap reaches that host.
    const host = (last.element().getRootNode() as ShadowRoot).host;
    await expect.poll(() => host.contains(tapTarget(last.element()))).toBe(true);
  });
});
