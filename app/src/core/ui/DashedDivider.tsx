import type { CSSProperties } from 'react';

/** A dashed line the full width, 1 high: dashes 4 long with gaps of 4, in `color`. */
export function DashedDivider({ color }: { color: string }) {
  return <hr className="dashed-divider" style={{ '--dash-color': color } as CSSProperties} />;
}
