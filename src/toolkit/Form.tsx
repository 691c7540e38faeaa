/*
 * Ties input fields to an enclosing form, so that one validate() or save() reaches them all. Form
 * keeps one FormState and offers it through context and an optional key; each field registers a
 * handle while mounted. The handles read the field's latest options, so values stay current
 * without registering again.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { GlobalKey } from './Navigator';

/**
 * Null or undefined means valid; any string, even an empty one, counts as a failure.
 */
export type Validator = (value: string) => string | null | undefined;

interface FieldHandle {
  validate(): boolean;
  save(): void;
}

/** validate() runs every field's check and shows its message; save() calls every field's save handler. */
export class FormState {
  private readonly fields = new Set<FieldHandle>();

  _register(field: FieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  validate(): boolean {
    let ok = true;
    // The call stands left of && so it runs even after a failure; swapped, the fields after the
    // first bad one would show no message.
    for (const f of this.fields) ok = f.validate() && ok;
    return ok;
  }

  save(): void {
    for (const f of this.fields) f.save();
  }
}

export class FormKey extends GlobalKey<FormState> {}

const FormScope = createContext<FormState | null>(null);

export function Form({ formKey, children }: { formKey?: FormKey; children: ReactNode }): ReactNode {
  const [state] = useState(() => new FormState());
  // Set during render so the key works before effects run; the effect sets it again in case its
  // own cleanup has emptied it.
  if (formKey) formKey.currentState = state;
  useEffect(() => {
    if (formKey) formKey.currentState = state;
    return () => {
      if (formKey?.currentState === state) formKey.currentState = null;
    };
  }, [formKey, state]);
  return (
    <FormScope.Provider value={state}>
      <form onSubmit={(e) => e.preventDefault()} noValidate>
        {children}
      </form>
    </FormScope.Provider>
  );
}

export interface FormFieldOptions {
  value: string;
  validator?: Validator;
  onSaved?: (value: string) => void;
  /** Checks the value on every redraw, not only on validate(). */
  autovalidate?: boolean;
}

/** Joins a field to the enclosing form; returns the message to show under it. */
export function useFormField(options: FormFieldOptions): string | null {
  const form = useContext(FormScope);
  const latest = useRef(options);
  latest.current = options;
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!form) return;
    return form._register({
      validate() {
        const message = latest.current.validator?.(latest.current.value) ?? null;
        setError(message);
        return message === null;
      },
      save() {
        latest.current.onSaved?.(latest.current.value);
      },
    });
  }, [form]);

  // The message is worked out afresh at each draw, and the one stored by validate() is ignored.
  if (options.autovalidate) return options.validator?.(options.value) ?? null;
  return error;
}
