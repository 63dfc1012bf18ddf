import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import type { FieldValues, UseFormReturn } from 'react-hook-form';
import { useActionErrorDialog, useMessageBar } from '../query/feedback';
import type { ActionState } from '../query/useAction';
import { SubmitButton } from '../ui/widgets';

export interface FormSheetProps<F extends FieldValues> {
  title: string;
  /** The form's values and rules (react-hook-form), owned by the sheet that shows it. */
  form: UseFormReturn<F>;
  submitLabel: string;
  /** Runs the action with the checked values; true closes the sheet and shows `successMessage`. */
  onSubmit: (values: F) => Promise<boolean>;
  successMessage: string;
  /** The action's state: its loading turns the button into a spinner, its errors open the dialog. */
  action: { state: ActionState; isLoading: boolean };
  /**
   * Title of the red dialog that shows a refused action, and the icon before it if any; null when the
   * screen that opened the sheet shares the action and shows the refusal itself (a message bar).
   */
  errorTitle: string | null;
  errorIcon?: 'warning' | 'lock';
  /** Called once the sheet has closed, however it closed: the opener then unmounts it. */
  onClosed: () => void;
  /** A close button at the right of the title. */
  closable?: boolean;
  children: ReactNode;
}

/**
 * A bottom sheet holding one form: title, fields, a submit button. The form is checked only when the
 * button is pressed; a refused action leaves the sheet open with what was typed.
 * Mount it when opening (`{editing && <EditXSheet … onClosed={close} />}`), so each opening starts afresh.
 */
export function FormSheet<F extends FieldValues>({
  title,
  form,
  submitLabel,
  onSubmit,
  successMessage,
  action,
  errorTitle,
  errorIcon,
  onClosed,
  closable = false,
  children,
}: FormSheetProps<F>) {
  const modal = useRef<HTMLIonModalElement>(null);
  const messageBar = useMessageBar();
  useActionErrorDialog(action.state, errorTitle, errorIcon);

  const submit = form.handleSubmit(async (values) => {
    // Only close a sheet that is still shown.
    if ((await onSubmit(values)) && modal.current) {
      await modal.current.dismiss();
      messageBar.showSuccess(successMessage);
    }
  });

  return (
    <IonModal
      ref={modal}
      isOpen
      className="form-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClosed}
      aria-label={title}
    >
      <IonContent className="form-sheet-content">
        <form
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void submit();
          }}
        >
          {closable ? (
            <div className="form-sheet-header">
              <h2 className="form-sheet-title">{title}</h2>
              <IonButton
                className="form-sheet-close"
                aria-label="Fermer"
                onClick={() => {
                  (document.activeElement as HTMLElement | null)?.blur();
                  void modal.current?.dismiss();
                }}
              >
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            </div>
          ) : (
            <h2 className="form-sheet-title">{title}</h2>
          )}
          {children}
          <SubmitButton loading={action.isLoading} type="submit" className="form-sheet-submit">
            {submitLabel}
          </SubmitButton>
        </form>
      </IonContent>
    </IonModal>
  );
}
