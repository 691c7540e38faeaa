import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { AuthenticationController } from '../controllers/authenticationController';
import { ConnectivityModel } from '../models/connectivity';
import { DBHelper } from '../models/DB';
import { LoginExpired } from '../models/httpService';
import { CallTimedOut } from '../models/serverReply';
import { SaveData } from '../models/saveData';
import { UserTest } from '../models/userTest';
import { parseWholeNumber } from '../models/utilities';
import type { Row } from '../platform';
import { Form, FormKey, State, Stateful, StatefulWidget, unfocus, type BuildContext, type RouteEntry } from '../toolkit';
import { shown } from '../utils/childRecord';
import { deleteSubject } from '../utils/subjectDeletion';
import { withTypedCells } from '../utils/typedCells';
import { AlertCustom } from '../widgets/alert';
import { closeLoading, openLoading } from '../widgets/loadingDialog';
import { Back } from '../widgets/backButton';
import { Background } from '../widgets/background';
import { EditUserTest } from '../widgets/editUserTest';
import { FormFormat, InputFlield } from '../widgets/inputField';
import { Picture } from '../widgets/picture';
import { DotsSpinner } from '../widgets/testHistory';

/** One line of the list. */
export interface ListRow {
  userID: string | null;
  HN: string;
  name: string;
  count: number;
  earL: unknown;
  earR: unknown;
}

/** One line of the export: the values of one stored test, the subject's name in place of the stored one. */
export type CsvResultRow = Record<string, unknown>;

export const CSV_FILE_NAME = 'result_test';
export const EMPTY_LIST = 'ไม่พบข้อมูลผลการทดสอบ';
const HEADERS = ['ลำดับ', 'รหัสประจำตัว', 'ชื่อ - นามสกุล', 'จำนวนที่ทดสอบ', 'หูซ้าย (ล่าสุด)', 'หูขวา (ล่าสุด)', ''];
const WIDTHS = [8.9, 18, 20, 16.8, 14, 14, 8];
// Columns of the export filled from a person's typing.
const TYPED_COLUMNS = ['HN', 'name'];

// What the list and its export use of a test.
const RESULT_COLUMNS = 'userID, HN, earR, earL, R40, R30, R20, L40, L30, L20, count, startDate, dueDate';

const fullName = (row: Row | UserTest) => `${shown(row.firstName)} ${shown(row.lastName)}`;
/** Character-code order, as the list is sorted. */
const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The tested subjects of the account, their latest verdicts, the history, edit and delete (route "/resultAll"). */
export class ResultAllPage extends StatefulWidget<_ResultAllPageState> {
  createState(): _ResultAllPageState {
    return new _ResultAllPageState();
  }
}

export class _ResultAllPageState extends State<ResultAllPage> {
  searchHN: string | null = null;
  listRows: ListRow[] = [];
  csvRows: CsvResultRow[] = [];
  subjects: UserTest[] = [];
  menuItems: string[] = ['แก้ไข', 'ลบ'];
  ownerID: string | null = null;
  loading = true;

  readonly searchKey = new FormKey();
  readonly searchField = new InputFlield(FormFormat.tel, (v) => (this.searchHN = v), 'ระบุรหัสประจำตัว', 'tel', {
    icon: <Picture path="assets/icons/search-outline.png" style={{ width: 26, height: 26, flexShrink: 0 }} />,
    helperText: '',
  });

  private loadingRoute: RouteEntry | null = null;
  /** Each build of the list has its own number; a build overtaken by a newer one stops adding lines. */
  private generation = 0;

  override initState(): void {
    this.reload();
  }

  /** Builds the list again, without waiting; a failure leaves what was read on screen. */
  private reload(): void {
    this.getUserTest().catch((e: unknown) => {
      console.log('getUserTest: ', e);
      if (!(e instanceof LoginExpired)) this.setState(() => (this.loading = false));
    });
  }

