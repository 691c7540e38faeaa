/*
 * Pins the exact shapes in which subjects, results and single answers are stored and sent. Sample
 * rows go through `fromMap` and come back through `toMap` or one of the server forms, with key
 * order checked as well as values. The last group puts the same maps through the real tables and
 * then deletes an account's results. Each test has its own platform, so rows and the stored
 * account id do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { DBHelper } from '../../src/models/DB';
import { LocalStorage } from '../../src/models/localStoreage';
import { ResultAll, ResultData, resultDataDetail, resultDataRow } from '../../src/models/result';
import { UserTest } from '../../src/models/userTest';
import { nodePlatformPerTest } from '../platform';

nodePlatformPerTest();

/**
 * A full row with every column set, including the store's own `id`. Tests spread it into new
 * objects to alter a field, so the shared row stays unchanged.
 */
const subjectRow = {
  id: 4,
  odooID: 31,
  userID: 'b6f0-1',
  HN: '1001',
  usermobileID: '7',
  firstName: 'สมชาย',
  lastName: 'ใจดี',
  DBD: '2560-01-31',
  gender: 'เพศชาย',
  save: 'saved',
  writeDate: '2026-12-21 10:00:00.123',
};

/**
 * The times run past 24:00, and must come through as text; turning them into dates would change
 * how they are written. The six counts differ enough to expose some swapped fields, and L20 is 0
 * so that zero is not mistaken for empty.
 */
const resultRow = {
  id: 2,
  odooID: 55,
  HN: '1001',
  userID: 'b6f0-1',
  name: 'สมชาย ใจดี',
  earR: 'ปกติ',
  earL: 'ไม่ปกติ',
  R40: 2,
  R30: 2,
  R20: 3,
  L40: 2,
  L30: 1,
  L20: 0,
  count: 3,
  startDate: '2024-06-15 24:05:00',
  dueDate: '2024-06-15 24:09:30',
  deviceModel: 'SM-X200',
  headphoneModel: 'HD 280',
  save: 'new',
};

describe('UserTest', () => {
  it('reads a row and writes it back with the ten keys in column order', () => {
    const map = UserTest.fromMap(subjectRow).toMap();
    // Checked apart from the values, because `toEqual` on objects ignores key order.
    expect(Object.keys(map)).toEqual(['userID', 'odooID', 'HN', 'usermobileID', 'firstName', 'lastName', 'DBD', 'gender', 'save', 'writeDate']);
    // The record does not carry the store's `id`, so it is taken out before comparing.
    const { id: _id, ...columns } = subjectRow;
    expect(map).toEqual(columns);
  });

  it('a new record and missing keys stay empty', () => {
    // Missing fields are null, not undefined: inside an array `toEqual` tells the two apart.
    expect(Object.values(new UserTest().toMap())).toEqual(Array(10).fill(null));
    expect(UserTest.fromMap({ HN: '9' }).toMap()).toMatchObject({ HN: '9', userID: null, odooID: null, writeDate: null });
  });

  it('reads a school pupil row for its subject fields only', () => {
    // A pupil row names things differently, and nothing is converted: `name` is not split into
    // first and last name, and `birthday` does not become `DBD`.
    const pupil = { userID: '812', HN: '66001', name: 'น้องเอ', count: 2, earL: 'ปกติ', earR: 'ไม่ปกติ', gender: 'เพศ ชาย', birthday: '2015-03-15', details: [{ R40: 2 }] };
    const u = UserTest.fromMap(pupil);
    expect(u.toMap()).toEqual({
      userID: '812', odooID: null, HN: '66001', usermobileID: null, firstName: null, lastName: null, DBD: null, gender: 'เพศ ชาย', save: null, writeDate: null,
    });
  });

  // Types are checked, not coerced: '31' is refused although it reads as a number, and 3.5 because
  // the id must be whole. Null or a missing key is still accepted.
  it.each([
    ['odooID as text', { odooID: '31' }],
    ['odooID as a fraction', { odooID: 3.5 }],
    ['HN as a number', { HN: 1001 }],
    ['gender as a list', { gender: ['เพศชาย'] }],
    ['writeDate as a number', { writeDate: 20261221 }],
  ])('fromMap raises on %s', (_name, bad) => {
    expect(() => UserTest.fromMap({ ...subjectRow, ...bad })).toThrow(TypeError);
  });

  // Only the exact text 'เพศชาย' is sent as male. Everything else in the table, null and the
  // spelling with a space included, goes out as female.
  it.each([
    ['เพศชาย', 'male'],
    ['เพศหญิง', 'female'],
    [null, 'female'],
    ['เพศ ชาย', 'female'],
    ['male', 'female'],
  ])('toMapApi: gender %j is sent as %s', async (gender, word) => {
    void new LocalStorage().setData('user_id', '7');
    const form = await new UserTest().toMapApi(UserTest.fromMap({ ...subjectRow, gender }));
    expect(form.gender).toBe(word);
  });

  it('toMapApi builds the form of its argument with the stored account id as a number', async () => {
    void new LocalStorage().setData('user_id', '42');
    // The receiver holds a different HN to prove that the form is built from the argument; 'not
    // read' must not appear in it.
    const other = UserTest.fromMap({ HN: 'not read' });
    const form = await other.toMapApi(UserTest.fromMap(subjectRow));
    // Comparing entries as a list makes the order count. Here `patient_id` is the HN, while the
    // result form further down puts the `userID` there. The stored text '42' goes out as the
    // number 42.
    expect(Object.entries(form)).toEqual([
      ['patient_id', '1001'],
      ['first_name', 'สมชาย'],
      ['last_name', 'ใจดี'],
      ['birth_date', '2560-01-31'],
      ['gender', 'male'],
      ['mobile_user_id', 42],
    ]);
  });

  // The parse has to be strict: `parseInt` would turn '7.5' into 7 and `Number` would turn empty
  // text into 0, and the form would then carry a wrong account.
  it.each([
    ['nothing stored', null],
    ['not a number', 'abc'],
    ['a fraction', '7.5'],
    ['empty', ''],
  ])('toMapApi raises when the stored account id is %s', async (_name, stored) => {
    // For the null case nothing is written, so the key is truly absent.
    if (stored !== null) void new LocalStorage().setData('user_id', stored);
    await expect(new UserTest().toMapApi(UserTest.fromMap(subjectRow))).rejects.toThrow();
  });
});

