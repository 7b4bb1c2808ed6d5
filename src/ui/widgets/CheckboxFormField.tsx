// A form field holding a bool, drawn as a check-box row with the box at the start. The page
// keeps the value; the field only reports changes and shows an error text when given one.
import { useState, type ReactElement, type ReactNode } from 'react';
import { IonCheckbox, IonItem, IonNote } from '@ionic/react';

export interface CheckboxFormFieldProps {
  title: ReactNode;
  initialValue?: boolean;
  onChanged?: ((value: boolean) => void) | null;
  errorText?: string | null;
  testId?: string;
}

export function CheckboxFormField({ title, initialValue = false, onChanged = null, errorText = null, testId }: CheckboxFormFieldProps): ReactElement {
  const [value, setValue] = useState(initialValue);
  const change = (next: boolean) => {
    // The caller hears of the change before the field shows it.
    onChanged?.(next);
    setValue(next);
  };
  return (
    <IonItem lines="none" className={errorText ? 'tavolin-checkbox-field tavolin-checkbox-field-error' : 'tavolin-checkbox-field'} data-testid={testId}>
      <div className="tavolin-checkbox-field-body">
        <IonCheckbox justify="start" labelPlacement="end" checked={value} onIonChange={(event) => change(event.detail.checked)}>
          {title}
        </IonCheckbox>
        {errorText && (
          <IonNote color="danger" className="tavolin-checkbox-field-error-text">
            {errorText}
          </IonNote>
        )}
      </div>
    </IonItem>
  );
}