  /** Downloads the account's subjects when online, runs a pass, and lists the stored subjects that have tests. */
  async getUserTest(): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation && this.mounted;
    this.setState(() => {
      this.listRows = [];
      this.subjects = [];
      this.csvRows = [];
    });
    this.ownerID = await new AuthenticationController().getUserID();
    let silent = false;
    if ((await new ConnectivityModel().checkInternet()) === 'online' && this.ownerID !== null) {
      try {
        await new SaveData().getPatient([['mobile_user_id', '=', parseWholeNumber(this.ownerID, 'the stored "user_id"')]]);
      } catch (e) {
        if (e instanceof LoginExpired) throw e;
        // The list is then built from what the tablet holds.
        console.log('getPatient: ', e);
        silent = e instanceof CallTimedOut;
      }
    }
    if (!current()) return;
    // A server that let the download meet its time limit would hold the pass as long again.
    if (!silent) await new ConnectivityModel().checkInternetandSave(this.context);
    if (!current()) return;
    const db = new DBHelper();
    // Both reads are sent at once; the database still runs them one after the other.
    const [subjectRows, testsBySubject] = await Promise.all([db.findData('userTest', 'usermobileID', this.ownerID), this.getResultsOf(this.ownerID)]);
    if (!current()) return;
    // Nothing is awaited between the subjects, so one redraw shows them all.
    this.setState(() => {
      for (const row of subjectRows) {
        const tests = testsBySubject.get(shown(row.userID)) ?? [];
        if (tests.length === 0) continue;
        const last = tests[tests.length - 1];
        this.listRows.push({ userID: row.userID as string | null, HN: shown(row.HN), name: fullName(row), count: tests.length, earL: last.earL, earR: last.earR });
        this.getResultAllForCSV(row, tests);
        this.subjects.push(UserTest.fromMap(row));
      }
      this.listRows.sort((a, b) => byCodes(a.name, b.name));
    });
    this.setState(() => (this.loading = false));
  }

  /** The tests of one subject, in stored order. */
  getResult(userID: string | null): Promise<Row[]> {
    return new DBHelper().findData('resultAll', 'userID', userID);
  }

  /** The tests of every subject of the account in one read, by subject, each in stored order. */
  private async getResultsOf(ownerID: string | null): Promise<Map<string, Row[]>> {
    const bySubject = new Map<string, Row[]>();
    let rows: Row[];
    try {
      const db = await new DBHelper().db;
      rows = await db.query(`SELECT ${RESULT_COLUMNS} FROM resultAll WHERE userID IN (SELECT userID FROM userTest WHERE usermobileID = ?) ORDER BY id`, [ownerID]);
    } catch (e) {
      console.log(e);
      rows = [];
    }
    for (const r of rows) {
      const key = shown(r.userID);
      const list = bySubject.get(key);
      if (list) list.push(r);
      else bySubject.set(key, [r]);
    }
    return bySubject;
  }

  /** One export line per test of the subject. */
  getResultAllForCSV(subject: Row, tests: readonly Row[]): void {
    for (const t of tests) {
      this.csvRows.push({
        HN: t.HN,
        name: fullName(subject),
        earR: t.earR,
        earL: t.earL,
        R40: t.R40,
        R30: t.R30,
        R20: t.R20,
        L40: t.L40,
        L30: t.L30,
        L20: t.L20,
        count: t.count,
        startDate: t.startDate,
        dueDate: t.dueDate,
      });
    }
  }

  getLoading(): void {
    this.loadingRoute = openLoading(this.context) ?? null;
  }

  close(): void {
    closeLoading(this.context, this.loadingRoute);
    this.loadingRoute = null;
  }

  getDropDownMenuItems(): string[] {
    return this.menuItems;
  }

  /** A line's menu: edit or delete the subject of that line. */
  async chooseMenu(line: ListRow, item: string): Promise<void> {
    const index = this.subjects.findIndex((s) => s.userID === line.userID);
    const alert = new AlertCustom();
    if (index < 0) {
      await alert.editUnsuccess(this.context, 'ไม่สามารถแก้ไขข้อมูลได้');
      return;
    }
    if (item === 'ลบ') {
      await this.deleteUserData(index);
      return;
    }
    if (item !== 'แก้ไข') return;
    const answer = await new EditUserTest().openEditProfile(this.subjects[index].toMap(), this.context);
    if (answer === 'IDRepeat') await alert.warningAlert(this.context, 'IDRepeat');
    else if (answer === true) {
      const note = alert.editSuccess(this.context, 'แก้ไขข้อมูลสำเร็จ');
      await this.setUseredit(index);
      await note;
    } else if (answer === false) await alert.editUnsuccess(this.context, 'ไม่สามารถแก้ไขข้อมูลได้');
  }

  /** After an edit: the record and its line take the stored name and number; lines keep their places. */
  async setUseredit(index: number): Promise<void> {
    const record = this.subjects[index];
    if (!record) return;
    const [row] = await new DBHelper().findData('userTest', 'userID', record.userID);
    if (!row) return;
    this.setState(() => {
      const fresh = UserTest.fromMap(row);
      const at = this.subjects.indexOf(record);
      if (at >= 0) this.subjects[at] = fresh;
      const line = this.listRows.find((l) => l.userID === fresh.userID);
      if (line) {
        line.name = fullName(fresh);
        line.HN = shown(fresh.HN);
      }
    });
  }

  /** Deletes the subject at the position, then builds the list again in place. */
  async deleteUserData(index: number): Promise<void> {
    const subject = this.subjects[index];
    if (!subject) return;
    try {
      if (!(await deleteSubject(this.context, subject))) return;
      this.reload();
    } catch (e) {
      console.log('deleteUserData: ', e);
      await new AlertCustom().editUnsuccess(this.context, 'ไม่สามารถลบข้อมูลได้');
      return;
    }
    await new AlertCustom().editSuccess(this.context, 'ลบข้อมูลสำเร็จ');
  }

  /** Opens the history of the account's first subject with that number; a change there builds the list again. */
  async openHistory(HN: string | null): Promise<void> {
    const rows = await new DBHelper().findUserData(this.ownerID ?? (await new AuthenticationController().getUserID()), HN);
    if (rows.length === 0) {
      await new AlertCustom().warningAlert(this.context, 'UserNotFound');
      return;
    }
    const changed = await this.context.navigator.pushNamed('/resultPerson', { arguments: rows[0] });
    if (changed === true) {
      this.setState(() => (this.loading = true));
      this.reload();
    }
  }

  /** The search button: a valid number opens that subject's history. */
  async searchUser(): Promise<void> {
    const form = this.searchKey.currentState;
    const valid = form?.validate() ?? false;
    if (valid) form?.save();
    unfocus();
    if (!valid) return;
    await this.openHistory(this.searchHN);
  }

  private run(task: () => Promise<void>): () => void {
    return () => {
      task().catch((e: unknown) => console.log(e));
    };
  }

  tableTitle(text: string, i: number): ReactNode {
    return (
      <div key={i} style={{ ...cellStyle(i), color: '#6d6d6d', fontSize: Math.max(15, this.context.size.width / 66) }}>
        {text}
      </div>
    );
  }

  tableDetail(text: string, i: number): ReactNode {
    // The size is the line's own, so that five hundred lines share one style per column.
    return (
      <div key={i} className={`ra-cell ra-c${i}`}>
        {text}
      </div>
    );
  }

  listRowHead(): ReactNode {
    return (
      <div data-list-head="" style={{ display: 'flex', alignItems: 'center', borderBottom: '1px solid #e4e4e4', padding: '8px 0' }}>
        {HEADERS.map((h, i) => this.tableTitle(h, i))}
      </div>
    );
  }

  /** One line: its position from 1, number, name, count, verdicts and its menu. */
  resultHead(index: number, line: ListRow): ReactNode {
    const cells = [String(index + 1), line.HN, line.name, String(line.count), shown(line.earL), shown(line.earR)];
    return (
      <div
        key={`${shown(line.userID)}-${index}`}
        role="row"
        data-result-line={line.HN}
        onClick={this.run(() => this.openHistory(line.HN))}
        className="ra-line"
        style={{ fontSize: Math.max(15, this.context.size.width / 70) }}
      >
        {cells.map((c, i) => this.tableDetail(c, i))}
        <div className="ra-cell ra-c6">
          <button
            type="button"
            data-line-menu=""
            data-tap-area=""
            aria-haspopup="menu"
            onClick={(e) => {
              e.stopPropagation();
              const under = e.currentTarget.getBoundingClientRect();
              this.run(async () => {
                const item = await showLineMenu(this.context, under, this.getDropDownMenuItems());
                if (item !== undefined) await this.chooseMenu(line, item);
              })();
            }}
            className="ra-menu-button"
          >
            {'  ...'}
          </button>
        </div>
      </div>
    );
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    const back = new Back();
    return (
      <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }} onClick={() => unfocus()}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'olddata')}</div>
        {back.backButtonTitle(size)}
        {this.loading ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <DotsSpinner />
          </div>
        ) : (
          <>
            <div
              style={{
                position: 'absolute',
                left: size.width / 7,
                right: size.width / 7,
                top: size.height * 0.13,
                display: 'flex',
                alignItems: 'flex-start',
                gap: size.width / 60,
              }}
            >
              <div style={{ flex: 1, minWidth: 0 }}>
                <Form formKey={this.searchKey}><Stateful widget={this.searchField} /></Form>
              </div>
              <SearchButton size={size} onTap={this.run(() => this.searchUser())} />
            </div>
            <div
              data-result-card=""
              style={{
                position: 'absolute',
                left: size.width * 0.06,
                right: size.width * 0.06,
                top: size.height * 0.27,
                bottom: size.height * 0.05,
                background: '#fff',
                borderRadius: 12,
                boxShadow: '0 2px 10px rgba(0,0,0,0.12)',
                padding: '8px 16px',
                boxSizing: 'border-box',
                overflowY: 'auto',
                overflowX: 'hidden',
              }}
            >
              {this.listRows.length > 0 ? (
                <>
                  <style>{LIST_CSS}</style>
                  {this.listRowHead()}
                  {this.listRows.map((line, i) => this.resultHead(i, line))}
                </>
              ) : (
                <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#777', fontSize: size.width / 45 }}>
                  {EMPTY_LIST}
                </div>
              )}
            </div>
            {this.listRows.length > 0 ? back.downloadCSV(context, size, withTypedCells(this.csvRows, TYPED_COLUMNS), CSV_FILE_NAME) : null}
          </>
        )}
        {back.backButton(context, size)}
      </div>
    );
  }
}

