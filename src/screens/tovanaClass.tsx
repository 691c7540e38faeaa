/*
 * Lets the user narrow a school down to one pupil: level, then class, then a row of the table,
 * with a text search over the loaded rows. getUser loads the classes and derives the levels,
 * selectYear offers the classes of a level, and selectClass turns the pupils of a class into
 * allRows. The table draws shownRows, which is a copy or a filtered part of allRows. The route
 * argument "type" decides whether a tap on a pupil leads to a test or to the pupil's history.
 * Picker runs an entry's onTap before onChanged, so yearName and className are set before the
 * choice is handled.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { TovanaController } from '../controllers/tovanaController';
import { Form, FormKey, State, StatefulWidget, TextEditingController, type BuildContext } from '../toolkit';
import { asMap, listOf, NO_DATA, pupilGender, shown, verdictOf, type ServiceMap } from '../utils/childRecord';
import { AlertCustom } from '../widgets/alert';
import { closeTopDialog } from '../widgets/loadingDialog';
import { Back } from '../widgets/backButton';
import { Background } from '../widgets/background';
import { fontSizeInput } from '../widgets/inputField';
import { handKidTestAmount, SchoolUserTest } from '../widgets/schoolUserTest';
import { SearchButton, SearchField } from '../widgets/searchField';
import { hideKeyboard } from '../widgets/tapHandlers';
import { DotsSpinner } from '../widgets/testHistory';

/**
 * The hints are also keys: getDropDownMenuItems compares them to decide which entries a picker
 * offers. A changed text is harmless as long as the three stay different from one another.
 */
const LEVEL_HINT = 'ระดับชั้น*';
const CLASS_HINT = 'ห้องเรียน*';
const CHOOSE_LEVEL_FIRST = 'กรุณาเลือกระดับชั้น*';

/** One entry of a picker: its label, its value, and what a tap on it does before the choice. */
export interface MenuEntry {
  label: string;
  /**
   * Serves as the React key and is compared with the chosen value, so it should be unique within
   * one picker.
   */
  value: string;
  onTap?: () => void;
}

/** The share of the table's width of each of the six columns. */
const COLUMNS = [11, 18, 25, 17, 14.5, 14.5];

/** The school's class screen (route "/schoolClass"): level, class, pupils, search. */
export class TovanaClassPage extends StatefulWidget<_TovanaClassPageState> {
  /** The whole route-argument map; the page reads its "type". */
  readonly arguments: Record<string, unknown>;

  constructor(args: Record<string, unknown> | null = null) {
    super();
    // Without arguments the type is undefined, and the page behaves as the history view.
    this.arguments = args ?? {};
  }

  createState(): _TovanaClassPageState {
    return new _TovanaClassPageState();
  }
}

export class _TovanaClassPageState extends State<TovanaClassPage> {
  searchController = new TextEditingController();
  loading = true;
  /**
   * The class maps as loaded; levelClasses is the part of them that belongs to the chosen level.
   */
  classes: ServiceMap[] = [];
  levels: { id: string; name: string }[] = [];
  levelClasses: ServiceMap[] = [];
  /**
   * The complete rows of the loaded class. Searching reads this list and leaves it unchanged, so
   * clearing the search can bring the rows back.
   */
  allRows: ServiceMap[] = [];
  shownRows: ServiceMap[] = [];
  chosenLevel: string | null = null;
  chosenClass: string | null = null;
  /**
   * NO_DATA doubles as the sign that no level has been picked yet; tapEmptyClassPicker relies on
   * it.
   */
  yearName = NO_DATA;
  className: string | null = null;
  classHint = CLASS_HINT;
  showClear = false;
  searching = false;
  /**
   * Tells an empty table before a class was loaded from one whose class gave no rows; emptyMessage
   * words them differently.
   */
  classChosen = false;

  readonly formKey = new FormKey();

