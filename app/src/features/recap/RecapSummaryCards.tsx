/*
 * Lays out a year's totals as a row of cards. summaryCards in recapLogic picks the texts, tones
 * and icons and fixes the order; the components here only map that data to markup, so a change of
 * wording or figures belongs there.
 */
import { IonIcon } from '@ionic/react';
import type { RecapBilan } from './RecapMatrixDataPackage';
import { type SummaryCard, summaryCards } from './recapLogic';

/** The year's five figures, side by side in one horizontally scrolling row. */
export function RecapSummaryCards({ bilan }: { bilan: RecapBilan }) {
  return (
    <div className="recap-cards">
      {summaryCards(bilan).map((card) => (
        <RecapSummaryCard key={card.title} card={card} />
      ))}
    </div>
  );
}

/**
 * The title names the test hook here and is the React key in the row above, so two cards must not
 * share one. The badge slot is tested against undefined: an empty string would still draw the
 * pill.
 */
function RecapSummaryCard({ card }: { card: SummaryCard }) {
  return (
    <div className={`app-card recap-card recap-tone-${card.tone}`} data-testid={`recap-card-${card.title}`}>
      <div className="recap-card-top">
        <IonIcon icon={card.icon} className="recap-card-icon" aria-hidden="true" />
        {card.badge !== undefined && <span className="recap-card-badge">{card.badge}</span>}
      </div>
      <div className="recap-card-title">{card.title}</div>
      <div className="recap-card-value">{card.value}</div>
      <div className="recap-card-footnote">{card.footnote}</div>
    </div>
  );
}
