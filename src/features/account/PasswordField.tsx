import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { FieldIcon, TextField } from '#/ui/TextField';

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
    <TextField
      testId={props.testId}
      label={props.label}
      type={props.visible ? 'text' : 'password'}
      autoComplete={props.autocomplete}
      initialValue={props.initialValue}
      onText={props.onText}
      end={
        <button
          type="button"
          className="arvela-field-end"
          aria-label={props.visible ? `Sembunyikan ${props.label}` : `Tampilkan ${props.label}`}
          data-testid={`${props.testId}-eye`}
          data-icon={crossed ? 'eye-off' : 'eye'}
          onClick={props.onToggle}
        >
          <FieldIcon icon={crossed ? eyeOffOutline : eyeOutline} />
        </button>
      }
    />
  );
}
