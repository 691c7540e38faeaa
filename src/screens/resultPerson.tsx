/*
 * Shows one stored subject with every test found for them, and offers editing, deletion and a CSV
 * download. Opening the page reads the export rows and the tests by user ID, then the answered
 * items test by test, into lists that share one index per test. A spinner covers the history until
 * those reads end or fail. An edit rereads the subject's row and marks the page as changed, which
 * the back tap reports to the opener; a completed deletion closes the page with true.
 */
import type { ReactNode } from 'react';
import { DBHelper } from '../models/DB';
import { UserTest } from '../models/userTest';
import { durationBetween, earWord, type Age } from '../models/utilities';
import type { Row } from '../platform';
import { State, StatefulWidget, type BuildContext } from '../toolkit';
import { ageText, birthFacts, clockOf, readDate, shown, testDay } from '../utils/childRecord';
import { deleteSubject } from '../utils/subjectDeletion';
import { withTypedCells } from '../utils/typedCells';
import { AlertCustom } from '../widgets/alert';
import { Back } from '../widgets/backButton';
import { Background } from '../widgets/background';
import { EditUserTest } from '../widgets/editUserTest';
import { Picture, TapPicture } from '../widgets/picture';
import {
  DotsSpinner,
  HistoryColumn,
  HistoryHeading,
  ItemTable,
  lineRow,
  NoHistory,
  NoItems,
  TableDetail,
  TableTitle,
  TestCard,
} from '../widgets/testHistory';

// Columns of the export filled from a person's typing.
const TYPED_COLUMNS = ['HN'];

/** A stored date ("yyyy-MM-dd"), or null when it cannot be read. */
const readDay = (text: unknown): Date | null => readDate(typeof text === 'string' ? text.trim() : null);

/** The texts of a test's card. */
export function subjectTestCard(test: Row): { firstLine: string; left: string; right: string; timeLine: string; duration: string } {
  const start = shown(test.startDate);
  const end = shown(test.dueDate);
  // When no day can be taken from the start text, the first line keeps its label and ends without
  // a date.
  const date = testDay(start.trim()) ?? '';
  let duration = '';
  try {
    duration = durationBetween(start, end);
  } catch {
    // If durationBetween throws, the card is still drawn, only with an empty duration.
    duration = '';
  }
  return {
    firstLine: `ครั้งที่ ${shown(test.count)} วันที่ ${date}`,
    left: `หูซ้าย ${shown(test.earL)}`,
    right: `หูขวา ${shown(test.earR)}`,
    timeLine: `เวลา ${clockOf(test.startDate)} - ${clockOf(test.dueDate)}`,
    duration,
  };
}

/** The eight cells of each answered item of a test. */
export function subjectItemRows(items: readonly Row[]): string[][] {
  // The first cell is the position in the given list plus one, so the item at index 0 shows 1
  // whatever is stored. The cells carry no keys; their order here is the order the table receives.
  return items.map((item, i) => [
    String(i + 1),
    shown(item.name),
    earWord(item.ear),
    shown(item.dBHL),
    shown(item.score),
    clockOf(item.startDate),
    clockOf(item.dueDate),
    `${shown(item.timeUse)} วินาที`,
  ]);
}

/** The whole test history of one subject (route "/resultPerson"); its argument is the subject's stored row. */
export class ResultPersonPage extends StatefulWidget<_ResultPersonPageState> {
  readonly user: Record<string, unknown>;

  constructor(user: Record<string, unknown> | null = null) {
    super();
    // A missing argument becomes an empty map, so later reads of its fields give undefined instead
    // of throwing.
    this.user = user ?? {};
  }

  createState(): _ResultPersonPageState {
    return new _ResultPersonPageState();
  }
}

export class _ResultPersonPageState extends State<ResultPersonPage> {
  /**
   * Null until the first reads of getResult finish. While it is null, edit and delete taps do
   * nothing and the download control is not drawn.
   */
  subject: UserTest | null = null;
  age: Age | null = null;
  birthText = '';
  results: Row[] = [];
  /**
   * One open flag per test, at the same index as in results.
   */
  isExpanded: boolean[] = [];
  /**
   * Filled by push in the order of results, so position is the only link between a test and its
   * items. If the third of three reads fails, two entries exist here, and opening the third card
   * shows the no-items view.
   */
  resultDetails: Row[][] = [];
  csvRows: Row[] = [];
  /**
   * Set once an edited row has been read back and not reset afterwards, so several edits still
   * report a single change.
   */
  isChanged = false;
  loaded = false;

