/*
 * Checks a text input and a Buddhist-era date picker without a browser. Validators and taps are
 * called on states started by hand, while the look of a field is read from static markup drawn for
 * a screen of a chosen width. Dates travel as year-month-day text whose year is 543 ahead of the
 * Gregorian one, and the tests follow that shift in both directions.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BuildContext, Providers, Stateful, BuildContextScope, TextEditingController } from '../../src/toolkit';
import { DatePickerField, fromBuddhistText, toBuddhistText } from '../../src/widgets/DatePickerField';
import { FormFormat, InputFlield, fontSizeInput } from '../../src/widgets/inputField';
import { nodePlatformPerTest } from '../platform';
import { shellNavigator } from './helpers';

const EMPTY = 'กรุณากรอกข้อมูล!';
const EMAIL = 'กรุณาตรวจสอบให้ถูกต้อง สามารถกรอกเป็นอีเมลเท่านั้น';
const DIGITS = 'กรุณาตรวจสอบให้ถูกต้อง สามารถกรอกเป็นตัวเลขเท่านั้น';

/**
 * Starts the state of a fresh field and asks its validator directly. Null means that the text is
 * accepted; anything else is the message for the user.
 */
function checkOf(format: FormFormat, text: string): string | null {
  const widget = new InputFlield(format, () => undefined, 'hint', 'text');
  const s = widget.createState();
  s._start(widget, new BuildContext(null, new Providers()));
  return s.validator(text);
}

/**
 * A context that offers little more than a screen size. The height is fixed because the cases vary
 * the width alone.
 */
const sized = (width: number) => new BuildContext(null, new Providers(), null, () => ({ width, height: 800 }));

/** Draws a field inside a context of the given width. */
const draw = (widget: InputFlield | DatePickerField, width = 1280) =>
  renderToStaticMarkup(createElement(BuildContextScope.Provider, { value: sized(width) }, createElement(Stateful, { widget })));

nodePlatformPerTest();
// Restored here because a failing test would skip a restore written at its own end.
afterEach(() => vi.useRealTimers());

describe('InputFlield', () => {
  it.each([
    [FormFormat.tel, '0812345678', null],
    [FormFormat.tel, '-42', null],
    [FormFormat.tel, '081-234', DIGITS],
    [FormFormat.tel, '12 34', DIGITS],
    [FormFormat.tel, '-', DIGITS],
    [FormFormat.tel, '๑๒๓', DIGITS],
    [FormFormat.tel, '', EMPTY],
    [FormFormat.email, '', EMPTY],
    [FormFormat.email, 'somchai@example.co.th', null],
    [FormFormat.email, 'somchai@', EMAIL],
    [FormFormat.email, 'somchai example.com', EMAIL],
    [FormFormat.password, 'x', null],
    [FormFormat.password, '', EMPTY],
    [FormFormat.text, ' ', null],
    [FormFormat.text, '', EMPTY],
  ])('%s field holding "%s" gives %s', (format, text, message) => {
    // The table fixes the edges. Empty text gets its own message in all four formats. A phone
    // number may start with a minus but needs a digit after it, so '-42' passes and '-' fails, and
    // Thai digits are refused. A single blank counts as filled in a text field.
    expect(checkOf(format, text)).toBe(message);
  });

  it('hides the text exactly for passwords, and reserves a helper line only for the one-blank default', () => {
    for (const format of [FormFormat.email, FormFormat.password, FormFormat.tel, FormFormat.text]) {
      const html = draw(new InputFlield(format, () => undefined, 'อีเมล', 'email'));
      // Compares in both directions: the password format must hide its text, and the other three
      // must not.
      expect(html.includes('type="password"')).toBe(format === FormFormat.password);
    }
    expect(draw(new InputFlield(FormFormat.text, () => undefined, 'ชื่อ', 'text'))).toContain('data-helper-line');
    // Leaving the option out is not the same as passing an empty text: the default is one blank,
    // which keeps a line's height free below the field.
    expect(draw(new InputFlield(FormFormat.text, () => undefined, 'ชื่อ', 'text', { helperText: '' }))).not.toContain('data-helper-line');
    const filled = draw(new InputFlield(FormFormat.text, () => undefined, 'ชื่อ', 'text', { controller: new TextEditingController('สมชาย') }));
    expect(filled).toContain('value="สมชาย"');
    expect(filled).toContain('placeholder="ชื่อ"');
  });

  it.each([
    [1000, 20],
    [1001, 24],
    [800, 20],
  ])('fontSizeInput on a screen %i wide is %i, for text and hint', (width, size) => {
    // The step lies just above 1000: a width of 1000 still gives 20, and 1001 gives 24.
    expect(fontSizeInput(sized(width))).toBe(size);
    expect(draw(new InputFlield(FormFormat.text, () => undefined, 'h', 'text'), width)).toContain(`font-size:${size}px`);
  });
});

describe('DatePickerField', () => {
  // Starts the picker in the context of a page that lies on a navigator, because a tap pushes a
  // sheet there. The controller is returned as well, since the date text goes in and out through
  // it.
  const field = (text = '') => {
    const nav = shellNavigator();
    const controller = new TextEditingController(text);
    const widget = new DatePickerField(controller, () => undefined);
    const state = widget.createState();
    state._start(widget, nav.top!.context);
    return { nav, controller, state };
  };

  it('a tap on an empty field writes today in the Buddhist era and opens a bottom sheet that a tap outside closes', async () => {
    // Only `Date` is faked, so timers and promises keep running and `tapped` can settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 9 June 2025, and 2025 + 543 = 2568 gives the year
    // expected below.
    vi.setSystemTime(new Date(2025, 5, 9, 15, 0));
    const { nav, controller, state } = field();
    // Not awaited yet: the date must be written at once, while the promise is awaited only after
    // the sheet has been closed.
    const tapped = state.onTap();
    expect(controller.text).toBe('2568-06-09');
    expect(nav.top!.kind).toBe('modal');
    expect(nav.top!.spec.alignment).toBe('bottom');
    expect(nav.top!.spec.barrierDismissible).toBe(true);
    // Closing the sheet without a choice keeps the date that the tap wrote.
    nav.pop();
    await tapped;
    expect(controller.text).toBe('2568-06-09');
  });

  it('starts the picker at the field date lowered to the Gregorian year', () => {
    const { state } = field('2560-03-15');
    const start = state.startDate();
    // 2560 - 543 = 2017, and month 2 is March.
    expect([start.getFullYear(), start.getMonth(), start.getDate()]).toEqual([2017, 2, 15]);
    expect(state.validator('')).toBe(EMPTY);
    expect(state.validator('2560-03-15')).toBeNull();
  });

  it('writes and reads Buddhist-era dates without moving 29 February', () => {
    // 2024 is a leap year, but the number 2567 is not one in the Gregorian calendar. A `Date`
    // built with the year 2567 would roll 29 February over to 1 March, so the shift must not pass
    // through such a date.
    expect(toBuddhistText(new Date(2024, 1, 29))).toBe('2567-02-29');
    const back = fromBuddhistText('2567-02-29');
    expect([back?.getFullYear(), back?.getMonth(), back?.getDate()]).toEqual([2024, 1, 29]);
    expect(toBuddhistText(new Date(2017, 0, 5))).toBe('2560-01-05');
    // 2566 stands for 2023, which has no 29 February. The text is refused with null instead of
    // rolling over, and so is a date in another layout.
    expect(fromBuddhistText('2566-02-29')).toBeNull();
    expect(fromBuddhistText('15/03/2560')).toBeNull();
  });
});
