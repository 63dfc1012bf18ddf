// Measures of what a user sees, for component tests.

/** The width a search field's hint needs, and the room its input leaves for text. */
export function hintRoom(searchbar: Element): { needed: number; room: number } {
  const input = searchbar.querySelector('input') as HTMLInputElement;
  const style = getComputedStyle(input);
  const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
  context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const room =
    input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
  return { needed: context.measureText(input.placeholder).width, room };
}

/** A select's shown text, and whether it reads whole in the box the select draws it in. */
export function selectTextRoom(select: Element): { text: string; needed: number; room: number } {
  const part = select.shadowRoot?.querySelector('[part="text"], [part="placeholder"]') as HTMLElement;
  return { text: part.textContent ?? '', needed: part.scrollWidth, room: part.clientWidth };
}

/** How many lines a piece of text takes on screen. */
export function lineCount(element: Element): number {
  const range = document.createRange();
  range.selectNodeContents(element);
  const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
  return tops.size;
}

/** Whether two boxes on screen share any area. */
export function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);

const luminance = (css: string) => {
  const [r = 0, g = 0, b = 0] = channels(css).map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

/**
 * The contrast ratio (1 to 21) of an element's text against the first opaque background behind it in the page,
 * white when none is found (Ionic paints its surfaces inside shadow roots).
 */
export function textContrast(element: Element): number {
  let background = 'rgb(255, 255, 255)';
  for (let at: Element | null = element; at; at = at.parentElement) {
    const colour = getComputedStyle(at).backgroundColor;
    const alpha = channels(colour)[3];
    if (colour !== 'transparent' && alpha !== 0) {
      background = colour;
      break;
    }
  }
  const [light, dark] = [luminance(getComputedStyle(element).color), luminance(background)].sort(
    (a, b) => b - a,
  );
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}
