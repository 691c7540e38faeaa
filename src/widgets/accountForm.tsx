import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { Form, type BuildContext, type FormKey, type TextEditingController, unfocus, useFormField, useNotifier } from '../toolkit';
import { Back } from './backButton';
import { Background } from './background';
import { EMPTY_MESSAGE, FieldLine, fieldBox, fieldInput, fontSizeInput } from './inputField';
import { TapPicture } from './picture';
import { hideKeyboard } from './tapHandlers';

export const PASSWORD_MISMATCH_MESSAGE = 'รหัสไม่ตรงกัน';

/** What the confirmation check reads of its screen. */
export interface PasswordConfirmHolder {
  firstValidation: boolean;
  typedPassword: string | null;
}

/** Field check: an empty text is refused. */
export function validateRequired(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === '' ? EMPTY_MESSAGE : null;
}

/**
 * Field check of a confirmation field. Its first run passes, so that a form that checks the field at
 * every redraw shows nothing before the user has typed anything.
 */
export function validatePasswordConfirm(screen: PasswordConfirmHolder, value: string | null | undefined): string | null {
  if (screen.firstValidation) {
    screen.firstValidation = false;
    return null;
  }
  if (value === null || value === undefined || value === '') return EMPTY_MESSAGE;
  if (value !== screen.typedPassword) return PASSWORD_MISMATCH_MESSAGE;
  return null;
}

/** Change handler of a password field: the screen remembers what it holds now. */
export function rememberTypedPassword(screen: { typedPassword: string | null }, value: string): void {
  screen.typedPassword = value;
}

/** Save handler of a login's password field. */
export function savePasswordField(screen: { credentials: Record<string, string> }, value: string): void {
  screen.credentials.password = value;
}

/**
 * The first steps of an OK: the focus moves away (closing the keyboard), every field is checked and,
 * when all pass, the form is saved. False when the OK should do nothing more.
 */
export function submitForm(formKey: FormKey): boolean {
  unfocus();
  const form = formKey.currentState;
  if (!form || !form.validate()) return false;
  form.save();
  return true;
}

export const YELLOW = '#FFD037';
export const RED = '#d32f2f';

/** A hidden-text field drawn like `InputFlield`, with its own check and change handler. */
export function HiddenTextField({
  context,
  controller,
  hint,
  validator,
  onChanged,
  onSaved,
  autovalidate = false,
}: {
  context: BuildContext;
  controller: TextEditingController;
  hint: string;
  validator: (value: string) => string | null;
  onChanged?: (value: string) => void;
  onSaved?: (value: string) => void;
  /** Checks itself at every redraw rather than only when the form is validated. */
  autovalidate?: boolean;
}): ReactNode {
  useNotifier(controller);
  const error = useFormField({ value: controller.text, validator, onSaved, autovalidate });
  return (
    <div data-input-flield="password" onClick={(e) => e.stopPropagation()}>
      <label style={fieldBox}>
        <input
          type="password"
          placeholder={hint}
          value={controller.text}
          onChange={(e) => {
            // The screen learns the text before the redraw that the controller's change starts.
            onChanged?.(e.target.value);
            controller.text = e.target.value;
          }}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          aria-invalid={error !== null}
          style={{ ...fieldInput, fontSize: fontSizeInput(context) }}
        />
      </label>
      <FieldLine error={error} helperText=" " />
    </div>
  );
}

/** The new password and its confirmation, checked against what was typed; only the first one is saved. */
export function NewPasswordFields({
  context,
  screen,
  passwordController,
  confirmController,
  onSaved,
}: {
  context: BuildContext;
  screen: PasswordConfirmHolder;
  passwordController: TextEditingController;
  confirmController: TextEditingController;
  onSaved: (value: string) => void;
}): ReactNode {
  return (
    <>
      <HiddenTextField
        context={context}
        controller={passwordController}
        hint="รหัสผ่านใหม่"
        validator={(v) => validateRequired(v)}
        onChanged={(v) => rememberTypedPassword(screen, v)}
        onSaved={onSaved}
      />
      <HiddenTextField context={context} controller={confirmController} hint="ยืนยันรหัสผ่านใหม่" validator={(v) => validatePasswordConfirm(screen, v)} autovalidate />
    </>
  );
}