  /**
   * Only the exact value 'test' means testing; anything else, undefined included, gives the
   * history view.
   */
  get type(): unknown {
    return this.widget.arguments.type;
  }

  override initState(): void {
    // The two requests run side by side, and the page leaves its loading state on getUser alone.
    this.getUser().catch((e: unknown) => console.log('getUser: ', e));
    this.getConfigTovana().catch((e: unknown) => console.log('getConfigTovana: ', e));
  }

  async getConfigTovana(): Promise<void> {
    // The result is not used here; awaiting it lets a failure reach the catch in initState.
    await new TovanaController().getConfigTovana();
  }

  /** Loads the classes and makes one level entry per distinct named code, in order of first appearance. */
  async getUser(): Promise<void> {
    const reply = asMap(await new TovanaController().getAllClass());
    const list = listOf(reply, 'classes');
    if (list && list.length > 0) {
      // Entries that are not maps are dropped here, so the later code can read level, name and id
      // without checking again.
      this.classes = list.map(asMap).filter((c): c is ServiceMap => c !== null);
      const levels: { id: string; name: string }[] = [];
      for (const c of this.classes) {
        const entry = this.getYearList(c.level);
        // Levels are compared by their raw code: classes with the levels 'P1', 'P1' and 'P2' give
        // two entries. Codes without a name are left out of the level picker, although their
        // classes stay in the list.
        if (!entry || levels.some((l) => l.id === entry.id)) continue;
        levels.push(entry);
      }
      this.levels = levels;
    }
    // Runs for an empty reply too, so the page then opens with an empty level picker instead of
    // the spinner.
    this.setState(() => (this.loading = false));
  }

  /** The Thai name of a level code; nothing for a code that no rule names. */
  getYearList(code: unknown): { id: string; name: string } | null {
    if (typeof code !== 'string') return null;
    // Keeps the digits for the name: 'P3' gives '3' and so 'ประถมศึกษาปีที่ 3'.
    const digits = code.replace(/[^0-9]/g, '');
    let name: string;
    // The tests are case sensitive and the first match wins, so a code with both an A and a P is
    // named by the A. 'NR' must match as a whole and gets no number.
    if (code === 'NR') name = 'เตรียมอนุบาล';
    else if (code.includes('A')) name = 'อนุบาล ' + digits;
    else if (code.includes('P')) name = 'ประถมศึกษาปีที่ ' + digits;
    else if (code.includes('M')) name = 'มัธยมศึกษาปีที่ ' + digits;
    else return null;
    // The id stays the untouched code, because selectYear compares it with the level text of the
    // classes.
    return { id: code, name };
  }

  /** A choice in the level picker: the table goes back to no class chosen, the classes of the level are offered. */
  selectYear(code: string): void {
    this.setState(() => (this.chosenLevel = code));
    this.setState(() => {
      // The old class is not among the new entries in general, so its choice and its rows go
      // together. Resetting the hint also makes the picker offer classes again after
      // CHOOSE_LEVEL_FIRST was showing.
      this.chosenClass = null;
      this.shownRows = [];
      this.classChosen = false;
      this.classHint = CLASS_HINT;
    });
    // A class whose level text occurs within the chosen code belongs to it.
    this.setState(() => (this.levelClasses = this.classes.filter((c) => typeof c.level === 'string' && code.includes(c.level))));
  }

  /** A choice in the class picker. */
  chooseClass(value: string): void {
    // Set before the request starts; the setState calls in selectClass redraw the page once the
    // class has loaded.
    this.chosenClass = value;
    this.selectClass(value).catch((e: unknown) => console.log('selectClass: ', e));
  }