describe('ResultAll', () => {
  it('reads a row and writes it back in column order', () => {
    const map = ResultAll.fromMap(resultRow).toMap();
    expect(Object.keys(map)).toEqual([
      'odooID', 'HN', 'userID', 'name', 'earR', 'earL', 'R40', 'R30', 'R20', 'L40', 'L30', 'L20', 'count', 'startDate', 'dueDate', 'deviceModel', 'headphoneModel', 'save',
    ]);
    const { id: _id, ...columns } = resultRow;
    expect(map).toEqual(columns);
    // All eighteen columns are present even on a new record, each null.
    expect(Object.values(new ResultAll().toMap())).toEqual(Array(18).fill(null));
  });

  // Counts must be numbers and times must be text; even a real `Date` is refused.
  it.each([
    ['R40 as text', { R40: '2' }],
    ['count as text', { count: '3' }],
    ['odooID as a fraction', { odooID: 1.5 }],
    ['earR as a number', { earR: 1 }],
    ['startDate as a Date', { startDate: new Date() }],
  ])('fromMap raises on %s', (_name, bad) => {
    expect(() => ResultAll.fromMap({ ...resultRow, ...bad })).toThrow(TypeError);
  });

  it('toMapApi: the main server form of its argument, counts as text, in key order', () => {
    // The receiver is an empty record, so every value seen comes from the argument. Counts turn
    // into text, with 0 becoming '0' rather than being dropped. The test number, the name and the
    // device models are not sent.
    const form = new ResultAll().toMapApi(ResultAll.fromMap(resultRow));
    expect(Object.entries(form)).toEqual([
      ['patient_id', 'b6f0-1'],
      ['right_result', 'pass'],
      ['left_result', 'fail'],
      ['r40', '2'],
      ['r30', '2'],
      ['r20', '3'],
      ['l40', '2'],
      ['l30', '1'],
      ['l20', '0'],
      ['start_time', '2024-06-15 24:05:00'],
      ['end_time', '2024-06-15 24:09:30'],
    ]);
  });

  // A pass needs the exact word 'ปกติ'. A trailing space, null or the already translated 'pass'
  // all give fail, so a verdict must not be translated twice.
  it.each([
    ['ปกติ', 'pass'],
    ['ไม่ปกติ', 'fail'],
    [null, 'fail'],
    ['ปกติ ', 'fail'],
    ['pass', 'fail'],
  ])('verdict %j is sent as %s to both services', (verdict, word) => {
    const r = ResultAll.fromMap({ ...resultRow, earR: verdict, earL: verdict });
    const api = r.toMapApi(r);
    // Unlike `toMapApi`, this form reads the record it is called on; its argument is the list of
    // answer items.
    const child = r.toMapApiShoolTovana([]);
    expect([api.right_result, api.left_result, child.right_result, child.left_result]).toEqual([word, word, word, word]);
  });

  it('toMapApiShoolTovana: counts as numbers, an empty organisation and the items handed in', () => {
    const items = [{ name: 'แมว' }, { name: 'ช้าง' }];
    const payload = ResultAll.fromMap(resultRow).toMapApiShoolTovana(items);
    // Here the count keys keep their capitals and the values stay numbers, unlike the text counts
    // under lower-case keys in the main form.
    expect(Object.keys(payload)).toEqual([
      'child_id', 'right_result', 'left_result', 'R40', 'R30', 'R20', 'L40', 'L30', 'L20', 'start_time', 'end_time', 'patient_organization', 'details',
    ]);
    expect(payload).toMatchObject({ child_id: 'b6f0-1', R40: 2, L20: 0, start_time: '2024-06-15 24:05:00', end_time: '2024-06-15 24:09:30', patient_organization: '' });
    expect(payload.details).toEqual(items);
    expect(new ResultAll().toMapApiShoolTovana([])).toMatchObject({ patient_organization: '', details: [], R40: null });
  });

  // Turning a count into text must skip null, or the server would receive the word 'null' for a
  // frequency that was not tested.
  it('empty counts stay empty in both server forms', () => {
    const r = new ResultAll();
    expect(r.toMapApi(r).r40).toBeNull();
    expect(r.toMapApiShoolTovana([]).R40).toBeNull();
  });
});

