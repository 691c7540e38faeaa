/*
 * Pins down the date arithmetic of the app: conversion between the common and the Buddhist era,
 * ages, and time stamps that write midnight's hour as 24. Dates are built and compared by their
 * local fields, so the expected numbers hold in whichever time zone the tests run. Where the
 * current day matters the clock is faked, and it is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatStamp, parseDateTime, Utilities } from '../../src/models/utilities';

const u = new Utilities();
/**
 * Months are counted from 1 here and in ymd, while Date counts them from 0.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];

afterEach(() => {
  vi.useRealTimers();
});

describe('Buddhist era and Thai dates', () => {
  // The year rises by 543. 2024 is a leap year but 2567 is not, so 29 February has no counterpart
  // there and becomes 1 March.
  it.each([
    ['end of year, time dropped', at(2023, 12, 31, 23, 59), [2566, 12, 31, 0, 0, 0]],
    ['29 February rolls to 1 March', at(2024, 2, 29, 8, 30), [2567, 3, 1, 0, 0, 0]],
    ['ordinary day', at(2015, 3, 15), [2558, 3, 15, 0, 0, 0]],
  ])('convertToBE: %s', (_name, date, expected) => {
    expect(ymd(u.convertToBE(date))).toEqual(expected);
  });

  it('convertToAD lowers the year and drops the time', () => {
    expect(ymd(u.convertToAD(at(2567, 3, 10, 14, 5)))).toEqual([2024, 3, 10, 0, 0, 0]);
  });

  // The year is printed as given, so callers must pass a date already converted to the Buddhist
  // era.
  it.each([
    [at(2567, 1, 1), '1 มกราคม 2567'],
    [at(2566, 12, 25), '25 ธันวาคม 2566'],
    [at(2567, 3, 5), '5 มีนาคม 2567'],
    [at(2567, 7, 9), '9 กรกฎาคม 2567'],
  ])('monthReadable(%s) = %s', (date, text) => {
    expect(u.monthReadable(date)).toBe(text);
  });

  // Today is raised to the Buddhist era before subtracting. First case: 10 - 11 is -1 day, plus 28
  // gives 27; the borrowed month makes 3 - 3 into -1, which becomes 11 with one year less, leaving
  // 0 years.
  it.each([
    ['10 March 2567, born 11 March 2566: February of 2567 lends 28 days', at(2024, 3, 10, 15), at(2566, 3, 11), { years: 0, months: 11, days: 27 }],
    ['birthday today', at(2024, 6, 15, 9), at(2560, 6, 15), { years: 7, months: 0, days: 0 }],
    ['January borrows from December', at(2024, 1, 5), at(2566, 12, 20), { years: 0, months: 0, days: 16 }],
    ['day before the birthday', at(2024, 6, 14), at(2557, 6, 15), { years: 9, months: 11, days: 30 }],
  ])('getAge: %s', (_name, now, birth, age) => {
    // Only Date is replaced; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    expect(u.getAge(birth)).toEqual(age);
  });

  it('dateHospitalToDateTime reads MM/dd/yyyy before the first blank and raises the year', () => {
    expect(ymd(u.dateHospitalToDateTime('03/15/2015 00:00:00'))).toEqual([2558, 3, 15, 0, 0, 0]);
    expect(ymd(u.dateHospitalToDateTime('12/01/2019'))).toEqual([2562, 12, 1, 0, 0, 0]);
  });

  // Month 15 must raise, because Date on its own would roll it over into the next year.
  it.each(['', '15/03/2015 10:00', '2015-03-15', 'garbage'])('dateHospitalToDateTime(%j) raises', (text) => {
    expect(() => u.dateHospitalToDateTime(text)).toThrow();
  });
});

describe('time stamps', () => {
  it('five past midnight is written with hour 24 of the same date and read back as hour 0 of the next day', () => {
    // Writing and reading back is not symmetrical: the stamp keeps the date of 15 June, but
    // parsing its hour 24 lands on 16 June.
    const stamp = formatStamp(at(2024, 6, 15, 0, 5, 0));
    expect(stamp).toBe('2024-06-15 24:05:00');
    expect(ymd(parseDateTime(stamp))).toEqual([2024, 6, 16, 0, 5, 0]);
    expect(u.dateToTime(stamp)).toBe('24:05:00');
    expect(formatStamp(at(2024, 6, 15, 13, 7, 9))).toBe('2024-06-15 13:07:09');
  });

  // Seconds are cut toward zero, minutes are rounded down: -30 s is -0.5 minute and gives -1. In
  // the negative night case 24:30 on the 15th reads as 00:30 on the 16th, 23.5 hours after 01:00
  // on the 15th, hence -84600.
  it.each([
    ['59 s apart within a minute', '2024-06-15 10:00:00', '2024-06-15 10:00:59', 59, 0],
    ['same stamp', '2024-06-15 10:00:00', '2024-06-15 10:00:00', 0, 0],
    ['119 s', '2024-06-15 10:00:00', '2024-06-15 10:01:59', 119, 1],
    ['-30 s floors to -1 minute', '2024-06-15 10:00:30', '2024-06-15 10:00:00', -30, -1],
    ['across midnight, 23:59:50 to 24:00:10', '2024-06-15 23:59:50', '2024-06-15 24:00:10', 20, 0],
    ['hour 24 to hour 1 of the same night is negative', '2024-06-15 24:30:00', '2024-06-15 01:00:00', -84600, -1410],
    ['fractions truncate toward zero', '2024-06-15 10:00:00.900', '2024-06-15 10:00:02.100', 1, 0],
    ['negative fractions truncate toward zero', '2024-06-15 10:00:02.100', '2024-06-15 10:00:00.900', -1, -1],
    ['microseconds count', '2024-06-15 10:00:00.000001', '2024-06-15 10:00:01', 0, 0],
    ['a T between date and time', '2024-06-15T10:00:00', '2024-06-15 10:00:05', 5, 0],
  ])('getSecond / getMinute: %s', (_name, start, end, seconds, minutes) => {
    expect(u.getSecond(start, end)).toBe(seconds);
    expect(u.getMinute(start, end)).toBe(minutes);
  });

  // Hours 00 and 24 are both shown as 24, whichever way the stamp was written.
  it.each([
    ['2024-06-15 09:05:03', '09:05:03'],
    ['2024-06-15 00:00:00', '24:00:00'],
    ['2024-06-15 24:00:00', '24:00:00'],
    ['2024-06-15 23:59:59', '23:59:59'],
  ])('dateToTime(%s) = %s', (stamp, time) => {
    expect(u.dateToTime(stamp)).toBe(time);
  });

  it('reads the standard date-time forms as local time', () => {
    expect(ymd(parseDateTime('2024-06-15'))).toEqual([2024, 6, 15, 0, 0, 0]);
    expect(ymd(parseDateTime('2026-12-21 10:00:00.123'))).toEqual([2026, 12, 21, 10, 0, 0]);
    // With a Z the text names an instant in UTC, so the epoch value is compared instead of local
    // fields; month index 5 is June.
    expect(parseDateTime('2024-06-15T03:00:00Z').getTime()).toBe(Date.UTC(2024, 5, 15, 3));
  });

  it.each(['', '15/06/2024 10:00:00', '2024-6-15 10:00:00', '2024-06-15 10:00:00 tomorrow', 'now'])('a stamp %j that does not parse raises', (stamp) => {
    expect(() => u.getSecond(stamp, '2024-06-15 10:00:00')).toThrow();
    expect(() => u.dateToTime(stamp)).toThrow();
  });
});
