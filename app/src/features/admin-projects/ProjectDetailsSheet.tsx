/*
 * Shows one project in a sheet whose two halves have different sources. The header is drawn at
 * once from the project the list already holds, while the figures and movements wait for their own
 * request by id. A slow or failed request therefore touches only the lower half. The fetched
 * figures are laid out as received: nothing here adds them up or derives one from another, and
 * only signs, colours and the depreciation's fraction are decided on display.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { arrowDown, arrowUp, close, folderOpenOutline, person, walletOutline } from 'ionicons/icons';
import { CurrencyHelper } from '../../core/format';
import { errorText } from '../../core/query';
import { InfoSheet, QueryView, StatusBadge } from '../../core/ui';
import {
  type AdminProjectModel,
  type ProjectDetailsPackage,
  type ProjectTransactionModel,
  projectStatut,
} from './AdminProjectModel';
import { fetchProjectDetailsProvider } from './adminProjectsController';

/** One project's header, its figures and the movements of its account, fetched at each opening. */
export function ProjectDetailsSheet({
  project,
  onClosed,
}: {
  project: AdminProjectModel;
  /**
   * Handed on to InfoSheet, not called from here. The close button uses closeSheet, which
   * InfoSheet supplies, so that closing goes through the sheet itself before the parent drops it.
   */
  onClosed: () => void;
}) {
  // The same lookup as on the list's card, so both show the same label and tone; here the label is
  // put in capitals.
  const statut = projectStatut(project.statut);
  // The description falls back with ||, so an empty text gets the replacement sentence as well as
  // a missing one. tallest is a percentage of the window height.
  return (
    <InfoSheet label={project.nom} onClosed={onClosed} tallest={90}>
      {(closeSheet) => (
        <div className="proj-details">
          <header className="proj-details-header">
            <IonButton fill="clear" className="proj-details-close" aria-label="Fermer" onClick={closeSheet}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
            <StatusBadge tone={statut.tone}>{statut.text.toUpperCase()}</StatusBadge>
            <h2 className="proj-details-name">{project.nom}</h2>
          </header>
          <p className="proj-details-description">
            {project.description || 'Aucune description fournie pour ce projet.'}
          </p>
          <div className="proj-details-line proj-details-chef">
            <IonIcon icon={person} aria-hidden="true" />
            {`Chef : ${project.responsableNom}`}
          </div>
          <div className="proj-details-line proj-details-compte">
            <IonIcon icon={walletOutline} aria-hidden="true" />
            {`Compte : ${project.compteNom}`}
          </div>
          <Details id={project.id} />
        </div>
      )}
    </InfoSheet>
  );
}

/**
 * Kept apart from the sheet so that loading and failure are handled below the header and leave it
 * in place. A 404 with the message "Projet introuvable." reads "Erreur: Exception: Projet
 * introuvable."
 */
function Details({ id }: { id: number }) {
  const query = useQuery(fetchProjectDetailsProvider(id));
  return (
    <QueryView
      query={query}
      error={(error) => <p className="proj-details-error">{`Erreur: ${errorText(error)}`}</p>}
    >
      {(details) => <FinancialBlock details={details} />}
    </QueryView>
  );
}

function FinancialBlock({ details: { kpis, transactions } }: { details: ProjectDetailsPackage }) {
  // Strictly below zero, so breaking even keeps the look of a gain. The ROI badge tests its own
  // sign and does not follow this flag.
  const loss = kpis.beneficeNet < 0;
  // The ROI is printed as the number it is: -3.5 gives "-3.5%" and 0 gives "0%". Depreciation is
  // cut to whole francs with Math.trunc, so 2500.75 shows as "- 2 500 FCFA"; the minus is plain
  // text placed before the amount. "Charges" is opex alone, with depreciation on its own line.
  return (
    <section className="proj-finance">
      <h3 className="proj-finance-heading">BILAN FINANCIER</h3>
      <div className={`proj-net${loss ? ' negative' : ''}`} data-testid="proj-net">
        <span className="proj-net-label">Résultat Net (Bénéfice/Perte)</span>
        <span className="proj-net-amount">{CurrencyHelper.toFCFA(kpis.beneficeNet)}</span>
        <span className={`proj-roi${kpis.roi < 0 ? ' negative' : ''}`}>{`ROI : ${kpis.roi}%`}</span>
      </div>
      <div className="proj-flows">
        <div className="proj-flow proj-flow-in" data-testid="proj-recettes">
          <IonIcon icon={arrowDown} aria-hidden="true" />
          <span>Recettes</span>
          <b>{CurrencyHelper.toFCFA(kpis.recettes)}</b>
        </div>
        <div className="proj-flow proj-flow-out" data-testid="proj-charges">
          <IonIcon icon={arrowUp} aria-hidden="true" />
          <span>Charges</span>
          <b>{CurrencyHelper.toFCFA(kpis.opex)}</b>
        </div>
      </div>
      <div className="proj-depreciation" data-testid="proj-amortissements">
        <span>Dot. Amortissements</span>
        <b>{`- ${CurrencyHelper.toFCFA(Math.trunc(kpis.amortissements))}`}</b>
      </div>
      <h3 className="proj-finance-heading">JOURNAL DES TRANSACTIONS</h3>
      {transactions.length === 0 ? (
        <div className="proj-movements-empty">
          <IonIcon icon={folderOpenOutline} aria-hidden="true" />
          <p>Aucune transaction enregistrée pour ce projet.</p>
        </div>
      ) : (
        <ul className="proj-movements">
          {transactions.map((t, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: movements are shown as one fixed list in the order sent.
            <MovementRow key={index} movement={t} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The direction comes from isEntree, not from the sign of the amount: 60000 with isEntree false
 * becomes "- 60 000 FCFA". Amounts are therefore expected without a sign, or two would appear. The
 * row keeps no state, which is what makes index keys harmless in the list above.
 */
function MovementRow({ movement: m }: { movement: ProjectTransactionModel }) {
  // The depreciation chip needs both the flag and a duration, so a movement marked as depreciable
  // without one never shows "null mois". With 24 it reads "Amorti sur 24 mois".
  return (
    <li className={`proj-movement${m.isEntree ? ' entree' : ' sortie'}`}>
      <span className="proj-movement-date">{m.dateTransactionFormatte}</span>
      <div className="proj-movement-main">
        <b className="proj-movement-motif">{m.motif}</b>
        <div className="proj-movement-chips">
          <span className="proj-movement-type">{m.typeLibelle}</span>
          {m.isAmortissable && m.dureeAmortissementMois !== null && (
            <span className="proj-movement-depreciation">{`Amorti sur ${m.dureeAmortissementMois} mois`}</span>
          )}
        </div>
      </div>
      <b className="proj-movement-amount">{`${m.isEntree ? '+' : '-'} ${CurrencyHelper.toFCFA(m.montant)}`}</b>
    </li>
  );
}
