import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { useCallback, useRef, useState } from 'react';
import type { EditValue, InputFormatter } from '../format/numbers';

type IonInputEvent = IonInputCustomEvent<InputInputEventDetail>;

/**
 * Passes one edit of an IonInput through `formatter` and puts the formatted text (and caret) in the
 * native field, which already shows the raw edit; resolves with the new value.
 */
export async function applyFormattedEdit(
  event: IonInputEvent,
  previous: EditValue,
  formatter: InputFormatter,
): Promise<EditValue> {
  const target = event.target;
  const native = await target.getInputElement();
  const proposed = { text: native.value, caret: native.selectionStart ?? native.value.length };
  const next = formatter.formatEditUpdate(previous, proposed);
  native.value = next.text;
  target.value = next.text;
  native.setSelectionRange(next.caret, next.caret);
  return next;
}

export interface FormattedInput {
  value: string;
  setValue: (value: string) => void;
  /** Spread on an IonInput: every edit goes through the formatter. */
  inputProps: {
    value: string;
    onIonInput: (event: IonInputEvent) => void;
  };
}

/**
 * A controlled IonInput outside a form whose edits pass through `formatter`. Form fields take the
 * formatter as a prop of `TextField` instead.
 */
export function useFormattedInput(formatter: InputFormatter, initial = ''): FormattedInput {
  const [value, setValue] = useState(initial);
  const current = useRef<EditValue>({ text: initial, caret: initial.length });

  const onIonInput = useCallback(
    (event: IonInputEvent) => {
      void applyFormattedEdit(event, current.current, formatter).then((next) => {
        current.current = next;
        setValue(next.text);
      });
    },
    [formatter],
  );

  const set = useCallback((text: string) => {
    current.current = { text, caret: text.length };
    setValue(text);
  }, []);

  return { value, setValue: set, inputProps: { value, onIonInput } };
}
