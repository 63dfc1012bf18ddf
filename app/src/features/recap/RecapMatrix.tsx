import { memo, useCallback, useMemo } from 'react';
import { NumberHelper } from '../../core/format';
import { CenteredText, VirtualList } from '../../core/ui';
import type { RecapMemberRow, RecapMonthEntry } from './RecapMatrixDataPackage';
import { filterRows, monthCell } from './recapLogic';
import { type RecapSearch, useRecapSearch } from './recapSearch';

const MONTHS = ['Jan', 'Fév', 'Mar', 'Avr', 'Mai', 'Jui', 'Jul', 'Aoû', 'Sep', 'Oct', 'Nov', 'Déc'];
const ROW_HEIGHT = 55;

// The header travels as the first line so that it scrolls with the rows, in both directions.
type Line = 'header' | RecapMemberRow;

/**
 * Members by month, only the lines near the screen drawn: those that pass the search, or the empty-state
 * text. The only part of the screen a keystroke re-renders.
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
  const lines = useMemo<Line[]>(() => ['header', ...filterRows(rows, text)], [rows, text]);
  const renderLine = useCallback(
    (line: Line) => (line === 'header' ? <HeaderRow /> : <MemberRow row={line} onTap={onMemberTap} />),
    [onMemberTap],
  );
  if (lines.length === 1) {
    return (
      <CenteredText>
        <span className="recap-empty">{text !== '' ? 'Aucun membre trouvé.' : 'Aucune donnée validée.'}</span>
      </CenteredText>
    );
  }
  // One scroll for both directions: the name column sticks at the left while the months move.
  return (
    <div className="recap-matrix">
      <VirtualList items={lines} itemKey={lineKey} estimateSize={ROW_HEIGHT} renderItem={renderLine} />
    </div>
  );
}

const lineKey = (line: Line) => (line === 'header' ? 'header' : line.id);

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

// A line is drawn again only when its member's row changes, not at each scroll step or keystroke.
const MemberRow = memo(function MemberRow({
  row,
  onTap,
}: {
  row: RecapMemberRow;
  onTap: (id: number) => void;
}) {
  return (
    <div className="recap-row" data-testid={`recap-row-${row.id}`}>
      <div className="recap-name-cell">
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
