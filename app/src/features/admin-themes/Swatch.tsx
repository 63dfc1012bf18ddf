import type { CSSProperties } from 'react';
import { _parseColor } from './ThemeModel';

/** A small square of one palette colour. */
export function Swatch({ code }: { code: string }) {
  return (
    <span
      className="theme-swatch"
      data-testid="theme-swatch"
      title={code}
      style={{ '--swatch': _parseColor(code) } as CSSProperties}
    />
  );
}
