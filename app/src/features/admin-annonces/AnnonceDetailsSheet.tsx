/*
 * Shows one announcement in a sheet: its image, status, text, audience, channels, period and the
 * progress of its sends. Everything but the sends comes from the announcement passed in, so it
 * appears without waiting for a request. The send counts have their own query and error display,
 * which keeps a failure there from hiding the rest.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  calendarOutline,
  chatbubbleOutline,
  close as closeIcon,
  imageOutline,
  mailOutline,
  peopleOutline,
} from 'ionicons/icons';
import { DateFormatting } from '../../core/format';

import { InfoSheet, QueryView, StatusBadge, useCachedImageUrl } from '../../core/ui';
import { type AdminAnnonceModel, isMailChannel } from './AdminAnnonceModel';
import { fetchAnnonceDiffusionProvider } from './adminAnnoncesController';
import { CHANNEL_LABELS, type DiffusionModel } from './DiffusionModel';

function DiffusionTable({ diffusion }: { diffusion: DiffusionModel }) {
  // Both conditions are needed. With no channel rows but 4 members in preparation, the table still
  // appears, with its headings and the caption "4 membre(s) en cours de préparation".
  if (diffusion.canaux.length === 0 && diffusion.enPreparation === 0) {
    return <p className="annonce-details-none">Aucun message envoyé pour cette annonce.</p>;
  }
  // A channel without a label shows its raw code, so a new one remains visible. The code is also
  // the row key, so each channel should occur once in the report.
  return (
    <table className="annonce-diffusion">
      <thead>
        <tr>
          <th scope="col">Canal</th>
          <th scope="col">Envoyés</th>
          <th scope="col">En attente</th>
          <th scope="col">Échecs</th>
        </tr>
      </thead>
      <tbody>
        {diffusion.canaux.map((c) => (
          <tr key={c.canal}>
            <th scope="row">{CHANNEL_LABELS[c.canal] ?? c.canal}</th>
            <td className="tone-green">{c.envoyes}</td>
            <td className="tone-amber">{c.enAttente}</td>
            <td className="tone-red">{c.echoues}</td>
          </tr>
        ))}
      </tbody>
      {diffusion.enPreparation > 0 && (
        <caption>{`${diffusion.enPreparation} membre(s) en cours de préparation`}</caption>
      )}
    </table>
  );
}

function Diffusion({ id }: { id: number }) {
  // The override follows the spread so that it wins over the provider's own option. It makes each
  // opening of the preview ask again, even if cached counts still pass as fresh, because sends may
  // have advanced since.
  const query = useQuery({ ...fetchAnnonceDiffusionProvider(id), refetchOnMount: 'always' });
  return (
    <QueryView query={query} error="text">
      {(diffusion) => <DiffusionTable diffusion={diffusion} />}
    </QueryView>
  );
}

function Banner({ url }: { url: string | null }) {
  // Runs before the test for a missing image, as hooks may not be skipped between renders; a null
  // address is passed as an empty string.
  const src = useCachedImageUrl(url ?? '');
  if (!url) {
    return (
      <div className="annonce-details-banner empty">
        <IonIcon icon={imageOutline} aria-hidden="true" />
        <span>Aucun visuel associé</span>
      </div>
    );
  }
  return <img className="annonce-details-banner" src={src} alt="Bannière" />;
}

function ChannelChip({ code }: { code: string }) {
  // Decides the class, icon and label together. Both "mail" and "email" give the e-mail chip, and
  // any other code takes the SMS one.
  const mail = isMailChannel(code);
  return (
    <span className={mail ? 'annonce-chip mail' : 'annonce-chip sms'}>
      <IonIcon icon={mail ? mailOutline : chatbubbleOutline} aria-hidden="true" />
      {mail ? 'Email' : 'SMS'}
    </span>
  );
}

/**
 * Keeps only the date part before formatting, so a time after it has no effect:
 * "2026-03-01T08:00:00" is cut to "2026-03-01".
 */
const day = (text: string) => DateFormatting.toFrenchDate(text.slice(0, 10));

/** A preview of one announcement as officers see it. */
export function AnnonceDetailsSheet({
  annonce,
  onClosed,
}: {
  /**
   * Supplies the details directly; only its `id` is used for a request, the one for the send
   * counts.
   */
  annonce: AdminAnnonceModel;
  /**
   * Handed to InfoSheet rather than called by the buttons here. In the list page it clears the
   * subject, which removes this sheet.
   */
  onClosed: () => void;
}) {
  // Both close buttons use the `close` that InfoSheet provides, so they leave by the same route.
  // Missing values get a text instead of a gap: an empty title reads "Annonce sans objet", and an
  // empty channel list says the announcement stays in the application.
  return (
    <InfoSheet label="Aperçu de l'annonce" onClosed={onClosed}>
      {(close) => (
        <div className="annonce-details">
          <div className="annonce-details-top">
            <Banner url={annonce.imageUrl} />
            <button type="button" className="annonce-details-close" aria-label="Fermer" onClick={close}>
              <IonIcon icon={closeIcon} aria-hidden="true" />
            </button>
          </div>
          <div className="annonce-details-status">
            {annonce.affiche ? (
              <StatusBadge tone="green">EN LIGNE</StatusBadge>
            ) : (
              <StatusBadge tone="slate">MASQUÉE</StatusBadge>
            )}
            {annonce.nomFichier && <span className="annonce-details-ref">Réf: {annonce.nomFichier}</span>}
          </div>
          <h2 className="annonce-details-objet">{annonce.objet || 'Annonce sans objet'}</h2>
          <div className="annonce-details-message">{annonce.message}</div>
          <p className="annonce-details-caption">PARAMÈTRES DE DIFFUSION</p>
          <hr className="annonce-details-rule" />
          <div className="annonce-details-columns">
            <div>
              <p className="annonce-details-label">Audience cible</p>
              <p className="annonce-details-audience">
                <IonIcon icon={peopleOutline} aria-hidden="true" /> {annonce.groupeDestinataire}
              </p>
            </div>
            <div>
              <p className="annonce-details-label">Canaux externes</p>
              {annonce.modeNotification.length === 0 ? (
                <p className="annonce-details-none">Aucun (Application uniquement)</p>
              ) : (
                <div className="annonce-chips">
                  {annonce.modeNotification.map((code) => (
                    <ChannelChip key={code} code={code} />
                  ))}
                </div>
              )}
            </div>
          </div>
          <p className="annonce-details-label">Période d'affichage active</p>
          <p className="annonce-details-period">
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            {`Du ${day(annonce.dateDebutDiffusion)} au ${day(annonce.dateFinDiffusion)}`}
          </p>
          <p className="annonce-details-label">Envois</p>
          <Diffusion id={annonce.id} />
          <IonButton expand="block" className="annonce-details-done" onClick={close}>
            Fermer l'aperçu
          </IonButton>
        </div>
      )}
    </InfoSheet>
  );
}
