/*
 * Checks how tests are counted against a quota period and how the quota notifier loads its limits.
 * The counting cases fix the clock and pass lists straight to the filter; the notifier cases write
 * preferences, call a setter and look at its fields, labels and notifications. Both rest on the
 * per-test platform, so no stored limit reaches the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PatientProviderController } from '../../src/controllers/patientProviderController';
import { LocalStorage } from '../../src/models/localStoreage';
import { filterTestAmount } from '../../src/utils/filterTestAmount';
import { nodePlatformPerTest } from '../platform';

const device = nodePlatformPerTest();

// Restoring mocks in the platform hook does not bring the real clock back, so that is done here.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Writes just the keys given and leaves the others as they were. The writes are not awaited; the
 * setters called next must already see them.
 */
const store = (values: Record<string, string>) => {
  const ls = new LocalStorage();
  for (const [k, v] of Object.entries(values)) void ls.setData(k, v);
};

describe('filterTestAmount', () => {
  // For 15 June 2024, the year takes all but the 2023 entry and the undated one, which gives 6.
  // The month also loses 31 May and 2 January, leaving 4. The day keeps just 08:00, because 24:30
  // rolls over to the 16th.
  const tests = [
    { dueDate: '2024-06-01 09:00:00' },
    { dueDate: '2024-06-30 10:00:00' },
    { dueDate: '2024-06-15 24:30:00' }, // the night of the 15th: already 16 June
    { dueDate: '2024-06-15 08:00:00' },
    { dueDate: '2024-05-31 23:59:59' },
    { dueDate: '2023-06-15 10:00:00' },
    { dueDate: '2024-01-02 10:00:00' },
    { other: 'no date' },
  ];

  it.each([
    ['year', 6],
    ['month', 4],
    ['day', 1],
    ['week', 0],
    [null, 0],
  ])('on 15 June 2024, period %j counts %i', async (unit, expected) => {
    // Faking just `Date` leaves real timers running, so awaited work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 15, 12, 0, 0));
    expect(await filterTestAmount(tests, unit, 'dueDate')).toBe(expected);
  });

  it('a pupil list is counted by its own date key', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 15, 23, 0, 0));
    // The period is the calendar day, not the last 24 hours: 23:00 on the 14th is out. The third
    // entry has a date, but under another key, so it is skipped.
    const details = [{ end_time: '2024-06-15 00:10:00' }, { end_time: '2024-06-14 23:00:00' }, { dueDate: '2024-06-15 10:00:00' }];
    expect(await filterTestAmount(details, 'day', 'end_time')).toBe(1);
  });

  // One unreadable entry voids the whole count: the good first entry alone would give 1, yet the
  // result is 0. This differs from an entry that merely lacks the key, which is passed over.
  it.each([
    ['no list', undefined],
    ['null', null],
    ['an empty list', []],
    ['a date held as a number', [{ dueDate: '2024-06-15 10:00:00' }, { dueDate: 20240615 }]],
    ['a date that does not parse', [{ dueDate: '2024-06-15 10:00:00' }, { dueDate: '15/06/2024' }]],
    ['an entry that is not a map', [{ dueDate: '2024-06-15 10:00:00' }, null]],
  ])('%s counts 0', async (_name, list) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 15, 12, 0, 0));
    expect(await filterTestAmount(list as unknown[] | null | undefined, 'year', 'dueDate')).toBe(0);
  });
});

describe('PatientProviderController', () => {
  it('each setter reads the store afresh, sets its fields and notifies once', async () => {
    const c = new PatientProviderController();
    let notified = 0;
    c.addListener(() => notified++);

    store({ maxTest: '5', unitTest: 'day', maxPatient: '20', maxTestKid: '2', unitTestKid: 'year' });
    await c.setTestAmount(3);
    expect([c.testAmount, c.maxTest, c.unitTestLabel, notified]).toEqual([3, 5, 'วัน', 1]);

    await c.setPatientAmount(4);
    expect([c.patientAmount, c.maxPatient, notified]).toEqual([4, 20, 2]);

    await c.setTestAmountKid(1);
    expect([c.testAmountKid, c.maxTestKid, c.unitTestKidLabel, notified]).toEqual([1, 2, 'ปี', 3]);

    // New limits under the same keys show that nothing is cached between calls. An amount of 0 is
    // an ordinary value.
    store({ maxTest: '8', unitTest: 'month' });
    await c.setTestAmount(0);
    expect([c.testAmount, c.maxTest, c.unitTestLabel]).toEqual([0, 8, 'เดือน']);
  });

  // An unknown period is not an error: the setter succeeds and just the label is empty.
  it.each([
    ['week', ''],
    ['', ''],
  ])('a stored period %j has the label %j', async (unit, label) => {
    store({ maxTest: '5', unitTest: unit });
    const c = new PatientProviderController();
    await c.setTestAmount(1);
    expect(c.unitTestLabel).toBe(label);
  });

  it('no stored period gives the empty label', async () => {
    store({ maxTestKid: '5' });
    const c = new PatientProviderController();
    await c.setTestAmountKid(1);
    expect(c.unitTestKidLabel).toBe('');
  });

  it.each([
    ['setPatientAmount', 'maxPatient'],
    ['setTestAmount', 'maxTest'],
    ['setTestAmountKid', 'maxTestKid'],
  ] as const)('%s without a whole-number "%s" fails, keeps its values and does not notify', async (setter, maxKey) => {
    const c = new PatientProviderController();
    store({ [maxKey]: '3', unitTest: 'day', unitTestKid: 'day' });
    // A successful call first fills the fields, so the failures below have real values to
    // preserve.
    await c[setter](1);
    let notified = 0;
    c.addListener(() => notified++);
    // A shallow copy of the fields, taken after the listener is added so that the listener is not
    // itself a difference.
    const before = { ...c };

    // The period changes along with the bad limit, so a setter that stored the period before
    // failing on the number would be caught.
    store({ [maxKey]: 'many', unitTest: 'year', unitTestKid: 'year' });
    await expect(c[setter](2)).rejects.toThrow();
    // Covers the missing key as well as the unreadable one.
    await device.platform.preferences.clear();
    await expect(c[setter](2)).rejects.toThrow();

    expect({ ...c }).toEqual(before);
    expect(notified).toBe(0);
  });
});