function cellStyle(i: number): CSSProperties {
  return { width: `${WIDTHS[i]}%`, flexShrink: 0, textAlign: 'center', overflowWrap: 'anywhere', padding: '0 4px', boxSizing: 'border-box' };
}

// The lines' look as classes: five hundred lines then share their styles instead of each setting its own.
const LIST_CSS = [
  // Lines out of sight are laid out and painted only when scrolled to.
  // A line is 44 high inside its border, so its menu button's tap area fits in it (lines clip their paint).
  '.ra-line{display:flex;align-items:center;border-bottom:1px solid #f0f0f0;padding:8px 0;cursor:pointer;content-visibility:auto;contain-intrinsic-size:auto 45px}',
  '.ra-cell{flex-shrink:0;text-align:center;overflow-wrap:anywhere;padding:0 4px;box-sizing:border-box}',
  ...WIDTHS.map((w, i) => `.ra-c${i}{width:${w}%}`),
  '.ra-menu-button{white-space:pre;border:1px solid #ddd;border-radius:8px;background:#fafafa;padding:2px 12px;font-family:inherit;font-size:18px;cursor:pointer}',
].join('');

/** The button "ค้นหา" on its orange picture. */
function SearchButton({ size, onTap }: { size: { width: number; height: number }; onTap: () => void }): ReactNode {
  const width = size.width / 8;
  return (
    <button
      type="button"
      data-asset-button="assets/icons/searchOK.png"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        position: 'relative',
        width,
        height: width / 2.5,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        marginTop: 2,
        border: 'none',
        padding: 0,
        background: 'none',
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <Picture path="assets/icons/searchOK.png" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} fit="fill" />
      <span style={{ position: 'relative', color: '#fff', fontSize: Math.max(18, size.width / 50), lineHeight: 1, paddingBottom: width / 40 }}>ค้นหา</span>
    </button>
  );
}

