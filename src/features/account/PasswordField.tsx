import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

export interface PasswordFieldProps {
  readonly testId: string;
  readonly label: string;
  readonly visible: boolean;
  readonly onToggle: () => void;
  readonly onText: (text: string) => void;
  /**
   * The two screens draw the eye the opposite way round; true crosses it out while the
   * text is hidden.
   */
  readonly crossedWhileHidden: boolean;
  readonly initialValue?: string;
  readonly autocomplete: 'current-password' | 'new-password';
}

/** A password text field with its own eye button. */
export function PasswordField(props: PasswordFieldProps): ReactNode {
  const crossed = props.visible !== props.crossedWhileHidden;
  return (
    <IonInput
      data-testid={props.testId}
      label={props.label}
      labelPlacement="floating"
      placeholder={props.label}
      fill="outline"
      type={props.visible ? 'text' : 'password'}
      autocomplete={props.autocomplete}
      value={props.initialValue}
      onIonInput={(event) => props.onText(String(event.detail.value ?? ''))}
    >
      <IonButton
        slot="end"
        fill="clear"
        aria-label={props.visible ? `Sembunyikan ${props.label}` : `Tampilkan ${props.label}`}
        data-testid={`${props.testId}-eye`}
        data-icon={crossed ? 'eye-off' : 'eye'}
        onClick={props.onToggle}
      >
        <IonIcon slot="icon-only" icon={crossed ? eyeOffOutline : eyeOutline} />
      </IonButton>
    </IonInput>
  );
}