  /**
   * Held from the start of a deletion until it ends, including the time its failure note is up;
   * edit and delete taps are ignored meanwhile.
   */
  private busy = false;

  override initState(): void {
    // The load is not awaited here, so its errors must be caught on the spot. Setting loaded in
    // the handler ends the spinner and shows whatever was stored before the failure.
    this.getResult().catch((e: unknown) => {
      console.log('getResult: ', e);
      this.setState(() => (this.loaded = true));
    });
  }

  async getResult(): Promise<void> {
    // Taken from the route's row because subject is not set yet at this point.
    const userID = this.widget.user.userID as string | null | undefined;
    const db = new DBHelper();
    this.csvRows = await db.findData('resultOnly', 'userID', userID);
    const tests = await db.findData('resultAll', 'userID', userID);
    // Subject, birth facts and tests are stored together, so the page never draws a new name
    // beside an old age.
    this.setState(() => {
      this.subject = UserTest.fromMap(this.widget.user);
      this.setBirth(this.subject);
      if (tests.length > 0) this.results = tests;
    });
    // Awaited so that the cards appear only after the last test's items are in; a tap then finds
    // its list in place.
    await this.setIsExpanded();
    this.setState(() => (this.loaded = true));
  }

  /**
   * Assigns the fields without asking for a redraw, so it has to be called inside a setState
   * callback, as both callers do. A birth date that is not text is passed on as null.
   */
  private setBirth(subject: UserTest): void {
    const { age, birthText } = birthFacts(readDay(subject.DBD));
    this.age = age;
    this.birthText = birthText;
  }

  /** A closed card per test, each test's items read after the previous test's. */
  async setIsExpanded(): Promise<void> {
    // Flags and items are appended rather than placed by index, which is why the reads run one at
    // a time. Run together, a quick reply for the second test could land in the first test's
    // place.
    for (const test of this.results) {
      this.setState(() => this.isExpanded.push(false));
      await this.getResultDetail(test);
    }
  }

  async getResultDetail(test: Row): Promise<void> {
    // A count stored as text is converted before the lookup: "2" becomes 2, while text that is not
    // a number becomes NaN.
    const count = typeof test.count === 'number' ? test.count : Number(test.count);
    const items = await new DBHelper().findResultDataDetail(test.userID, count);
    this.setState(() => this.resultDetails.push(items));
  }

  toggle(index: number): void {
    // A flag that was never pushed counts as closed: the negation of undefined is true, so the
    // first tap opens the card.
    this.setState(() => (this.isExpanded[index] = !this.isExpanded[index]));
  }

  /** The card of one test. */
  UserSelect(test: Row, open: boolean, index = this.results.indexOf(test)): ReactNode {
    return <TestCard size={this.context.size} {...subjectTestCard(test)} open={open} onTap={() => this.toggle(index)} />;
  }

  /** The item table of the test at the position. */
  resultDetail(index: number): ReactNode {
    const items = this.resultDetails[index];
    // Only a missing entry leads here. A test read with no items has an empty array, which is
    // truthy, and gets a table without rows.
    if (!items) return <NoItems size={this.context.size} />;
    return <ItemTable rows={subjectItemRows(items)} title={(t, i) => this.tableTitle(t, i)} detail={(t, i) => this.tableDetail(t, i)} />;
  }

  tableTitle(text: string, key = 0): ReactNode {
    return <TableTitle key={key} text={text} size={this.context.size} />;
  }

  tableDetail(text: string, key = 0): ReactNode {
    return <TableDetail key={key} text={text} size={this.context.size} />;
  }

  /** The editor dialog, then the subject's row read again. */
  async editSubject(): Promise<void> {
    const subject = this.subject;
    if (!subject || this.busy) return;
    const alert = new AlertCustom();
    const answer = await new EditUserTest().openEditProfile(subject.toMap(), this.context);
    // 'IDRepeat' brings the warning and true the success path. Any other value, false included,
    // brings the failure note, while null or undefined ends without a message.
    if (answer === 'IDRepeat') await alert.warningAlert(this.context, 'IDRepeat');
    else if (answer === true) {
      // The note is started first and awaited last, so the row is reread while the note is up
      // instead of after it closes.
      const note = alert.editSuccess(this.context, 'แก้ไขข้อมูลสำเร็จ');
      await this.setUseredit();
      await note;
    } else if (answer !== undefined && answer !== null) await alert.editUnsuccess(this.context, 'ไม่สามารถแก้ไขข้อมูลได้');
  }

