import { IonIcon } from '@ionic/react';
import type { RecapBilan } from './RecapMatrixDataPackage';
import { summaryCards } from './recapLogic';

/** The year's five figures, side by side in one horizontally scrolling row. */
export function RecapSummaryCards({ bilan }: { bilan: RecapBilan }) {
  return (
    <div className="recap-cards">
      {summaryCards(bilan).map((card) => (
        <div key={card.title} className="recap-card" data-testid={`recap-card-${card.title}`}>
          <div className="recap-card-top">
            <IonIcon icon={card.icon} style={{ color: card.color, fontSize: 26 }} aria-hidden="true" />
            {card.badge !== undefined && (
              <span
                className="recap-card-badge"
                style={{
                  color: card.color,
                  background: `color-mix(in srgb, ${card.color} 12%, transparent)`,
                }}
              >
                {card.badge}
              </span>
            )}
          </div>
          <div className="recap-card-title">{card.title}</div>
          <div className="recap-card-value" style={{ color: card.color }}>
            {card.value}
          </div>
          <div className="recap-card-footnote">{card.footnote}</div>
        </div>
      ))}
    </div>
  );
}
