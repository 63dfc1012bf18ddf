/*
 * Shows a structure's identity in an information sheet, with nothing to edit. InfoSheet hands its
 * content a close function, which the FERMER button calls. Optional parts either disappear, as the
 * logo and slogan do, or fall back to a fixed text.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, cashOutline } from 'ionicons/icons';
import { CurrencyHelper, DateFormatting } from '../../core/format';
import { InfoSheet, useCachedImageUrl } from '../../core/ui';
import type { StructureModel } from './StructureModel';

/**
 * A component of its own because hooks cannot be called conditionally: the image hook runs only
 * when there is a logo to show.
 */
function Logo({ url }: { url: string }) {
  return <img className="structure-details-logo" src={useCachedImageUrl(url)} alt="Logo" />;
}

/** The structure's identity, read-only. */
export function StructureDetailsSheet({
  structure,
  onClosed,
}: {
  structure: StructureModel;
  onClosed: () => void;
}) {
  // A missing date shows as "-" and a null contribution as zero, so an amount that the model could
  // not read, such as 12.5, also appears as "Cotisation : 0 FCFA". The mission uses || rather than
  // ??, so an empty text gets the fallback too.
  return (
    <InfoSheet label="Identité de la structure" onClosed={onClosed}>
      {(close) => (
        <div className="structure-details">
          <h2 className="structure-details-title">Identité de la structure</h2>
          {structure.logoUrl && <Logo url={structure.logoUrl} />}
          <p className="structure-details-name">{structure.nom}</p>
          {structure.slogan && <p className="structure-slogan">{`"${structure.slogan}"`}</p>}
          <hr className="structure-rule" />
          <p className="structure-details-line">
            <IonIcon icon={calendarOutline} className="tone-blue" aria-hidden="true" />
            {`Créée le : ${structure.dateCreation ? DateFormatting.toFrenchDate(structure.dateCreation) : '-'}`}
          </p>
          <p className="structure-details-line">
            <IonIcon icon={cashOutline} className="tone-green" aria-hidden="true" />
            {`Cotisation : ${CurrencyHelper.toFCFA(structure.montantCotisationMensuelle ?? 0)}`}
          </p>
          <p className="structure-details-heading">MISSION &amp; OBJECTIFS</p>
          <div className="structure-details-mission">{structure.mission || 'Aucune mission définie.'}</div>
          <IonButton expand="block" className="structure-details-done" onClick={close}>
            FERMER
          </IonButton>
        </div>
      )}
    </InfoSheet>
  );
}
