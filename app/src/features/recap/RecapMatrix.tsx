import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useMemo, useRef } from 'react';
import { NumberHelper } from '../../core/format';
import { CenteredText } from '../../core/ui';
import type { RecapMemberRow, RecapMonthEntry } from './RecapMatrixDataPackage';
import { filterRows, monthCell } from './recapLogic';
import { type RecapSearch, useRecapSearch } from './recapSearch';

const MONTHS = ['Jan', 'Fév', 'Mar', 'Avr', 'Mai', 'Jui', 'Jul', 'Aoû', 'Sep', 'Oct', 'Nov', 'Déc'];
/** Every line has this height (the stylesheet's), so nothing is measured while scrolling. */
const ROW_HEIGHT = 55;

/**
 * Members by month, only the lines near the screen drawn: those that pass the search, or the empty-state
 * text. The only part of the screen a keystroke re-renders.
 *
 * One scroll for both directions. The drawn names sit in one column that sticks at the left while the
 * months move: one sticky layer for the whole matrix, where a sticky cell per line would make the browser
 * place and paint a layer per line at every scroll step.
 */
export function RecapMatrix({
  rows,
  search,
  onMemberTap,
}: {
  rows: RecapMemberRow[];
  search: RecapSearch;
  /** A tap on a member's name, with the member's user id. */
  onMemberTap: (id: number) => void;
}) {
  const text = useRecapSearch(search);
  const shown = useMemo(() => filterRows(rows, text), [rows, text]);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Changed with the lines only: a new key reader makes the virtualizer place every line again.
  const getItemKey = useCallback((index: number) => (shown[index] as RecapMemberRow).id, [shown]);
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey,
    // The header comes first in the scroll.
    scrollMargin: ROW_HEIGHT,
    overscan: 3,
  });
  if (shown.length === 0) {
    return (
      <CenteredText>
        <span className="recap-empty">{text !== '' ? 'Aucun membre trouvé.' : 'Aucune donnée validée.'}</span>
      </CenteredText>
    );
  }
  const drawn = virtualizer.getVirtualItems().map((item) => ({
    row: shown[item.index] as RecapMemberRow,
    top: item.start - ROW_HEIGHT,
  }));
  return (
    <div className="recap-matrix">
      <div ref={scrollRef} className="recap-scroll">
        {/* The header scrolls with the lines, in both directions. */}
        <HeaderRow />
        <div className="recap-grid" style={{ height: virtualizer.getTotalSize() }}>
          <div className="recap-names">
            {drawn.map(({ row, top }) => (
              <NameCell key={row.id} row={row} top={top} onTap={onMemberTap} />
            ))}
          </div>
          <div className="recap-months">
            {drawn.map(({ row, top }) => (
              <MonthsRow key={row.id} row={row} top={top} />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

const HeaderRow = memo(function HeaderRow() {
  return (
    <div className="recap-row recap-header">
      <div className="recap-name-cell">Nom &amp; Prénoms</div>
      {MONTHS.map((month) => (
        <div key={month} className="recap-cell">
          {month}
        </div>
      ))}
      <div className="recap-cell recap-total">Total Payé</div>
    </div>
  );
});

// A line's two parts are drawn again only when its member's row or place changes, not at each scroll step
// or keystroke.
const NameCell = memo(function NameCell({
  row,
  top,
  onTap,
}: {
  row: RecapMemberRow;
  top: number;
  onTap: (id: number) => void;
}) {
  return (
    <div className="recap-name-cell" data-testid={`recap-name-${row.id}`} style={{ top }}>
      {/* biome-ignore lint/a11y/useSemanticElements: a span keeps the name's two-line clamp without a button's own look. */}
      <span
        className="recap-name"
        role="button"
        tabIndex={0}
        onClick={() => onTap(row.id)}
        onKeyDown={(event) => event.key === 'Enter' && onTap(row.id)}
      >
        {row.nomComplet ?? 'Inconnu'}
      </span>
    </div>
  );
});

const MonthsRow = memo(function MonthsRow({ row, top }: { row: RecapMemberRow; top: number }) {
  return (
    <div className="recap-row" data-testid={`recap-row-${row.id}`} style={{ top }}>
      {row.mois.map((entry, i) => (
        <MonthCell key={MONTHS[i]} entry={entry} />
      ))}
      <div className="recap-cell recap-total">{NumberHelper.toSeparatedMilles(row.totalPaye)}</div>
    </div>
  );
});

/** A plain mark drawn by the stylesheet (no icon component per cell), then any amount paid. */
function MonthCell({ entry }: { entry: RecapMonthEntry }) {
  const cell = monthCell(entry);
  if (cell.kind === 'none') return <div className="recap-cell recap-none">-</div>;
  return (
    <div className="recap-cell">
      <span
        className={`recap-mark recap-mark-${cell.mark} recap-tone-${cell.tone}`}
        role="img"
        aria-label={cell.label}
      />
      {cell.amount}
    </div>
  );
}
