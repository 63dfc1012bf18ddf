/*
 * Draws the receipt of one contribution in a modal that is open exactly while a line is given. The
 * status supplies a text and a colour, and the amounts decide the look of the totals on their own.
 * Small helpers build the dashed rules and the label and value rows. Closing is only reported to
 * the parent, which must clear the line for the sheet to go away.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircleOutline, hourglassOutline, receiptOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { CurrencyHelper, DateFormatting } from '../../core/format';
import { StatusColors as Colors } from '../../core/theme';
import type { CotisationModel } from './CotisationModel';
import './cotisations.css';
import { statutRecu } from './cotisationsLogic';

/**
 * CSS variables instead of fixed colours, so the receipt follows the Ionic theme.
 */
const PRIMARY = 'var(--ion-color-primary)';
const SECONDARY = 'var(--ion-color-secondary)';

/** The painter of a dashed line: dashes 4 long with gaps of 4, 1 high, along the top edge. */
export function DashedLinePainter(color: string): CSSProperties {
  // The pattern repeats every 8px: colour from 0 to 4, nothing from 4 to 8. Only the background is
  // returned, so the element using it must set its own height.
  return { backgroundImage: `repeating-linear-gradient(to right, ${color} 0 4px, transparent 4px 8px)` };
}

/**
 * Supplies the 1px height the pattern needs and removes the native border, which would otherwise
 * show as a solid line.
 */
export function DashedDivider({ color }: { color: string }) {
  return <hr style={{ width: '100%', height: 1, margin: 0, border: 0, ...DashedLinePainter(color) }} />;
}

/** The receipt's rule: 30 equal segments, every other one in the primary colour. */
function _buildDashedRule() {
  // Even indexes are transparent, so the rule starts with a gap and ends with a dash at index 29,
  // 15 dashes in all. The segments share the width equally and stretch with the sheet.
  return (
    <div data-testid="receipt-rule" style={{ display: 'flex', width: '100%', margin: '16px 0' }}>
      {Array.from({ length: 30 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed, never reordered segments
        <div key={i} style={{ flex: 1, height: 1.5, background: i % 2 === 0 ? 'transparent' : PRIMARY }} />
      ))}
    </div>
  );
}

/**
 * The label is also part of the row's test id, for example "receipt-Montant exigible", so changing
 * the wording changes the id.
 */
function _buildReceiptRow(label: string, value: string, valueColor: string, { isBold = false } = {}) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', width: '100%', padding: '6px 0' }}>
      <span style={{ color: 'rgba(0,0,0,0.38)', fontWeight: 700 }}>{label}</span>
      <span style={{ color: valueColor, fontWeight: isBold ? 700 : 500 }} data-testid={`receipt-${label}`}>
        {value}
      </span>
    </div>
  );
}

export interface RecuPaiementModalProps {
  /**
   * Null means closed; there is no separate open flag to keep in step.
   */
  cotisation: CotisationModel | null;
  /**
   * Runs when the close button is pressed and again when the modal has finished leaving, so it
   * must tolerate a second call.
   */
  onDismiss: () => void;
}

/** The receipt of one of the member's contribution lines, as a bottom sheet sized to its content. */
export function RecuPaiementModal({ cotisation, onDismiss }: RecuPaiementModalProps) {
  // `onDidDismiss` also covers closings that bypass the button, such as a tap on the backdrop;
  // without it the parent would keep the line and believe the sheet open. The content is guarded
  // because it cannot be drawn without a line.
  return (
    <IonModal isOpen={cotisation !== null} onDidDismiss={onDismiss} className="recu-paiement-modal">
      {cotisation && <RecuContent cotisation={cotisation} onClose={onDismiss} />}
    </IonModal>
  );
}

/**
 * Lays out the icon, code, details and totals. The status colour tints the icon, its pale disc and
 * the status row, while the icon itself changes to a receipt for status 3 alone.
 */
function RecuContent({ cotisation, onClose }: { cotisation: CotisationModel; onClose: () => void }) {
  const statut = statutRecu(cotisation.statutId);
  const due = cotisation.montantTotal;
  const remaining = cotisation.montantRestant;
  // The collected amount is derived: 10000 due with 4000 remaining gives 6000, shown green and
  // bold. Amounts are whole, so `>= 1` means that something was collected or is still owed; at 0
  // the collected row falls back to the primary colour and the remaining row to slate, both at
  // normal weight.
  const collected = due - remaining;
  return (
    <div
      style={{
        background: '#fff',
        borderRadius: '24px 24px 0 0',
        padding: '12px 24px 24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          width: 40,
          height: 4,
          borderRadius: 2,
          background: 'rgba(148,163,184,0.4)',
          marginBottom: 20,
        }}
      />
      <div
        style={{
          borderRadius: '50%',
          padding: 16,
          background: `color-mix(in srgb, ${statut.color} 12%, transparent)`,
          display: 'flex',
        }}
      >
        <IonIcon
          icon={cotisation.statutId === 3 ? receiptOutline : hourglassOutline}
          style={{ fontSize: 40, color: statut.color }}
          aria-hidden="true"
        />
      </div>
      <h2 style={{ fontWeight: 700, letterSpacing: 1.2, color: PRIMARY, margin: '16px 0 4px' }}>
        REÇU DE COTISATION
      </h2>
      <div style={{ color: SECONDARY, fontWeight: 900 }}>{cotisation.code}</div>
      {_buildDashedRule()}
      {_buildReceiptRow(
        "Date d'échéance",
        DateFormatting.toFrenchDate(cotisation.dateEnregistrement),
        SECONDARY,
      )}
      {_buildReceiptRow("Type d'opération", `Cotisation ${cotisation.typeLibelle}`, SECONDARY)}
      {_buildReceiptRow('Statut comptable', statut.text, statut.color, { isBold: true })}
      <div style={{ width: '100%', padding: '16px 0' }}>
        <div style={{ height: 0.5, background: 'rgba(0,0,0,0.12)' }} />
      </div>
      {_buildReceiptRow('Montant exigible', CurrencyHelper.toFCFA(due), SECONDARY)}
      {_buildReceiptRow(
        'Montant encaissé',
        CurrencyHelper.toFCFA(collected),
        collected >= 1 ? Colors.green : PRIMARY,
        {
          isBold: collected >= 1,
        },
      )}
      {_buildReceiptRow(
        'Reste à recouvrer',
        CurrencyHelper.toFCFA(remaining),
        remaining >= 1 ? Colors.red : Colors.slate,
        { isBold: remaining >= 1 },
      )}
      <IonButton
        expand="block"
        fill="outline"
        color="secondary"
        onClick={onClose}
        style={{ width: '100%', marginTop: 20 }}
      >
        <IonIcon slot="start" icon={checkmarkCircleOutline} />
        Fermer le reçu
      </IonButton>
    </div>
  );
}
