import type { CSSProperties, ReactNode } from 'react';

import './textField.css';

export interface TextFieldProps {
  readonly testId: string;
  /** Shown in the box and, once the box is focused or filled, on its border; also its hint. */
  readonly label: string;
  readonly type: 'text' | 'password';
  readonly inputMode?: 'numeric' | 'text';
  readonly autoComplete: string;
  readonly initialValue?: string;
  readonly onText: (text: string) => void;
  /** A button inside the box at its end, such as a password's eye. */
  readonly end?: ReactNode;
}

/**
 * An outlined text field with a floating label, built on the page's own input. The login is
 * the first screen most pupils see on a slow phone: this field costs a fraction of a
 * framework input's start-up work (no component to upgrade, no measuring of its label).
 * The label floats by CSS alone (focus, or a placeholder no longer shown), and the border's
 * gap for it is a fieldset's legend of the same text, hidden from assistive technology.
 */
export function TextField(props: TextFieldProps): ReactNode {
  return (
    <div className="arvela-field" data-testid={props.testId}>
      <label className="arvela-field-box">
        <input
          className="arvela-field-input"
          type={props.type}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          placeholder={props.label}
          defaultValue={props.initialValue}
          onInput={(event) => {
            props.onText(event.currentTarget.value);
          }}
        />
        <span className="arvela-field-label">{props.label}</span>
        <fieldset className="arvela-field-outline" aria-hidden="true">
          <legend>
            <span>{props.label}</span>
          </legend>
        </fieldset>
      </label>
      {props.end}
    </div>
  );
}

/**
 * An Ionicons icon drawn as a mask over the text colour, so that it takes the colour of the
 * button it is in. Outline icons leave their stroke to a stylesheet of the icon element;
 * here they carry it themselves.
 */
export function FieldIcon({ icon }: { readonly icon: string }): ReactNode {
  const standalone = icon.replaceAll(
    "class='ionicon-fill-none ionicon-stroke-width'",
    "fill='none' stroke='black' stroke-width='32'",
  );
  const style = { '--arvela-icon': `url("${standalone}")` } as CSSProperties;
  return <span className="arvela-field-icon" style={style} />;
}