/**
 * Opens a line's menu under its button, as a route over the page: a tap outside it or the back key
 * closes it as they close a dialog. Hands back the item chosen, or nothing.
 */
function showLineMenu(context: BuildContext, under: DOMRect, items: readonly string[]): Promise<string | undefined> {
  const place = { top: under.bottom, right: window.innerWidth - under.right };
  return context.navigator.push<string>({
    kind: 'modal',
    barrierDismissible: true,
    barrierColor: 'transparent',
    builder: (menu) => (
      <LineMenu
        place={place}
        items={items}
        close={(item) => {
          if (menu.route?.isCurrent) menu.navigator.pop(item);
        }}
      />
    ),
  });
}

/** The items of the open line menu, under its button ("  ..."). */
function LineMenu({ place, items, close }: { place: { top: number; right: number }; items: readonly string[]; close: (item?: string) => void }): ReactNode {
  useEffect(() => {
    // The button it hangs from moves with the screen.
    const onResize = () => close();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [close]);
  return (
    <div
      role="menu"
      style={{
        position: 'fixed',
        top: Math.min(place.top, window.innerHeight - 110),
        right: place.right,
        background: '#fff',
        borderRadius: 8,
        boxShadow: '0 4px 16px rgba(0,0,0,0.25)',
        minWidth: 120,
        overflow: 'hidden',
      }}
    >
      {items.map((item) => (
        <div
          key={item}
          role="menuitem"
          onClick={(e) => {
            e.stopPropagation();
            close(item);
          }}
          style={{ padding: '10px 20px', fontSize: 18, cursor: 'pointer' }}
        >
          {item}
        </div>
      ))}
    </div>
  );
}
