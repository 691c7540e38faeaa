/*
 * Drives the new-person form, its confirmation dialog and the edit form on an offline tablet, then
 * checks what reached the userTest table and which route is left on top. Tests that expect a
 * dialog start the call without awaiting it, wait for the dialog route, read its text or call its
 * handlers, and await the call only once the dialog is closed. Awaiting sooner would hang, because
 * the call settles only after its dialog does. Seeding and checking go through the same DBHelper
 * store that the screens write to.
 */
import { describe, expect, it, vi } from 'vitest';
import { DBHelper } from '../../src/models/DB';
import { UserTest } from '../../src/models/userTest';
import { FormNewUser, type _FormNewUserState } from '../../src/screens/UserTestNew';
import type { _EditUserTestPageState } from '../../src/screens/editUserTest';
import { EditUserTest } from '../../src/widgets/editUserTest';
import { SaveUserTest } from '../../src/widgets/saveUserTest';
import { dialogOnTop, offlineTablet, OWNER, subject, topText, viewProps } from './fixture';

/**
 * Registers the fixture's beforeEach and afterEach, so it has to run at module level. The fields
 * of t are filled in before each test; read t.nav inside a test, since at this point it is still
 * undefined.
 */
const t = offlineTablet();

/**
 * The handlers these tests tap. viewProps casts to this shape without checking it, so a handler
 * renamed in the dialog fails only when the test calls it.
 */
interface ConfirmationProps {
  onClose(): void;
  onSaveAndNew(): Promise<void>;
  onSaveAndTest(): Promise<void>;
}

/** The new form embedded in the page on top, as the add panel embeds it. */
function newForm(): _FormNewUserState {
  // The state is created and started by hand on the context of the page on top. No route is pushed
  // for the form itself, which is why the tests expect a plain page on top again once a dialog has
  // closed.
  const widget = new FormNewUser();
  const state = widget.createState();
  state._start(widget, t.nav.top!.context);
  return state;
}

/** What saving the form puts into the subject. */
function typed(form: _FormNewUserState, values: Partial<Record<'HN' | 'firstName' | 'lastName' | 'DBD' | 'gender', string>>): void {
  // The number goes into the text box as well as the subject, and leaving it out empties the box.
  // The other fields are merged: a later call with only HN keeps the names, date and gender of the
  // call before.
  form.hnController.text = values.HN ?? '';
  Object.assign(form.subject, values);
}

const rows = async () => (await new DBHelper().getData('userTest'))!;

