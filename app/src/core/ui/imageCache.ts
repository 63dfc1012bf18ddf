import { useSyncExternalStore } from 'react';

// Browsers keep images by address; a new generation gives every shown picture a fresh address.
let generation = 0;
const listeners = new Set<() => void>();

/** Forgets every cached picture, those on screen too, so images replaced at the same address show. */
export function clearImageCache(): void {
  generation++;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The address to load a network image from, fetched again after each clearImageCache. */
export function useCachedImageUrl(url: string): string {
  const current = useSyncExternalStore(subscribe, () => generation);
  if (current === 0 || url === '' || url.startsWith('data:') || url.startsWith('blob:')) return url;
  return `${url}${url.includes('?') ? '&' : '?'}_img=${current}`;
}
