/*
 * Checks the two sources a run is built from: the list of levels with their counters, and the join
 * of picture items with calibration rows for one ear and level. Both are tried without an engine,
 * on small hand-made data. Both must also give independent results on each call, since a run
 * changes the counters it is given.
 */
import { describe, expect, it } from 'vitest';
import { Calibration } from '../../src/models/calibration';
import { Question } from '../../src/models/question';

describe('Question', () => {
  const levels = (p: { ear: string; dBHL: string }[]) => p.map((t) => `${t.ear} ${t.dBHL}`);

  it('makes the real and the trial pattern with fresh counters', () => {
    const q = new Question();
    expect(levels(q.patternTestData())).toEqual(['right 40', 'right 30', 'right 20', 'left 40', 'left 30', 'left 20']);
    expect(levels(q.patternTestTutorial())).toEqual(['right 40', 'left 40']);
    for (const t of [...q.patternTestData(), ...q.patternTestTutorial()]) {
      expect([t.remaining, t.extraChance, t.correctCount]).toEqual([2, 1, 0]);
    }
  });

  it('two calls share no record', () => {
    const q = new Question();
    const a = q.patternTestData();
    const b = q.patternTestData();
    // Changes one list the way a run would. If the two calls shared records, the next test would
    // begin with these spent counters.
    a[0].remaining = 0;
    a[0].extraChance = 0;
    a[0].correctCount = 2;
    expect([b[0].remaining, b[0].extraChance, b[0].correctCount]).toEqual([2, 1, 0]);
  });
});

describe('Calibration.getCalibration', () => {
  const cal = (odooID: number, imageSoundID: number, ear: string, dBHL: string, volume = '0.5') => ({
    odooID, imageSoundID, ear, dBHL, volume, deviceModel: 'SM-X200', headphoneModel: 'HD 280', name: `cal ${odooID}`,
  });
  const item = (imageSoundID: number, name: string) => ({ imageSoundID, name, image: `img-${name}`, sound: `snd-${name}`, groupNo: 1 });
  // Rows 1 and 2 compete for the same item, ear and level, row 5 has volume 0, and row 6 belongs
  // to an item that is not in the list below.
  const rows = [
    cal(1, 10, 'right', '40', '0.4'),
    cal(2, 10, 'right', '40', '0.6'),
    cal(3, 11, 'right', '30'),
    cal(4, 11, 'left', '40'),
    cal(5, 12, 'right', '40', '0'),
    cal(6, 99, 'right', '40'),
  ];
  const items = [item(12, 'ช้าง'), item(10, 'แมว'), item(11, 'ปลา')];
  const get = (r: typeof rows, i: typeof items, ear: string, dBHL: string) => new Calibration().getCalibration(r, i, ear, dBHL);

  it('joins the items in their order with the first calibration row at the ear and level', async () => {
    const got = await get(rows, items, 'right', '40');
    // Item 10 takes row 1 and ignores row 2. Item 12 stays in spite of its volume 0, so silent
    // items are not filtered out at this step. Item 11 drops out because its rows are for right 30
    // and left 40.
    expect(got.map((c) => ({ ...c }))).toEqual([
      { id: 5, name: 'ช้าง', ear: 'right', volume: '0', image: 'img-ช้าง', sound: 'snd-ช้าง', imageSoundID: 12, deviceModel: 'SM-X200', headphoneModel: 'HD 280' },
      { id: 1, name: 'แมว', ear: 'right', volume: '0.4', image: 'img-แมว', sound: 'snd-แมว', imageSoundID: 10, deviceModel: 'SM-X200', headphoneModel: 'HD 280' },
    ]);
  });

  it.each([
    ['level 30 takes only the 30 row', rows, items, 'right', '30', [3]],
    ['left takes only the left row', rows, items, 'left', '40', [4]],
    ['no row at the ear and level', rows, items, 'left', '20', []],
    ['no items', rows, [], 'right', '40', []],
    ['no calibration rows', [], items, 'right', '40', []],
    ['an item given twice gives two entries', rows, [item(10, 'แมว'), item(10, 'แมว')], 'right', '40', [1, 1]],
  ])('%s', async (_name, r, i, ear, dBHL, ids) => {
    expect((await get(r, i, ear, dBHL)).map((c) => c.id)).toEqual(ids);
  });

  it('returns a new list each call', async () => {
    const a = await get(rows, items, 'right', '40');
    // Shortening the first result must not shorten the second.
    a.pop();
    expect(await get(rows, items, 'right', '40')).toHaveLength(2);
  });
});