describe('new-person form', () => {
  it.each([
    [10, 10, true],
    [11, 10, true],
    [9, 10, false],
  ])('with %s subjects of at most %s, OK reports "FullPatient" before any field check: %s', async (amount, max, full) => {
    // The limit is set on the controller directly, so no rows need seeding. 10 of 10 and 11 of 10
    // are both refused, while 9 of 10 goes on to the field checks.
    t.quota.patientAmount = amount;
    t.quota.maxPatient = max;
    const form = newForm();
    const ok = form.onOk();
    if (full) {
      await dialogOnTop(t.nav);
      expect(topText(t.nav)).toContain('ไม่สามารถเพิ่มข้อมูลผู้รับการคัดกรอง');
      // The gender check never ran: an empty form shows no message under any field.
      expect(form.genderError).toBe(false);
      t.nav.pop();
    } else {
      // Below the limit no dialog opens, so the call can be awaited directly. The empty form then
      // stops at the gender check.
      await ok;
      expect(t.nav.top!.kind).toBe('page');
      expect(form.genderError).toBe(true);
    }
    // When the form was full, this lets onOk finish after the pop, so a late insert would still
    // show up in the table. In the other case the promise has already settled and awaiting it
    // again does nothing.
    await ok;
    expect(await rows()).toEqual([]);
  });

  it("refuses a number the same account already uses and accepts one only another account uses", async () => {
    // Both numbers are taken, but only 555 belongs to the account signed in on the tablet.
    // Uniqueness is judged per usermobileID, not over the whole table.
    await subject({ HN: '555', usermobileID: OWNER });
    await subject({ HN: '777', usermobileID: '2' });

    const form = newForm();
    typed(form, { HN: '555', firstName: 'ก', lastName: 'ข', DBD: '2560-01-01', gender: 'เพศชาย' });
    const refused = form.submit();
    await dialogOnTop(t.nav);
    expect(topText(t.nav)).toContain('รหัสประจำตัวนี้ถูกใช้ไปแล้ว');
    t.nav.pop();
    await refused;
    expect(form.subject.HN).toBe('555');

    typed(form, { HN: '777' });
    const accepted = form.submit();
    await dialogOnTop(t.nav);
    expect(topText(t.nav)).toContain('รายละเอียดข้อมูล');
    expect(topText(t.nav)).toContain('หมายเลขประจำตัว 777');
    // These values are checked while the confirmation is still open: account, state, identifier
    // and stamp are set before anything is stored.
    expect(form.subject).toMatchObject({ usermobileID: OWNER, save: 'new', odooID: null });
    // The 1 that opens the third group marks a version 1, time-based UUID.
    expect(form.subject.userID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(form.subject.writeDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    t.nav.pop();
    await accepted;
  });

  it('a dismissed confirmation keeps every value and the next OK draws a fresh identifier; save-and-new stores once and empties the form', async () => {
    const form = newForm();
    typed(form, { HN: '321', firstName: 'มานะ', lastName: 'อดทน', DBD: '2562-02-10', gender: 'เพศชาย' });
    // typed() fills only the number box, so the date box is filled here to give the emptying check
    // at the end something to clear.
    form.birthDateController.text = '2562-02-10';

    const first = form.submit();
    const dismissed = await dialogOnTop(t.nav);
    // Kept as a string now, because the next submit overwrites the identifier on the subject.
    const firstId = form.subject.userID;
    viewProps<ConfirmationProps>(dismissed).onClose();
    await first;
    expect(form.subject).toMatchObject({ HN: '321', firstName: 'มานะ', gender: 'เพศชาย' });
    expect(form.hnController.text).toBe('321');
    expect(await rows()).toEqual([]);

    const second = form.submit();
    const dialog = await dialogOnTop(t.nav);
    expect(form.subject.userID).not.toBe(firstId);
    const { onSaveAndNew } = viewProps<ConfirmationProps>(dialog);
    // A second tap while the first save runs, and one after it, store nothing more.
    await Promise.all([onSaveAndNew(), onSaveAndNew()]);
    await onSaveAndNew();
    await second;

    const stored = await rows();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ HN: '321', firstName: 'มานะ', lastName: 'อดทน', DBD: '2562-02-10', gender: 'เพศชาย', usermobileID: OWNER, save: 'new', odooID: null });
    // Three calls of the handler leave one row and raise this counter to 1, not 3.
    expect(t.menu.offlineData).toBe(1);
    expect(t.nav.top!.kind).toBe('page');
    expect([form.hnController.text, form.firstNameController.text, form.lastNameController.text, form.birthDateController.text]).toEqual(['', '', '', '']);
    // Comparing with the map of a new UserTest catches any mapped field that the reset leaves
    // behind.
    expect(form.subject.toMap()).toEqual(new UserTest().toMap());
    expect(form.genderError).toBe(false);
  });
});

