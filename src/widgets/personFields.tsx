/*
 * Lays out the fields that describe a person and draws the gender choice. Nothing here keeps
 * state: GenderBox shows the gender it is given and reports a tap through onChoose, so the mark
 * moves only when the caller draws again with the new value. PersonFields receives finished field
 * widgets and a finished gender node, and only places them.
 */
import type { CSSProperties, ReactNode } from 'react';
import { FEMALE, MALE } from '../models/userTest';
import { Stateful, type ScreenSize } from '../toolkit';
import type { DatePickerField } from './DatePickerField';
import { EMPTY_MESSAGE, type InputFlield } from './inputField';

/**
 * These strings are at once the labels, the React keys, the values handed to onChoose and what
 * `gender` is compared with, so a stored gender must match one exactly to show as chosen.
 */
export const GENDERS = [FEMALE, MALE] as const;

/** A round radio mark; `chosen` fills it. */
function RadioMark({ chosen, size }: { chosen: boolean; size: number }): ReactNode {
  // The ring is a ninth of the size but at least 2px: size 22 gives about 2.4px and an 11px dot,
  // while size 9 would give 1px and is raised to 2. With border-box the ring stays inside the
  // given size.
  return (
    <span
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${Math.max(2, size / 9)}px solid ${chosen ? '#f57c00' : '#9e9e9e'}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#fff',
      }}
    >
      {chosen ? <span style={{ width: size / 2, height: size / 2, borderRadius: '50%', background: '#f57c00' }} /> : null}
    </span>
  );
}

/**
 * Buttons don't take their parent's font by themselves; the inherited values make the labels
 * follow the size set on the radio group.
 */
const choiceTarget: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 8,
  border: 'none',
  background: 'transparent',
  padding: 4,
  cursor: 'pointer',
  fontFamily: 'inherit',
  fontSize: 'inherit',
  color: 'inherit',
};

/**
 * The gender box: "เพศหญิง" then "เพศชาย". With `labelTaps` the label chooses too; otherwise only
 * the mark does.
 */
export function GenderBox({
  gender,
  onChoose,
  labelTaps,
  error,
  fontSize,
}: {
  /**
   * Null, or a text that is neither label, leaves both marks empty.
   */
  gender: string | null;
  onChoose: (label: string) => void;
  labelTaps: boolean;
  /**
   * Decided by the caller. Without an error a blank line with the same font size and padding holds
   * the place, so a one-line message doesn't push the form down.
   */
  error: boolean;
  fontSize: number;
}): ReactNode {
  // The mark grows with the text: a font size of 20 gives a mark of 22.
  const mark = fontSize * 1.1;
  return (
    <div data-gender-box="">
      <div role="radiogroup" style={{ display: 'flex', gap: 14, alignItems: 'center', background: 'rgba(255,255,255,0.92)', borderRadius: 8, padding: '7px 14px', fontSize }}>
        {GENDERS.map((label) =>
          labelTaps ? (
            <button key={label} type="button" role="radio" aria-checked={gender === label} aria-label={label} data-tap-area="" style={choiceTarget} onClick={() => onChoose(label)}>
              <RadioMark chosen={gender === label} size={mark} />
              <span style={{ whiteSpace: 'nowrap' }}>{label}</span>
            </button>
          ) : (
            <span key={label} style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
              <button type="button" role="radio" aria-checked={gender === label} aria-label={label} data-tap-area="" style={choiceTarget} onClick={() => onChoose(label)}>
                <RadioMark chosen={gender === label} size={mark} />
              </button>
              <span style={{ whiteSpace: 'nowrap' }}>{label}</span>
            </span>
          ),
        )}
      </div>
      {error ? (
        <div data-field-error="" style={{ color: '#d32f2f', fontSize: 14, padding: '4px 14px 0' }}>
          {EMPTY_MESSAGE}
        </div>
      ) : (
        <div style={{ fontSize: 14, padding: '4px 14px 0', whiteSpace: 'pre' }}> </div>
      )}
    </div>
  );
}

export interface PersonFieldsProps {
  size: ScreenSize;
  fontSize: number;
  /** The red line above the number (new form of home-use testers). */
  hint?: string | null;
  hn: InputFlield;
  firstName: InputFlield;
  lastName: InputFlield;
  birthDate: DatePickerField;
  gender: ReactNode;
}

/** The fields of both person forms, in their order: number; names side by side; birth date beside gender. */
export function PersonFields({ fontSize, hint, hn, firstName, lastName, birthDate, gender }: PersonFieldsProps): ReactNode {
  // Top alignment keeps a field in place when a message makes its neighbour taller.
  const row: CSSProperties = { display: 'flex', gap: 16, alignItems: 'flex-start' };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize }}>
      {hint ? <div style={{ color: '#d32f2f', fontSize: fontSize * 0.8 }}>{hint}</div> : null}
      <Stateful widget={hn} />
      <div style={row}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Stateful widget={firstName} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Stateful widget={lastName} />
        </div>
      </div>
      <div style={row}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Stateful widget={birthDate} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>{gender}</div>
      </div>
    </div>
  );
}