  /** Loads the pupils of a class behind the loading dialog. */
  async selectClass(id: string): Promise<void> {
    // Opened before the try block, so the finally block has a dialog to close.
    this.getLoading();
    try {
      // Picker values are text, so the id is turned back into a number: '12' is requested as 12.
      const reply: unknown = await new TovanaController().getClass(Number(id));
      // The old rows go before the reply is examined. An empty reply, or one that is not an array,
      // thus leaves an empty table with classChosen set, and the message speaks of missing pupils
      // or history.
      this.setState(() => {
        this.allRows = [];
        this.shownRows = [];
        this.classChosen = true;
      });
      if (Array.isArray(reply) && reply.length > 0) {
        const rows: ServiceMap[] = [];
        for (const item of reply) {
          const pupil = asMap(item);
          if (!pupil) continue;
          const row = this.pupilRow(pupil);
          // pupilRow returns null for a pupil who has no place in the current view, and that pupil
          // is skipped.
          if (row) rows.push(row);
        }
        this.setState(() => {
          this.allRows = rows;
          // A separate array, so the shown list can be replaced or changed without touching
          // allRows. The row objects themselves are shared.
          this.shownRows = [...rows];
        });
      }
    } finally {
      // Closes the dialog after a failure as well; the error then goes on to the catch in
      // chooseClass.
      closeTopDialog(this.context);
    }
  }

  /** The row of one pupil; a pupil without tests gets one only when testing. */
  pupilRow(pupil: ServiceMap): ServiceMap | null {
    const details = listOf(pupil, 'details');
    // A missing list and an empty one both count as not tested. Outside testing such a pupil has
    // no history to open and gets no row.
    const tested = details !== null && details.length > 0;
    if (!tested && this.type !== 'test') return null;
    // The last entry is taken as the latest, so the list must run from oldest to newest: of three
    // tests, index 2 supplies both ear verdicts.
    const latest = tested ? asMap(details[details.length - 1]) : null;
    return {
      userID: text(pupil.child_id),
      HN: text(pupil.student_code),
      name: pupil.name_or_nickname,
      count: tested ? details.length : 0,
      earL: tested ? verdictOf(latest?.left_result) : NO_DATA,
      earR: tested ? verdictOf(latest?.right_result) : NO_DATA,
      gender: pupilGender(pupil.gender),
      birthday: pupil.date_of_birth,
      // A missing list becomes an empty one of the row's own, so a new test has a list to join.
      details: details ?? [],
    };
  }

  /** The rows whose name or number contains the search text. */
  searchUser(): void {
    const q = this.searchController.text;
    // Empty text leaves the table as it is; clearSearch is what restores the full list.
    if (q === '') return;
    this.setState(() => {
      this.searching = true;
      this.shownRows = [];
    });
    // Matching is case sensitive and does not trim the search text. A name that is not a string
    // never matches, while HN was already made text by pupilRow.
    const contains = (v: unknown) => typeof v === 'string' && v.includes(q);
    // Filters allRows rather than shownRows, so a second search starts from the whole class and
    // not from the first result.
    const matches = this.allRows.filter((r) => contains(r.name) || contains(r.HN));
    this.setState(() => {
      this.shownRows = matches;
      this.searching = false;
    });
  }

  clearSearch(): void {
    this.searchController.clear();
    this.setState(() => {
      // Copied for the same reason as in selectClass: the two lists must stay separate arrays.
      this.shownRows = [...this.allRows];
      this.showClear = false;
    });
  }

  /** Hands the pupil's number of tests in the current period to the quota notifier. */
  async setTestAmountKid(row: ServiceMap, details: unknown): Promise<void> {
    // A row without a name, or with details that are not an array, hands over null in place of a
    // list.
    await handKidTestAmount(this.context, row.name !== undefined && row.name !== null && Array.isArray(details) ? details : null);
  }

  /** A tap on a pupil: the confirmation when testing, the pupil's history otherwise. */
  async tapPupil(row: ServiceMap): Promise<void> {
    // The count is handed over before the confirmation or the history opens. The page may be left
    // during this wait, hence the mounted check before the context is used again.
    await this.setTestAmountKid(row, row.details);
    if (!this.mounted) return;
    if (this.type === 'test') {
      await new SchoolUserTest().schoolUserTest(this.context, row, this.yearName, this.className ?? '');
    } else {
      await this.context.navigator.pushNamed('/resultTovanaStudent', {
        arguments: { user: row, yearName: this.yearName, className: this.className, type: 'school' },
      });
    }
  }