describe('confirmation', () => {
  // Already carries the identifier, stamp and state that the form would have set, because these
  // tests call saveUserTest without the form. Each call builds a new object, so one test cannot
  // alter another's subject.
  const person = () => Object.assign(new UserTest(), { userID: 'dev-1', HN: '42', usermobileID: OWNER, firstName: 'ชูใจ', lastName: 'ใจงาม', DBD: '2560-05-03', gender: 'เพศหญิง', save: 'new', writeDate: '2026-01-02 03:04:05.006' });

  it('save-and-test stores the subject, closes with true and opens the test start with the record as inserted', async () => {
    const subjectRecord = person();
    const closed = new SaveUserTest().saveUserTest(t.nav.top!.context, subjectRecord);
    const dialog = await dialogOnTop(t.nav);
    const { onSaveAndTest } = viewProps<ConfirmationProps>(dialog);
    // Both taps start before either insert has finished. One row and one '/testStart' show that
    // the second is ignored.
    await Promise.all([onSaveAndTest(), onSaveAndTest()]);
    expect(await closed).toBe(true);
    expect(await rows()).toHaveLength(1);
    // Filtered by name because the fixture's own '/nowhere' push is also in the list.
    expect(t.pushed.filter((s) => s.name === '/testStart')).toEqual([{ name: '/testStart', arguments: { user: subjectRecord.toMap(), type: 'test' } }]);
  });

  it('an insert that fails says so and leaves the dialog open, with nothing pushed', async () => {
    // Makes the insert fail in the database itself. The fixture builds a new platform before the
    // next test.
    await (await new DBHelper().db).execute('DROP TABLE userTest');
    // A spy instead of an await: the promise must still be pending at the end of this test.
    const closed = vi.fn();
    void new SaveUserTest().saveUserTest(t.nav.top!.context, person()).then(closed);
    const dialog = await dialogOnTop(t.nav);
    const tapped = viewProps<ConfirmationProps>(dialog).onSaveAndTest();
    // dialogOnTop would return at once here, since the confirmation is itself a modal. Waiting for
    // the message text is what detects the second dialog above it.
    await vi.waitFor(() => expect(topText(t.nav)).toContain('บันทึกข้อมูลไม่สำเร็จ'));
    t.nav.pop();
    await tapped;
    expect(t.nav.top).toBe(dialog);
    expect(closed).not.toHaveBeenCalled();
    expect(t.pushed.map((s) => s.name)).not.toContain('/testStart');
  });

  it.each([
    [3, 11, true],
    [4, 0, false],
  ])('a person of %s years and %s months %s the young-child warning', (years, months, warned) => {
    const now = new Date();
    // The Date constructor carries negative months into the year before. In March 2026, 3 years
    // and 11 months gives year 2023, month index -9, which is April 2022; the next line writes
    // that year as 2565.
    const born = new Date(now.getFullYear() - years, now.getMonth() - months, now.getDate());
    const DBD = `${born.getFullYear() + 543}-${String(born.getMonth() + 1).padStart(2, '0')}-${String(born.getDate()).padStart(2, '0')}`;
    void new SaveUserTest().saveUserTest(t.nav.top!.context, Object.assign(person(), { DBD }));
    // Read without waiting, which relies on saveUserTest putting its dialog on top before it first
    // yields.
    const text = topText(t.nav);
    expect(text.includes('ผู้รับการคัดกรองอายุน้อยกว่า 4 ปี จึงไม่การันตีผลการทดสอบ')).toBe(warned);
    expect(text).toContain(months ? `อายุ ${years} ปี ${months} เดือน` : `อายุ ${years} ปี`);
  });
});

describe('edit form', () => {
  // Opens the form for a row, changes the subject directly and saves. The returned promise is the
  // one the form closes with: true, false or 'IDRepeat'.
  async function edit(row: Record<string, unknown>, change: Partial<Record<'HN' | 'firstName', string>>) {
    const result = new EditUserTest().openEditProfile(row, t.nav.top!.context);
    const state = t.nav.top!.state as _EditUserTestPageState;
    expect(state.hnController.text).toBe(row.HN);
    Object.assign(state.subject, change);
    await state.saveEdit();
    return result;
  }

  it.each([
    ['new', 'new'],
    ['saved', 'update'],
    ['update', 'update'],
  ])('a subject whose state is "%s" is stored as "%s"', async (before, after) => {
    const row = await subject({ save: before });
    expect(await edit(row, { firstName: 'ใหม่' })).toBe(true);
    const [stored] = await new DBHelper().findData('userTest', 'userID', row.userID as string);
    expect(stored).toMatchObject({ firstName: 'ใหม่', save: after, HN: row.HN });
    // subject() seeds writeDate as null, so a match proves that the edit wrote the stamp.
    expect(stored.writeDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    // The busy dialog came and went: nothing is left above the page.
    expect(t.nav.top!.kind).toBe('page');
  });

  it('refuses a changed number the owner already uses, but never an unchanged one or another account\'s', async () => {
    const other = await subject({ HN: '900' });
    await subject({ HN: '901', usermobileID: '2' });
    const twin = await subject({ HN: '900' });

    // twin and other share 900 under one owner, yet editing only the name passes: a number is
    // compared with others only when it has changed. Moving 902 to 900 below is refused, and the
    // row stays at 902.
    expect(await edit(twin, { firstName: 'เดิม' })).toBe(true);
    const row = await subject({ HN: '902' });
    expect(await edit(row, { HN: String(other.HN) })).toBe('IDRepeat');
    expect((await new DBHelper().findData('userTest', 'userID', row.userID as string))[0].HN).toBe('902');
    expect(await edit(row, { HN: '901' })).toBe(true);
  });

  it('closes with false when the row cannot be written', async () => {
    const row = await subject();
    // The form still opens, because it fills itself from the map it is handed. Only the write
    // finds no row, and that ends in false instead of an exception.
    await new DBHelper().delete('userTest', 'userID', row.userID as string);
    expect(await edit(row, { firstName: 'x' })).toBe(false);
    expect(t.nav.top!.kind).toBe('page');
  });
});
