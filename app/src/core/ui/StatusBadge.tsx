import type { ReactNode } from 'react';

/** The meaning a colour carries across the app (see the theme's `--app-*` status colours). */
export type StatusTone = 'green' | 'red' | 'amber' | 'slate' | 'blue' | 'sky' | 'crimson' | 'gold';

/** A small rounded badge in a status colour: text and border in the colour, on a light tint of it. */
export function StatusBadge({ tone, children }: { tone: StatusTone; children: ReactNode }) {
  return <span className={`status-badge status-badge-${tone}`}>{children}</span>;
}