  getLoading(): void {
    // Not awaited, so selectClass goes straight on to its request while the dialog is up. A
    // failure is logged here because no caller receives it.
    new AlertCustom().loading(this.context).catch((e: unknown) => console.log(e));
  }

  /** A tap on the class picker when it has nothing to open. */
  tapEmptyClassPicker(): void {
    // After a level has been picked, an empty class list is no longer due to a missing level, so
    // the normal hint stays.
    this.setState(() => (this.classHint = this.yearName === NO_DATA ? CHOOSE_LEVEL_FIRST : CLASS_HINT));
  }

  getDropDownMenuItems(hint: string): MenuEntry[] {
    if (hint === LEVEL_HINT) {
      // onTap records the readable name, while onChanged receives the code: for 'P3' yearName
      // becomes 'ประถมศึกษาปีที่ 3' and chosenLevel 'P3'.
      return this.levels.map((l) => ({ label: l.name, value: l.id, onTap: () => (this.yearName = l.name) }));
    }
    // While this hint shows, the class picker has nothing to open, until selectYear puts
    // CLASS_HINT back.
    if (hint === CHOOSE_LEVEL_FIRST) return [];
    return this.levelClasses.map((c) => ({
      label: text(c.name) ?? '',
      value: text(c.id) ?? '',
      // Recorded here because onChanged passes on just the id, while tapPupil needs the class
      // name.
      onTap: () => (this.className = text(c.name) ?? null),
    }));
  }

  /**
   * The hint picks the entries as well as the placeholder, and a null value makes the picker show
   * the hint. The level picker is built without onEmptyTap, so a tap on it does nothing while it
   * has no entries.
   */
  dropdownButton(onChanged: (value: string) => void, hint: string, value: string | null, onEmptyTap?: () => void): ReactNode {
    const size = this.context.size;
    return (
      <Picker
        name={hint === LEVEL_HINT ? 'level' : 'class'}
        hint={hint}
        value={value}
        entries={this.getDropDownMenuItems(hint)}
        onChanged={onChanged}
        onEmptyTap={onEmptyTap}
        fontSize={fontSizeInput(this.context)}
        height={Math.max(48, size.height / 14)}
      />
    );
  }

  tableTitle(label: string, i: number): ReactNode {
    return (
      <div key={i} style={{ ...columnCell(i), color: '#555', fontSize: Math.max(15, this.context.size.width / 64) }}>
        {label}
      </div>
    );
  }

  tableDetail(value: string, i: number): ReactNode {
    return (
      <div key={i} style={{ ...columnCell(i), fontSize: Math.max(15, this.context.size.width / 66) }}>
        {value}
      </div>
    );
  }

  listRowHead(): ReactNode {
    // The order must match COLUMNS and the cells built in resultHead, since the three are joined
    // by index alone.
    const heads = ['ลำดับ', 'รหัสประจำตัว', 'ชื่อ - นามสกุล', 'จำนวนที่ทดสอบ', 'หูซ้าย (ล่าสุด)', 'หูขวา (ล่าสุด)'];
    return (
      <div data-table-head="" style={{ display: 'flex', borderBottom: '1px solid #eee', paddingBottom: 6 }}>
        {heads.map((h, i) => this.tableTitle(h, i))}
      </div>
    );
  }

  resultHead(index: number, row: ServiceMap): ReactNode {
    // The running number is the position in the shown list, so after a search the first match is 1
    // again.
    const cells = [String(index + 1), shown(row.HN), shown(row.name), shown(row.count), shown(row.earL), shown(row.earR)];
    return (
      <div
        key={index}
        role="button"
        tabIndex={0}
        data-pupil-row={shown(row.HN)}
        onClick={() => {
          this.tapPupil(row).catch((e: unknown) => console.log('tapPupil: ', e));
        }}
        style={{ display: 'flex', cursor: 'pointer', borderBottom: '1px solid #f3f3f3', padding: '6px 0' }}
      >
        {cells.map((c, i) => this.tableDetail(c, i))}
      </div>
    );
  }

