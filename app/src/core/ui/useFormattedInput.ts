import type { InputInputEventDetail, IonInputCustomEvent } from '@ionic/core';
import { useCallback, useRef, useState } from 'react';
import type { InputFormatter } from '../format/numbers';

export interface FormattedInput {
  value: string;
  setValue: (value: string) => void;
  /** Spread on an IonInput: every edit goes through the formatter. */
  inputProps: {
    value: string;
    onIonInput: (event: IonInputCustomEvent<InputInputEventDetail>) => void;
  };
}

/**
 * A controlled IonInput whose edits pass through `formatter` (ThousandsSeparatorInputFormatter for
 * amounts, DigitsOnlyInputFormatter for phone numbers). Read amounts back with the formatter's parse.
 */
export function useFormattedInput(formatter: InputFormatter, initial = ''): FormattedInput {
  const [value, setValue] = useState(initial);
  const current = useRef(initial);
  const caret = useRef(initial.length);

  const onIonInput = useCallback(
    (event: IonInputCustomEvent<InputInputEventDetail>) => {
      const target = event.target;
      void target.getInputElement().then((native) => {
        const proposed = { text: native.value, caret: native.selectionStart ?? native.value.length };
        const next = formatter.formatEditUpdate({ text: current.current, caret: caret.current }, proposed);
        current.current = next.text;
        caret.current = next.caret;
        // The native field already shows the raw edit; put the formatted value in its place.
        native.value = next.text;
        target.value = next.text;
        native.setSelectionRange(next.caret, next.caret);
        setValue(next.text);
      });
    },
    [formatter],
  );

  const set = useCallback((text: string) => {
    current.current = text;
    caret.current = text.length;
    setValue(text);
  }, []);

  return { value, setValue: set, inputProps: { value, onIonInput } };
}
