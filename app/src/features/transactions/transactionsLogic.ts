/** The backend's page size: a page this full may be followed by another one. */
export const PAGE_SIZE_THRESHOLD = 20;

/** The key of the page after `pageKey`, or null when this page was the last. */
export function nextPageKey(pageKey: number, itemCount: number): number | null {
  return itemCount >= PAGE_SIZE_THRESHOLD ? pageKey + 1 : null;
}
