import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { State, StatefulWidget, TextEditingController, useFormField, useNotifier, type BuildContext } from '../toolkit';
import { EMPTY_MESSAGE, FieldLine, fieldBox, fieldInput, fontSizeInput } from './inputField';
import { Picture } from './picture';
import { BE_OFFSET, THAI_MONTHS } from '../models/utilities';

const YEARS_BACK = 100;

const pad = (n: number, width: number) => String(n).padStart(width, '0');
const daysIn = (year: number, monthIndex: number) => new Date(year, monthIndex + 1, 0).getDate();

/** A Gregorian date written "yyyy-MM-dd" in the Buddhist era. Built from its parts: raising a Date's year would move 29 February. */
export function toBuddhistText(date: Date): string {
  return `${pad(date.getFullYear() + BE_OFFSET, 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** A Buddhist-era "yyyy-MM-dd" read back as the Gregorian date, or null when it is no date. */
export function fromBuddhistText(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]) - BE_OFFSET;
  const monthIndex = Number(m[2]) - 1;
  const day = Number(m[3]);
  if (monthIndex < 0 || monthIndex > 11 || day < 1 || day > daysIn(year, monthIndex)) return null;
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, monthIndex, day);
  return d;
}

/** The birth-date field: a tap opens a wheel picker from the bottom that writes every change into the field. */
export class DatePickerField extends StatefulWidget<_DatePickerFieldState> {
  constructor(
    readonly controller: TextEditingController,
    readonly onSaved: (value: string) => void,
  ) {
    super();
  }

  createState(): _DatePickerFieldState {
    return new _DatePickerFieldState();
  }
}

export class _DatePickerFieldState extends State<DatePickerField> {
  readonly pattern = 'yyyy-MM-dd';

  validator(value: string): string | null {
    return value === '' ? EMPTY_MESSAGE : null;
  }

  /** Writes a picked (Gregorian) date into the field in the Buddhist era. */
  write(date: Date): void {
    this.widget.controller.text = toBuddhistText(date);
    this.setState();
  }

  /** The picker's first date: the field's date, today when the field holds none. */
  startDate(): Date {
    return fromBuddhistText(this.widget.controller.text) ?? new Date();
  }

  /** Fills an empty field with today, then opens the picker at the field's date. */
  async onTap(): Promise<void> {
    if (this.widget.controller.text === '') this.write(new Date());
    const start = this.startDate();
    const maxYear = new Date().getFullYear();
    await this.context.navigator.push({
      kind: 'modal',
      alignment: 'bottom',
      barrierDismissible: true,
      builder: (sheet) => (
        <DateWheels start={start} minYear={maxYear - YEARS_BACK} maxYear={maxYear} height={sheet.size.height / 2} onChanged={(d) => this.write(d)} />
      ),
    });
  }

  build(context: BuildContext): ReactNode {
    return <DatePickerFieldView state={this} fontSize={fontSizeInput(context)} />;
  }
}

function DatePickerFieldView({ state, fontSize }: { state: _DatePickerFieldState; fontSize: number }): ReactNode {
  const controller = useNotifier(state.widget.controller);
  const error = useFormField({
    value: controller.text,
    validator: (v) => state.validator(v),
    onSaved: (v) => state.widget.onSaved(v),
  });
  return (
    <div data-date-picker-field="">
      <div
        role="button"
        tabIndex={0}
        style={{ ...fieldBox, cursor: 'pointer' }}
        onClick={(e) => {
          e.stopPropagation();
          void state.onTap();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            void state.onTap();
          }
        }}
      >
        <input readOnly tabIndex={-1} value={controller.text} placeholder="วันเดือนปีเกิด" style={{ ...fieldInput, fontSize, pointerEvents: 'none' }} />
        <Picture path="assets/icons/calendar.png" style={{ width: fontSize * 1.4, height: fontSize * 1.4 }} />
      </div>
      <FieldLine error={error} helperText=" " />
    </div>
  );
}

const ITEM = 40;

/** One wheel: a snapping list whose centred item is the choice; a tap on an item turns it to the centre. */
function Wheel({ label, items, index, height, onChange }: { label: string; items: readonly string[]; index: number; height: number; onChange: (i: number) => void }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // The item a tap chose, while the wheel still turns to it: the items it passes on the way are no choice.
  const turningTo = useRef<number | null>(null);
  const edge = Math.max(0, (height - ITEM) / 2);

  // Follows choices made from outside (a day clamped by a shorter month); the scroll itself is then a no-op.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && turningTo.current !== index && Math.round(el.scrollTop / ITEM) !== index) el.scrollTop = index * ITEM;
  }, [index]);

  const handTurn = () => (turningTo.current = null);
  return (
    <div
      ref={ref}
      data-wheel={label}
      onPointerDown={handTurn}
      onTouchStart={handTurn}
      onWheel={handTurn}
      onScroll={(e) => {
        const i = Math.min(items.length - 1, Math.max(0, Math.round(e.currentTarget.scrollTop / ITEM)));
        if (turningTo.current !== null) {
          if (i === turningTo.current) turningTo.current = null;
          return;
        }
        if (i !== index) onChange(i);
      }}
      style={{ flex: 1, height, overflowY: 'scroll', scrollSnapType: 'y mandatory', scrollbarWidth: 'none', position: 'relative' }}
    >
      <div style={{ height: edge }} />
      {items.map((text, i) => (
        <div
          key={text}
          data-wheel-item={text}
          aria-selected={i === index}
          onClick={() => {
            // Chosen at once, so that a sheet closed before the wheel stops keeps this item.
            if (i !== index) {
              turningTo.current = i;
              onChange(i);
            }
            ref.current?.scrollTo({ top: i * ITEM, behavior: 'smooth' });
          }}
          style={{
            height: ITEM,
            lineHeight: `${ITEM}px`,
            textAlign: 'center',
            scrollSnapAlign: 'center',
            fontSize: 22,
            cursor: 'pointer',
            color: i === index ? '#000' : '#888',
          }}
        >
          {text}
        </div>
      ))}
      <div style={{ height: edge }} />
    </div>
  );
}

function DateWheels({ start, minYear, maxYear, height, onChanged }: { start: Date; minYear: number; maxYear: number; height: number; onChanged: (d: Date) => void }): ReactNode {
  const clampYear = (y: number) => Math.min(maxYear, Math.max(minYear, y));
  const [picked, setPicked] = useState(() => ({ y: clampYear(start.getFullYear()), m: start.getMonth(), d: start.getDate() }));
  const wheelHeight = Math.min(height - 32, 5 * ITEM);
  const years = Array.from({ length: maxYear - minYear + 1 }, (_, i) => String(minYear + i + BE_OFFSET));
  const days = Array.from({ length: daysIn(picked.y, picked.m) }, (_, i) => String(i + 1));

  const change = (next: { y: number; m: number; d: number }) => {
    const d = Math.min(next.d, daysIn(next.y, next.m));
    const value = { ...next, d };
    setPicked(value);
    const date = new Date(2000, 0, 1);
    date.setFullYear(value.y, value.m, value.d);
    onChanged(date);
  };

  return (
    <div
      data-date-picker=""
      style={{ background: '#fff', borderRadius: '12px 12px 0 0', padding: '16px 24px', maxHeight: height, boxSizing: 'border-box', position: 'relative' }}
    >
      <div style={{ position: 'absolute', left: 24, right: 24, top: 16 + wheelHeight / 2 - ITEM / 2, height: ITEM, background: 'rgba(0,0,0,0.06)', borderRadius: 8, pointerEvents: 'none' }} />
      <div style={{ display: 'flex', gap: 8 }}>
        <Wheel label="day" items={days} index={picked.d - 1} height={wheelHeight} onChange={(i) => change({ ...picked, d: i + 1 })} />
        <Wheel label="month" items={THAI_MONTHS} index={picked.m} height={wheelHeight} onChange={(i) => change({ ...picked, m: i })} />
        <Wheel label="year" items={years} index={picked.y - minYear} height={wheelHeight} onChange={(i) => change({ ...picked, y: minYear + i })} />
      </div>
    </div>
  );
}