  async setUseredit(): Promise<void> {
    const [row] = await new DBHelper().findData('userTest', 'userID', this.subject?.userID);
    // With no row found, the old subject stays on screen and the page is not marked as changed.
    if (!row) return;
    this.setState(() => {
      this.isChanged = true;
      this.subject = UserTest.fromMap(row);
      this.setBirth(this.subject);
    });
  }

  /** The shared deletion; once its success note is closed the page closes and hands back true. */
  async deleteUserData(): Promise<void> {
    const subject = this.subject;
    if (!subject || this.busy) return;
    this.busy = true;
    const alert = new AlertCustom();
    try {
      // A false answer ends the method with no note and the page stays open; the finally block
      // still releases busy. A throw takes the failure note instead.
      if (!(await deleteSubject(this.context, subject))) return;
    } catch (e) {
      console.log('deleteUserData: ', e);
      await alert.editUnsuccess(this.context, 'ไม่สามารถลบข้อมูลได้');
      return;
    } finally {
      this.busy = false;
    }
    await alert.editSuccess(this.context, 'ลบข้อมูลสำเร็จ');
    // The awaits above leave time for another route to come on top or for this page to be left;
    // popping then would close the wrong one.
    if (this.context.route?.isCurrent) this.context.navigator.pop(true);
  }

  get fileName(): string {
    const s = this.subject;
    return `result_test_${shown(s?.userID)}_${shown(s?.firstName)}_${shown(s?.lastName)}`;
  }

  /**
   * Turns an async task into a plain click handler and logs its rejection, which would otherwise
   * go unhandled because the button ignores the promise.
   */
  private run(task: () => Promise<void>): () => void {
    return () => {
      task().catch((e: unknown) => console.log(e));
    };
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    const s = this.subject;
    const action = { display: 'flex', alignItems: 'center', gap: 6, cursor: 'pointer', background: 'none', border: 'none', padding: 0, fontFamily: 'inherit', fontSize: 'inherit', color: 'inherit' } as const;
    // Square icons scaled to the width: 30 by 30 on a screen 1200 wide.
    const icon = { width: size.width / 40, height: size.width / 40 };
    return (
      <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'olddata')}</div>
        <div style={{ position: 'absolute', left: size.width / 7, top: size.height / 40, fontSize: size.width / 30 }}>ผลการทดสอบ</div>
        <HistoryColumn size={size}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 16, flexWrap: 'wrap' }}>
            <span>{`รหัสประจำตัว ${shown(s?.HN)}`}</span>
            <span style={{ display: 'flex', gap: size.width / 40 }}>
              <button type="button" data-action="edit" data-tap-area="" style={action} onClick={this.run(() => this.editSubject())}>
                <Picture path="assets/icons/edit.png" style={icon} />
                <span>แก้ไขข้อมูล</span>
              </button>
              <button type="button" data-action="delete" data-tap-area="" style={action} onClick={this.run(() => this.deleteUserData())}>
                <Picture path="assets/icons/delete.png" style={icon} />
                <span>ลบข้อมูล</span>
              </button>
            </span>
          </div>
          <div style={lineRow(size)}>
            <span>{`ชื่อ ${shown(s?.firstName)}`}</span>
            <span>{`นามสกุล ${shown(s?.lastName)}`}</span>
          </div>
          <div style={lineRow(size)}>
            <span>{`วันเดือนปีเกิด ${this.birthText}`}</span>
            <span>{shown(s?.gender)}</span>
            <span style={{ whiteSpace: 'pre-wrap' }}>{ageText(this.age)}</span>
          </div>
          <HistoryHeading size={size} />
          {!this.loaded ? (
            <DotsSpinner />
          ) : this.results.length === 0 ? (
            <NoHistory />
          ) : (
            this.results.map((t, i) => (
              <div key={i} data-history-test={i + 1}>
                {this.UserSelect(t, this.isExpanded[i] ?? false, i)}
                {this.isExpanded[i] ? this.resultDetail(i) : null}
              </div>
            ))
          )}
        </HistoryColumn>
        <TapPicture
          path="assets/icons/back.png"
          style={{ position: 'absolute', left: 20, top: 20, width: size.width / 12, height: size.height / 12 }}
          onTap={() => {
            // The check keeps a second tap, made once the page is no longer on top, from popping
            // the page beneath.
            if (context.route?.isCurrent) context.navigator.pop(this.isChanged);
          }}
        />
        {s ? new Back().downloadCSV(context, size, withTypedCells(this.csvRows, TYPED_COLUMNS), this.fileName) : null}
      </div>
    );
  }
}
