import { IonModal } from '@ionic/react';
import { type ReactNode, useRef } from 'react';
import './InfoSheet.css';

/**
 * A read-only bottom sheet as high as its content (at most 85 % of the screen, or 90 % where its screen
 * says so), closed by dragging it down or by the close action handed to `children`. Mount it while open
 * (`useSheet`).
 */
export function InfoSheet({
  label,
  onClosed,
  tallest = 85,
  children,
}: {
  label: string;
  /** The highest share of the screen it may take, in per cent. */
  tallest?: 85 | 90;
  /** Called once the sheet has closed, however it closed: the opener then unmounts it. */
  onClosed: () => void;
  children: (close: () => void) => ReactNode;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const close = () => void modal.current?.dismiss();
  return (
    <IonModal
      ref={modal}
      isOpen
      className={tallest === 90 ? 'info-sheet info-sheet-90' : 'info-sheet'}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClosed}
      aria-label={label}
    >
      <div className="info-sheet-body">{children(close)}</div>
    </IonModal>
  );
}
