/*
 * Displays one theme in a read-only sheet, from data the caller already holds. The cover,
 * description and palette each have a substitute for when the theme lacks them. The sheet supplies
 * its own close function to the content, and the button at the bottom uses it.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { colorPaletteOutline } from 'ionicons/icons';
import { InfoSheet, useCachedImageUrl } from '../../core/ui';
import { Swatch } from './Swatch';
import type { ThemeModel } from './ThemeModel';

function Cover({ url }: { url: string | null }) {
  // Hooks must run in the same order on each render, so this one is called before the early
  // return, with "" standing in for a missing address.
  const src = useCachedImageUrl(url ?? '');
  // Tests the theme's own address rather than `src`, so the placeholder means that the theme has
  // no cover, not that a picture is still loading.
  if (!url) {
    return (
      <div className="theme-details-cover empty">
        <IonIcon icon={colorPaletteOutline} aria-hidden="true" />
      </div>
    );
  }
  return <img className="theme-details-cover" src={src} alt="Couverture" />;
}

/** One theme in full: cover, description and every colour of its palette with its code. */
export function ThemeDetailsSheet({ theme, onClosed }: { theme: ThemeModel; onClosed: () => void }) {
  // An empty description gets the same substitute text as a null one. A palette without colours
  // still shows its name, above an empty row.
  return (
    <InfoSheet label="Détail du thème" onClosed={onClosed}>
      {(close) => (
        <div className="theme-details">
          <Cover url={theme.imageUrl} />
          <h2 className="theme-details-name">{theme.name}</h2>
          <p className="theme-details-description">
            {theme.description || 'Aucune description disponible pour ce thème.'}
          </p>
          <hr className="theme-rule" />
          <p className="theme-details-heading">PALETTE DE COULEURS</p>
          {theme.palette ? (
            <>
              <p className="theme-details-palette">
                <span className="theme-details-lens">
                  <IonIcon icon={colorPaletteOutline} aria-hidden="true" />
                </span>
                {theme.palette.name}
              </p>
              <div className="theme-details-chips">
                {theme.palette.colors.map((code, index) => (
                  // The same code may stand twice in a palette.
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders while shown
                  <span key={index} className="theme-chip">
                    <Swatch code={code} />
                    <code>{code.toUpperCase()}</code>
                  </span>
                ))}
              </div>
            </>
          ) : (
            <p className="theme-details-none">Aucune palette associée</p>
          )}
          <IonButton expand="block" className="theme-details-done" onClick={close}>
            Fermer
          </IonButton>
        </div>
      )}
    </InfoSheet>
  );
}
