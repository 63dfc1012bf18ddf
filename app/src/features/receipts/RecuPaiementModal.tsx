/*
 * Shows a contribution line as a receipt in a bottom sheet, with buttons to pay, share and close
 * it. All figures come from the cotisation passed in: the sheet fetches nothing itself and leaves
 * paying to PayerButton and sharing to ShareRecuButton. It is open from the moment it is mounted,
 * and closing it ends in onClosed, where the opener must unmount it.
 */
import type { QueryKey } from '@tanstack/react-query';
import './receipts.css';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircleOutline, hourglassOutline, receiptOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { CurrencyHelper, DateFormatting } from '../../core/format';
import type { StatusTone } from '../../core/ui';
import type { CotisationModel } from '../cotisations/CotisationModel';
import { PayerButton } from '../mobile-money';
import { statutRecu } from './recuStatut';
import { ShareRecuButton } from './ShareRecuButton';

/**
 * Each value becomes the suffix of a "tone-" class, so a new one needs its rule in the stylesheet.
 */
type ValueColor = 'primary' | 'secondary' | StatusTone;

/**
 * One label and value line. The label is also part of the test id, so rewording a label changes
 * the hook that tests look up.
 */
function ReceiptRow({
  label,
  value,
  color,
  isBold = false,
}: {
  label: string;
  value: string;
  color: ValueColor;
  isBold?: boolean;
}) {
  return (
    <div className="receipt-row">
      <span className="receipt-label">{label}</span>
      <span
        className={`receipt-value tone-${color}${isBold ? ' receipt-value-bold' : ''}`}
        data-testid={`receipt-${label}`}
      >
        {value}
      </span>
    </div>
  );
}

export interface RecuPaiementModalProps {
  /**
   * Read for the figures, handed whole to the pay button, and its id names the receipt to share.
   */
  cotisation: CotisationModel;
  /** Called once the receipt has closed, however it closed: the opener then unmounts it. */
  onClosed: () => void;
  /** What a payment made from the receipt makes stale: the opener's list. */
  invalidates: QueryKey[];
}

/**
 * The receipt of one of the member's contribution lines: a bottom sheet as high as its content, closed by
 * its button or by dragging it down by the handle. Mount it while open (`useSheet`).
 */
export function RecuPaiementModal({ cotisation, onClosed, invalidates }: RecuPaiementModalProps) {
  // Lets the close button dismiss the sheet through Ionic, so that pressing it and dragging the
  // sheet down both end in onDidDismiss, and onClosed is called from one place.
  const modal = useRef<HTMLIonModalElement>(null);
  const statut = statutRecu(cotisation.statutId);
  const due = cotisation.montantTotal;
  const remaining = cotisation.montantRestant;
  // The amount collected is derived, not read: 10 000 due with 4 000 remaining gives 6 000.
  const collected = due - remaining;
  // Breakpoint 0 is what allows the sheet to be dragged shut. The last two amounts are emphasised
  // from 1 FCFA up: with 6 000 collected and 4 000 remaining, one is bold green and the other bold
  // red; a line paid in full shows its remaining 0 in plain slate.
  return (
    <IonModal
      ref={modal}
      isOpen
      className="recu-paiement-modal"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClosed}
      aria-label="Reçu de cotisation"
    >
      <div className="receipt">
        <div className={`receipt-badge receipt-tone-${statut.tone}`}>
          <IonIcon icon={cotisation.statutId === 3 ? receiptOutline : hourglassOutline} aria-hidden="true" />
        </div>
        <h2 className="receipt-title">REÇU DE COTISATION</h2>
        <div className="receipt-code">{cotisation.code}</div>
        <div className="receipt-rule" data-testid="receipt-rule" />
        <ReceiptRow
          label="Date d'échéance"
          value={DateFormatting.toFrenchDate(cotisation.dateEnregistrement)}
          color="secondary"
        />
        <ReceiptRow
          label="Type d'opération"
          value={`Cotisation ${cotisation.typeLibelle}`}
          color="secondary"
        />
        <ReceiptRow label="Statut comptable" value={statut.text} color={statut.tone} isBold />
        <div className="receipt-divider" />
        <ReceiptRow label="Montant exigible" value={CurrencyHelper.toFCFA(due)} color="secondary" />
        <ReceiptRow
          label="Montant encaissé"
          value={CurrencyHelper.toFCFA(collected)}
          color={collected >= 1 ? 'green' : 'primary'}
          isBold={collected >= 1}
        />
        <ReceiptRow
          label="Reste à recouvrer"
          value={CurrencyHelper.toFCFA(remaining)}
          color={remaining >= 1 ? 'red' : 'slate'}
          isBold={remaining >= 1}
        />
        <PayerButton cotisation={cotisation} invalidates={invalidates} block />
        <ShareRecuButton cotisationId={cotisation.id} />
        <IonButton
          expand="block"
          fill="outline"
          className="receipt-close"
          onClick={() => modal.current?.dismiss()}
        >
          <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />
          Fermer le reçu
        </IonButton>
      </div>
    </IonModal>
  );
}