/** The red message line under a form's fields; shown whenever the screen has set one (even empty). */
export function ErrorLine({ text }: { text: string | null }): ReactNode {
  if (text === null) return null;
  return (
    <div data-error-text="" style={{ color: RED, textAlign: 'left', minHeight: 24, fontSize: 18, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', padding: '0 4px' }}>
      {text}
    </div>
  );
}

export interface AccountFormProps {
  context: BuildContext;
  formKey: FormKey;
  /** The title on the white patch across the card's top edge. */
  title: ReactNode;
  /** The card's width as a share of the screen's. */
  widthShare?: number;
  /** The title has two lines, so the card's fields start lower. */
  tallTitle?: boolean;
  /** Drawn above the card (the registration's picture). */
  above?: ReactNode;
  /** Drawn below the card (the login's links). */
  below?: ReactNode;
  errorText: string | null;
  onOk: () => void;
  /** The cancel button, where the screen has one. */
  onCancel?: () => void;
  /** Enter in the password field acts as OK (the logins). */
  enterInPasswordIsOk?: boolean;
  /** Drawn in place of the buttons while set (the recovery e-mail's sending line). */
  buttonsReplacement?: ReactNode;
  children: ReactNode;
}

/** The look every account form shares: background, back button, and a bordered card with the form. */
export function AccountForm({
  context,
  formKey,
  title,
  widthShare = 0.55,
  tallTitle = false,
  above,
  below,
  errorText,
  onOk,
  onCancel,
  enterInPasswordIsOk = false,
  buttonsReplacement,
  children,
}: AccountFormProps): ReactNode {
  const onKeyDown = (e: KeyboardEvent) => {
    // Not while a keyboard is still composing a character.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || !(e.target instanceof HTMLInputElement) || e.target.type !== 'password') return;
    e.preventDefault();
    onOk();
  };
  const size = context.size;
  const column: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    overflowX: 'hidden',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
  };
  return (
    <div data-account-form="" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }} onClick={() => hideKeyboard(context)}>
      {/* On the white card the filled fields need a fill of their own to be seen. */}
      <style>{'[data-account-card] [data-input-flield] > label{background:#f2f2f2 !important}'}</style>
      <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'Login')}</div>
      <div style={column}>
        {/* margin:auto centres the block while it fits and lets it scroll from its top when it does not */}
        <div style={{ margin: 'auto 0', padding: `${size.height / 14}px 0 ${size.height / 20}px`, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {above}
          <div
            data-account-card=""
            style={{
              position: 'relative',
              width: size.width * widthShare,
              boxSizing: 'border-box',
              marginTop: 28,
              padding: `${tallTitle ? 64 : 44}px 32px 20px`,
              background: '#fff',
              border: `2px solid ${YELLOW}`,
              borderRadius: 20,
            }}
          >
            <TitlePatch>{title}</TitlePatch>
            <Form formKey={formKey}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }} onKeyDown={enterInPasswordIsOk ? onKeyDown : undefined}>
                {children}
              </div>
            </Form>
            <ErrorLine text={errorText} />
            <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 24, marginTop: 12 }}>
              {buttonsReplacement ?? (
                <>
                  <TapPicture path="assets/icons/ok.png" onTap={onOk} style={{ width: 130, height: 60 }} />
                  {onCancel ? <TapPicture path="assets/icons/cancel.png" onTap={onCancel} style={{ width: 130, height: 50 }} /> : null}
                </>
              )}
            </div>
          </div>
          {below}
        </div>
      </div>
      {new Back().backButton(context, size)}
    </div>
  );
}

/** The white patch across a card's top border that carries its title. */
export function TitlePatch({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      data-account-title=""
      style={{
        position: 'absolute',
        top: 0,
        left: '50%',
        transform: 'translate(-50%, -50%)',
        background: '#fff',
        padding: '2px 28px',
        borderRadius: 12,
        textAlign: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </div>
  );
}

/** A plain title line of an account form. */
export function FormTitle({ context, text }: { context: BuildContext; text: string }): ReactNode {
  return <div style={{ fontSize: context.size.width > 1000 ? 30 : 24 }}>{text}</div>;
}