describe('ResultData forms', () => {
  // `dBHL` is text while `score` and `timeUse` are numbers; both forms below must keep those
  // types.
  const answer = Object.assign(new ResultData(), {
    HN: '1001', userID: 'b6f0-1', name: 'แมว', ear: 'right', dBHL: '40', score: 1, timeUse: 6,
    startDate: '2024-06-15 24:05:00', dueDate: '2024-06-15 24:05:06', count: 3, deviceModel: 'SM-X200', headphoneModel: 'HD 280', save: 'new',
  });

  it('as a resultOnly row, every field under its own name in column order', () => {
    expect(Object.entries(resultDataRow(answer))).toEqual([
      ['HN', '1001'], ['userID', 'b6f0-1'], ['name', 'แมว'], ['ear', 'right'], ['dBHL', '40'], ['score', 1], ['timeUse', 6],
      ['startDate', '2024-06-15 24:05:00'], ['dueDate', '2024-06-15 24:05:06'], ['count', 3], ['deviceModel', 'SM-X200'], ['headphoneModel', 'HD 280'], ['save', 'new'],
    ]);
  });

  it('as a child-record item, without the person, the test number and the state', () => {
    // Several fields are renamed on the way: `deviceModel` becomes `tablet`, `headphoneModel`
    // becomes `headphone` and `timeUse` becomes `time_use`. The order also differs from the stored
    // row, with the dates first.
    expect(Object.entries(resultDataDetail(answer))).toEqual([
      ['start_date', '2024-06-15 24:05:00'], ['due_date', '2024-06-15 24:05:06'], ['score', 1], ['name', 'แมว'], ['ear', 'right'], ['dBHL', '40'],
      ['time_use', 6], ['tablet', 'SM-X200'], ['headphone', 'HD 280'],
    ]);
  });
});

describe('records and the store', () => {
  it('a subject and a result survive a round trip through their tables', async () => {
    const db = new DBHelper();
    await db.save(UserTest.fromMap(subjectRow).toMap(), 'userTest');
    await db.save(ResultAll.fromMap(resultRow).toMap(), 'resultAll');
    const [s] = await db.findData('userTest', 'userID', 'b6f0-1');
    const [r] = await db.findData('resultAll', 'userID', 'b6f0-1');
    // Both sides go through `toMap`, so an `id` added by the table does not count as a difference.
    expect(UserTest.fromMap(s).toMap()).toEqual(UserTest.fromMap(subjectRow).toMap());
    expect(ResultAll.fromMap(r).toMap()).toEqual(ResultAll.fromMap(resultRow).toMap());
  });

  it('deleteUserMobileData removes the results of every subject of the account and keeps the rest', async () => {
    const db = new DBHelper();
    // Two subjects belong to account '7' and one to '8'. With two tests each, both result tables
    // start with six rows; deleting for '7' takes the four of a and b and leaves two of c.
    const subjects = [
      { userID: 'a', usermobileID: '7' },
      { userID: 'b', usermobileID: '7' },
      { userID: 'c', usermobileID: '8' },
    ];
    for (const s of subjects) {
      await db.save(UserTest.fromMap({ ...subjectRow, ...s }).toMap(), 'userTest');
      for (const count of [1, 2]) {
        await db.save(ResultAll.fromMap({ ...resultRow, userID: s.userID, count }).toMap(), 'resultAll');
        await db.save(resultDataRow(Object.assign(new ResultData(), { userID: s.userID, count, name: 'แมว' })), 'resultOnly');
      }
    }
    // A row in the table of pending names must outlive the call, which is checked by its length
    // below.
    await db.save({ userID: 9, odooID: 31 }, 'deleteUserTest');

    await new UserTest().deleteUserMobileData('7');

    const userIDs = async (table: string) => ((await db.getData(table)) ?? []).map((r) => r.userID);
    // The subjects themselves stay, those of account '7' included; just their results go. The
    // account is found through `userTest`, as the result rows carry no account id.
    expect(await userIDs('userTest')).toEqual(['a', 'b', 'c']);
    expect(await userIDs('resultAll')).toEqual(['c', 'c']);
    expect(await userIDs('resultOnly')).toEqual(['c', 'c']);
    expect(await db.getData('deleteUserTest')).toHaveLength(1);

    // An account without subjects must remove nothing; an empty list of subjects must not act as a
    // missing filter.
    await new UserTest().deleteUserMobileData('nobody');
    expect(await userIDs('resultAll')).toEqual(['c', 'c']);
  });
});