  /** Height of the box the rows scroll in. */
  rowsHeight(): number {
    const h = this.context.size.height;
    // The limits are exclusive: a screen 900 high gets 340, one 768 high also 340, and one 600
    // high gets 95.
    if (h > 900) return 500;
    if (h > 700) return 340;
    if (h > 600) return 250;
    return 95;
  }

  emptyMessage(): string {
    // The later messages also appear when a search in a loaded class finds nothing, since the
    // table then has no rows either.
    if (!this.classChosen) return 'กรุณาเลือกระดับชั้นและห้องเรียน';
    return this.type === 'test' ? 'ไม่พบข้อมูลนักเรียน' : 'ไม่พบประวัติการทดสอบ';
  }

  submitSearch(): void {
    const form = this.formKey.currentState;
    // A form that is not there does not block the search; one that fails its validation does. The
    // keyboard is hidden in both cases.
    if (!form || form.validate()) this.searchUser();
    hideKeyboard(this.context);
  }

  override dispose(): void {
    this.searchController.dispose();
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    // Built before the loading branch so that the user can leave while the classes are still on
    // their way.
    const back = new Back().backButton(context, size);
    if (this.loading) {
      return (
        <div style={{ position: 'absolute', inset: 0 }}>
          {new Background().backgroundYellow(size, 'Home')}
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <DotsSpinner />
          </div>
          {back}
        </div>
      );
    }
    const font = fontSizeInput(context);
    // Search button and pickers use the same formula and so line up: a screen 840 high gives 60,
    // and below 672 the height stays at 48.
    const controlHeight = Math.max(48, size.height / 14);
    return (
      <div style={{ position: 'absolute', inset: 0 }} onClick={() => hideKeyboard(context)}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'olddata')}</div>
        <div style={{ position: 'absolute', left: size.width / 7, top: size.height / 40, fontSize: size.width / 30, lineHeight: 1.3 }}>
          {this.type === 'test' ? 'เลือกผู้เข้ารับการคัดกรอง' : 'ผลการทดสอบ'}
        </div>
        <div
          style={{
            position: 'absolute',
            left: size.width * 0.07,
            right: size.width * 0.07,
            top: size.height * 0.14,
            bottom: 0,
            overflowY: 'auto',
            overflowX: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            gap: size.height / 50,
            paddingBottom: 16,
          }}
        >
          <div style={{ display: 'flex', gap: size.width / 40 }}>
            {this.dropdownButton((v) => this.selectYear(v), LEVEL_HINT, this.chosenLevel)}
            {this.dropdownButton(
              (v) => this.chooseClass(v),
              this.classHint,
              this.chosenClass,
              () => this.tapEmptyClassPicker(),
            )}
          </div>
          <Form formKey={this.formKey}>
            <div style={{ display: 'flex', gap: size.width / 60, alignItems: 'center' }}>
              <SearchField
                controller={this.searchController}
                hint="ค้นหา"
                icon="assets/icons/search-outline.png"
                showClear={this.showClear}
                onChanged={() => this.setState(() => (this.showClear = true))}
                onClear={() => this.clearSearch()}
                fontSize={font}
              />
              <SearchButton onTap={() => this.submitSearch()} height={controlHeight} fontSize={font} />
            </div>
          </Form>
          <div style={{ background: 'rgba(255,255,255,0.95)', borderRadius: 10, padding: '12px 16px', boxShadow: '0 2px 8px rgba(0,0,0,0.08)' }}>
            {this.shownRows.length > 0 ? this.listRowHead() : null}
            {this.searching ? <DotsSpinner size={40} /> : null}
            {this.shownRows.length === 0 ? (
              <div data-table-message="" style={{ color: '#888', textAlign: 'center', padding: '24px 0', fontSize: Math.max(16, size.width / 60) }}>
                {this.emptyMessage()}
              </div>
            ) : (
              <div data-pupil-rows="" style={{ height: this.rowsHeight(), overflowY: 'auto', overflowX: 'hidden' }}>
                {this.shownRows.map((r, i) => this.resultHead(i, r))}
              </div>
            )}
          </div>
        </div>
        {back}
      </div>
    );
  }
}

