// The filled search fields of the school and hospital screens: a picture at the left, an optional
// prefix while focused, a close icon while there is text to clear.
import { useEffect, useRef, type ReactNode } from 'react';
import { ChangeNotifier, TextEditingController, useFormField, useNotifier } from '../toolkit';
import { fieldBox, fieldInput, FieldLine, type KeyboardType } from './inputField';
import { Picture, tapButton } from './picture';

/** Whether a field holds the focus, and a way to give it or take it away. */
export class FocusNode extends ChangeNotifier {
  private _hasFocus = false;
  /** Set by the field while it is drawn. */
  _element: HTMLInputElement | null = null;
  private disposed = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  _setFocus(value: boolean): void {
    if (this.disposed || value === this._hasFocus) return;
    this._hasFocus = value;
    this.notifyListeners();
  }

  requestFocus(): void {
    this._element?.focus();
  }

  unfocus(): void {
    this._element?.blur();
  }

  override dispose(): void {
    this.disposed = true;
    this._element = null;
    super.dispose();
  }
}

export interface SearchFieldProps {
  controller: TextEditingController;
  focusNode?: FocusNode;
  hint: string;
  /** The picture at the field's left end. */
  icon: string;
  /** Text shown before the typed text (the "HN " of the number fields); none when null. */
  prefix?: string | null;
  showClear: boolean;
  onChanged: (text: string) => void;
  onClear: () => void;
  /** The form check; a field without one always passes. */
  validator?: (value: string) => string | null;
  onSaved?: (value: string) => void;
  keyboardType?: KeyboardType;
  fontSize: number;
  /** Keep an empty line under the field for the check's message. */
  reserveMessageLine?: boolean;
  /** The fill of the field. */
  background?: string;
}

function CloseIcon({ onTap, size }: { onTap: () => void; size: number }): ReactNode {
  return (
    <button
      type="button"
      aria-label="clear"
      data-clear=""
      data-tap-area=""
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{ background: 'none', border: 'none', cursor: 'pointer', padding: 2, display: 'flex', flexShrink: 0 }}
    >
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M6 6 18 18M18 6 6 18" stroke="#555" strokeWidth="2.5" strokeLinecap="round" />
      </svg>
    </button>
  );
}

export function SearchField(props: SearchFieldProps): ReactNode {
  const controller = useNotifier(props.controller);
  const input = useRef<HTMLInputElement>(null);
  const { focusNode } = props;
  useEffect(() => {
    if (!focusNode) return;
    focusNode._element = input.current;
    return () => {
      if (focusNode._element === input.current) focusNode._element = null;
    };
  }, [focusNode]);
  const error = useFormField({
    value: controller.text,
    validator: (v) => props.validator?.(v) ?? null,
    onSaved: (v) => props.onSaved?.(v),
  });
  const iconSize = props.fontSize * 1.3;
  return (
    // The field takes its taps: the screen's tap area that closes the keyboard never sees them.
    <div data-search-field={props.hint} onClick={(e) => e.stopPropagation()} style={{ flex: 1, minWidth: 0 }}>
      <label style={{ ...fieldBox, cursor: 'text', ...(props.background ? { background: props.background } : {}) }}>
        <Picture path={props.icon} style={{ width: iconSize, height: iconSize, flexShrink: 0 }} />
        {props.prefix ? <span style={{ fontSize: props.fontSize, whiteSpace: 'pre', color: '#333' }}>{props.prefix}</span> : null}
        <input
          ref={input}
          type="text"
          inputMode={props.keyboardType}
          placeholder={props.hint}
          value={controller.text}
          onChange={(e) => {
            controller.text = e.target.value;
            props.onChanged(e.target.value);
          }}
          onFocus={() => focusNode?._setFocus(true)}
          onBlur={() => focusNode?._setFocus(false)}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          aria-invalid={error !== null}
          style={{ ...fieldInput, fontSize: props.fontSize }}
        />
        {props.showClear ? <CloseIcon onTap={props.onClear} size={iconSize} /> : null}
      </label>
      {props.reserveMessageLine || error !== null ? <FieldLine error={error} helperText=" " /> : null}
    </div>
  );
}

/** The orange "ค้นหา" button drawn on "assets/icons/searchOK.png". */
export function SearchButton({ onTap, height, fontSize }: { onTap: () => void; height: number; fontSize: number }): ReactNode {
  return (
    <div
      {...tapButton(onTap)}
      data-asset-button="assets/icons/searchOK.png"
      style={{ position: 'relative', height, width: height * 2.5, flexShrink: 0, cursor: 'pointer', WebkitTapHighlightColor: 'transparent' }}
    >
      <Picture path="assets/icons/searchOK.png" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} fit="fill" />
      <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', fontSize }}>ค้นหา</span>
    </div>
  );
}
