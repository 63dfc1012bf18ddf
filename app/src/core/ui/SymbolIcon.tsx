import type { CSSProperties } from 'react';

/**
 * A Material Symbols icon (an SVG file imported as a URL), drawn in the current text colour at `size`
 * pixels. A mask keeps it a plain element: no web component, no shadow tree.
 */
export function SymbolIcon({
  src,
  size = 24,
  className,
}: {
  src: string;
  size?: number;
  className?: string;
}) {
  const style = { '--symbol': `url("${src}")`, '--symbol-size': `${size}px` } as CSSProperties;
  return (
    <span
      className={className ? `symbol-icon ${className}` : 'symbol-icon'}
      style={style}
      aria-hidden="true"
    />
  );
}