/**
 * Keeps a missing value as undefined, so callers can choose their own fallback with ??. Zero
 * becomes '0' and is not treated as missing.
 */
const text = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v));

function columnCell(i: number): CSSProperties {
  // The shares in COLUMNS add up to 100, and border-box keeps the padding inside them. With
  // shrinking off and long words broken, headings and rows stay aligned whatever their text.
  return { width: `${COLUMNS[i]}%`, flexShrink: 0, textAlign: 'center', overflowWrap: 'anywhere', padding: '0 4px', boxSizing: 'border-box' };
}

interface PickerProps {
  name: string;
  hint: string;
  /**
   * Chosen value, owned by the page; the picker itself remembers just whether it is open.
   */
  value: string | null;
  entries: MenuEntry[];
  onChanged: (value: string) => void;
  onEmptyTap?: () => void;
  fontSize: number;
  height: number;
}

/** A picker that shows its value's label, or its hint, and opens its entries below it. */
function Picker({ name, hint, value, entries, onChanged, onEmptyTap, fontSize, height }: PickerProps): ReactNode {
  const [open, setOpen] = useState(false);
  // A null value, or one missing from the current entries, finds nothing, and the hint is shown in
  // grey.
  const chosen = entries.find((e) => e.value === value);
  const showing = chosen ? chosen.label : hint;
  return (
    <div data-picker={name} style={{ position: 'relative', flex: 1, minWidth: 0 }} onClick={(e) => e.stopPropagation()}>
      <div
        role="button"
        tabIndex={0}
        aria-haspopup="listbox"
        aria-expanded={open}
        data-picker-button=""
        onClick={() => {
          // An empty picker never opens; the tap goes to onEmptyTap if there is one.
          if (entries.length === 0) onEmptyTap?.();
          else setOpen(true);
        }}
        style={{
          height,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 8,
          padding: '0 16px',
          background: 'rgba(255,255,255,0.95)',
          borderRadius: 8,
          cursor: 'pointer',
          fontSize,
          color: chosen ? '#222' : '#777',
        }}
      >
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{showing}</span>
        <svg width={fontSize} height={fontSize} viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
          <path d="M7 10l5 5 5-5z" fill="#666" />
        </svg>
      </div>
      {open ? (
        <>
          <div data-picker-barrier="" style={{ position: 'fixed', inset: 0, zIndex: 10 }} onClick={() => setOpen(false)} />
          <div
            role="listbox"
            style={{
              position: 'absolute',
              top: height + 4,
              left: 0,
              right: 0,
              zIndex: 11,
              background: '#fff',
              borderRadius: 8,
              boxShadow: '0 6px 20px rgba(0,0,0,0.2)',
              maxHeight: height * 5.5,
              overflowY: 'auto',
            }}
          >
            {entries.map((e) => (
              <div
                key={e.value}
                role="option"
                aria-selected={e.value === value}
                onClick={() => {
                  // The order matters: onTap stores the name first, so that the redraw and the
                  // loading started by onChanged already see the matching yearName or className.
                  setOpen(false);
                  e.onTap?.();
                  onChanged(e.value);
                }}
                style={{ padding: '10px 16px', fontSize, cursor: 'pointer', background: e.value === value ? '#fff3e0' : undefined }}
              >
                {e.label}
              </div>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}
