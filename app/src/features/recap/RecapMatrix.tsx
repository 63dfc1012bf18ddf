import { IonIcon } from '@ionic/react';
import { NumberHelper } from '../../core/format';
import { VirtualList } from '../../core/ui';
import type { RecapMemberRow, RecapMonthEntry } from './RecapMatrixDataPackage';
import { monthCell } from './recapLogic';

const MONTHS = ['Jan', 'Fév', 'Mar', 'Avr', 'Mai', 'Jui', 'Jul', 'Aoû', 'Sep', 'Oct', 'Nov', 'Déc'];
const ROW_HEIGHT = 55;

// The header travels as the first line so that it scrolls with the rows, in both directions.
type Line = 'header' | RecapMemberRow;

/**
 * Members by month: the name column stays at the left while the months scroll sideways, and only
 * the lines near the screen are drawn.
 */
export function RecapMatrix({
  rows,
  onMemberTap,
}: {
  rows: RecapMemberRow[];
  /** A tap on a member's name, with the member's user id. */
  onMemberTap: (id: number) => void;
}) {
  const lines: Line[] = ['header', ...rows];
  return (
    <VirtualList
      items={lines}
      itemKey={(line) => (line === 'header' ? 'header' : line.id)}
      estimateSize={ROW_HEIGHT}
      renderItem={(line) =>
        line === 'header' ? <HeaderRow /> : <MemberRow row={line} onTap={() => onMemberTap(line.id)} />
      }
    />
  );
}

function HeaderRow() {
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
}

function MemberRow({ row, onTap }: { row: RecapMemberRow; onTap: () => void }) {
  return (
    <div className="recap-row" data-testid={`recap-row-${row.id}`}>
      <div className="recap-name-cell">
        {/* biome-ignore lint/a11y/useSemanticElements: a span keeps the name's two-line clamp without a button's own look. */}
        <span
          className="recap-name"
          role="button"
          tabIndex={0}
          onClick={onTap}
          onKeyDown={(event) => event.key === 'Enter' && onTap()}
        >
          {row.nomComplet ?? 'Inconnu'}
        </span>
      </div>
      {row.mois.map((entry, i) => (
        <div key={MONTHS[i]} className="recap-cell">
          <MonthCell entry={entry} />
        </div>
      ))}
      <div className="recap-cell recap-total">{NumberHelper.toSeparatedMilles(row.totalPaye)}</div>
    </div>
  );
}

function MonthCell({ entry }: { entry: RecapMonthEntry }) {
  const cell = monthCell(entry);
  if (cell.kind === 'none') return <span className="recap-none">-</span>;
  return (
    <>
      <IonIcon icon={cell.icon} className={`recap-tone-${cell.tone}`} aria-label={cell.label} />
      {cell.amount !== null && <span className="recap-amount">{cell.amount}</span>}
    </>
  );
}
