import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import isEmail from 'validator/es/lib/isEmail';
import { State, StatefulWidget, TextEditingController, useFormField, useNotifier, type BuildContext } from '../toolkit';

/** The font size of every form field's text and hint. */
export function fontSizeInput(context: BuildContext): number {
  return context.size.width > 1000 ? 24 : 20;
}

/** The kind of an `InputFlield`, which chooses its check. */
export enum FormFormat {
  email = 'email',
  password = 'password',
  tel = 'tel',
  text = 'text',
}

/** The on-screen keyboard a field asks for. */
export type KeyboardType = HTMLAttributes<HTMLInputElement>['inputMode'];

export const EMPTY_MESSAGE = 'กรุณากรอกข้อมูล!';
export const EMAIL_MESSAGE = 'กรุณาตรวจสอบให้ถูกต้อง สามารถกรอกเป็นอีเมลเท่านั้น';
export const DIGITS_MESSAGE = 'กรุณาตรวจสอบให้ถูกต้อง สามารถกรอกเป็นตัวเลขเท่านั้น';

const DIGITS = /^-?[0-9]+$/;

export interface InputFlieldOptions {
  controller?: TextEditingController;
  /** One blank keeps an empty helper line under the field; any other text gives none. */
  helperText?: string;
  icon?: ReactNode;
}

/** The form text field shared by every form. */
export class InputFlield extends StatefulWidget<_InputFlieldState> {
  readonly controller: TextEditingController | undefined;
  readonly helperText: string;
  readonly icon: ReactNode;

  constructor(
    readonly format: FormFormat,
    readonly onSaved: (value: string) => void,
    readonly hintText: string,
    readonly keyboardType: KeyboardType,
    { controller, helperText = ' ', icon }: InputFlieldOptions = {},
  ) {
    super();
    this.controller = controller;
    this.helperText = helperText;
    this.icon = icon;
  }

  createState(): _InputFlieldState {
    return new _InputFlieldState();
  }
}

export class _InputFlieldState extends State<InputFlield> {
  obscured = false;
  /** The field's text: the form's own controller, or one of the field's. */
  controller = new TextEditingController();

  override initState(): void {
    this.obscured = this.widget.format === FormFormat.password;
    if (this.widget.controller) this.controller = this.widget.controller;
  }

  override didUpdateWidget(_old: InputFlield): void {
    if (this.widget.controller && this.widget.controller !== this.controller) this.controller = this.widget.controller;
  }

  /** The message under the field, or null when the text passes. */
  validator(value: string): string | null {
    if (value === '') return EMPTY_MESSAGE;
    if (this.widget.format === FormFormat.email && !isEmail(value)) return EMAIL_MESSAGE;
    if (this.widget.format === FormFormat.tel && !DIGITS.test(value)) return DIGITS_MESSAGE;
    return null;
  }

  build(context: BuildContext): ReactNode {
    return <InputFlieldView state={this} fontSize={fontSizeInput(context)} />;
  }
}

export const fieldBox: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  background: 'rgba(255,255,255,0.92)',
  // Outlined so a field stays visible on a white card as well as on the yellow backgrounds.
  border: '1px solid rgba(0,0,0,0.22)',
  borderRadius: 8,
  padding: '9px 13px',
};

export const fieldInput: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontFamily: 'inherit',
  padding: 0,
};

/** The line under a field: the check's message, else the reserved helper line. */
export function FieldLine({ error, helperText }: { error: string | null; helperText: string }): ReactNode {
  if (error !== null)
    return (
      <div data-field-error="" style={{ color: '#d32f2f', fontSize: 14, padding: '4px 14px 0' }}>
        {error}
      </div>
    );
  if (helperText === ' ') return <div data-helper-line="" style={{ fontSize: 14, padding: '4px 14px 0', whiteSpace: 'pre' }}>{' '}</div>;
  return null;
}

function InputFlieldView({ state, fontSize }: { state: _InputFlieldState; fontSize: number }): ReactNode {
  const controller = useNotifier(state.controller);
  const widget = state.widget;
  const error = useFormField({
    value: controller.text,
    validator: (v) => state.validator(v),
    onSaved: (v) => state.widget.onSaved(v),
  });
  return (
    // The field takes its taps: the tap areas around it that take the focus away never see them.
    <div data-input-flield={widget.format} onClick={(e) => e.stopPropagation()}>
      <label style={fieldBox}>
        {widget.icon ?? null}
        <input
          type={state.obscured ? 'password' : 'text'}
          inputMode={widget.keyboardType}
          placeholder={widget.hintText}
          value={controller.text}
          onChange={(e) => (controller.text = e.target.value)}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          aria-invalid={error !== null}
          style={{ ...fieldInput, fontSize }}
        />
      </label>
      <FieldLine error={error} helperText={widget.helperText} />
    </div>
  );
}
