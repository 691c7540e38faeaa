/*
 * Lets the tester find a person already on the device or add a new one after accepting the consent
 * text. Opening downloads the owner's subjects when online, runs a save pass unless the download
 * timed out, and then shows two panels of which at most one is open. Redraws of the page reload
 * the subjects from the database, feeding the person count, the search field and the not-found
 * test. The field keeps its own text and reports edits to the page, which holds the flags for the
 * clear button and the not-found card. Picking a suggestion clears the search and opens that
 * person's page.
 */
import { useCombobox } from 'downshift';
import type { CSSProperties, ReactNode } from 'react';
import { AuthenticationController } from '../controllers/authenticationController';
import { PatientProviderController } from '../controllers/patientProviderController';
import { ConnectivityModel } from '../models/connectivity';
import { DBHelper } from '../models/DB';
import { SaveData } from '../models/saveData';
import { CallTimedOut } from '../models/serverReply';
import type { Row } from '../platform';
import { ChangeNotifier, GlobalKey, State, StatefulWidget, Stateful, unfocus, useNotifier, type BuildContext, type ScreenSize } from '../toolkit';
import { AlertCustom } from '../widgets/alert';
import { Back } from '../widgets/backButton';
import { Background } from '../widgets/background';
import { fieldBox, fieldInput, fontSizeInput } from '../widgets/inputField';
import { Picture, TapPicture } from '../widgets/picture';
import { hideKeyboard } from '../widgets/tapHandlers';
import { FormNewUser } from './UserTestNew';

export const SEARCH_TITLE = 'ผู้รับการคัดกรอง';
export const ADD_TITLE = 'เพิ่มข้อมูลใหม่';
export const SEARCH_HELP = 'ค้นหาข้อมูลผู้รับการคัดกรองเดิมที่มีอยู่ \nเพื่อทดสอบอีกครั้ง';
export const ADD_HELP = 'เพิ่มข้อมูลผู้รับการคัดกรองใหม่ \nเพื่อเข้ารับการทดสอบ';
export const SEARCH_HINT = 'ระบุรหัสประจำตัว หรือชื่อ หรือนามสกุล';
const SUGGESTIONS = 3;

/**
 * A missing cell becomes '' instead of 'null', so typing 'nu' does not match a person without a
 * last name.
 */
const lower = (v: unknown) => (v === null || v === undefined ? '' : String(v)).toLowerCase();

/** A subject matches when the typed text occurs, case aside, in its number, first name or last name. */
export function subjectMatches(row: Row, typed: string): boolean {
  // An empty text would match every row, since each string includes ''. Both callers therefore
  // deal with the empty case themselves.
  const q = typed.toLowerCase();
  return lower(row.HN).includes(q) || lower(row.firstName).includes(q) || lower(row.lastName).includes(q);
}

/** The offered subjects: none for an empty text; else the first three matches by id compared as text. */
export function suggestionsFor(rows: readonly Row[], typed: string): Row[] {
  // Without this return an empty field would offer the first three people.
  if (typed === '') return [];
  return rows
    .filter((r) => subjectMatches(r, typed))
    .sort((a, b) => {
      // Text order differs from number order: ids 2, 9 and 10 come out as 10, 2, 9. The sort works
      // on the new array made by filter, so the caller's rows keep their order.
      const x = String(a.id);
      const y = String(b.id);
      return x < y ? -1 : x > y ? 1 : 0;
    })
    .slice(0, SUGGESTIONS);
}

/** The not-found card's place in the screen's overlay; asking it to redraw redraws only the card. */
export class OverlayEntry extends ChangeNotifier {
  markNeedsBuild(): void {
    this.notifyListeners();
  }
}

// ---- the search field ----

class SearchField extends StatefulWidget<_SearchFieldState> {
  /**
   * The page makes this widget once and passes itself in, so the view can read the page's flags
   * while edits and picks go back through the two callbacks.
   */
  constructor(
    readonly fieldKey: GlobalKey<_SearchFieldState>,
    readonly onChanged: (text: string) => void,
    readonly onSelected: (row: Row) => void,
    readonly page: _UserTestSelectState,
  ) {
    super();
  }
  createState(): _SearchFieldState {
    return new _SearchFieldState();
  }
}

/** The search field's own state: its text and its suggestion source. */
export class _SearchFieldState extends State<SearchField> {
  /**
   * The one source of the input's content: the combobox is given this value and does not keep its
   * own.
   */
  text = '';
  options: Row[] = [];

  override initState(): void {
    // Makes the field reachable for the page through the key; while the search panel is closed,
    // the key has no state and the page's calls are skipped.
    this.widget.fieldKey.currentState = this;
  }

  override dispose(): void {
    // Cleared only if it is still this state, so that a successor which has already registered
    // itself is not wiped out.
    if (this.widget.fieldKey.currentState === this) this.widget.fieldKey.currentState = null;
  }

  /** Empties the field, and so its suggestions. */
  clear(): void {
    // Does not call onChanged, so the caller has to bring the page's showClear and notFound flags
    // in line itself.
    this.setState(() => (this.text = ''));
  }

  setOptions(rows: Row[]): void {
    this.setState(() => (this.options = rows));
  }

  typed(text: string): void {
    // The field takes the text before the page hears of it.
    this.setState(() => (this.text = text));
    this.widget.onChanged(text);
  }

  build(context: BuildContext): ReactNode {
    return <SearchFieldView state={this} page={this.widget.page} size={context.size} fontSize={fontSizeInput(context)} />;
  }
}

/**
 * The combobox may ask for the text of no selection, hence the null case.
 */
const fullName = (row: Row | null) => (row ? `${String(row.firstName ?? '')} ${String(row.lastName ?? '')}` : '');

function SearchFieldView({ state, page, size, fontSize }: { state: _SearchFieldState; page: _UserTestSelectState; size: ScreenSize; fontSize: number }): ReactNode {
  // Worked out on every draw from the current text and rows, so new options show up without a
  // further keystroke.
  const items = suggestionsFor(state.options, state.text);
  // The selection is held at null, so a pick acts as an event and not as a lasting state: choosing
  // the same person again after coming back is still reported as a change.
  const { isOpen, highlightedIndex, getInputProps, getMenuProps, getItemProps } = useCombobox<Row>({
    items,
    inputValue: state.text,
    selectedItem: null,
    itemToString: fullName,
    // Leaving the field closes the card; it never picks the row under the pointer.
    stateReducer: (s, { type, changes }) => (type === useCombobox.stateChangeTypes.InputBlur ? { ...changes, selectedItem: s.selectedItem } : changes),
    // Picking a row also makes the combobox propose a new input text, the person's full name. Only
    // real typing is let through, or a pick would be taken as a search.
    onInputValueChange: ({ type, inputValue }) => {
      if (type === useCombobox.stateChangeTypes.InputChange) state.typed(inputValue ?? '');
    },
    onSelectedItemChange: ({ selectedItem }) => {
      if (selectedItem) state.widget.onSelected(selectedItem);
    },
  });
  const icon = fontSize * 1.4;
  // The combobox can be open with nothing to offer; without the length test an empty white box
  // would appear under the field.
  const shown = isOpen && items.length > 0;
  return (
    <div style={{ position: 'relative' }} onClick={(e) => e.stopPropagation()}>
      <div style={fieldBox}>
        <Picture path="assets/icons/inputSearch.png" style={{ width: icon, height: icon }} />
        <input {...getInputProps({ placeholder: SEARCH_HINT, autoComplete: 'off', spellCheck: false, style: { ...fieldInput, fontSize } })} />
        {page.showClear ? (
          <button
            type="button"
            aria-label="clear"
            data-tap-area=""
            onClick={() => page.setState(() => page.removeAutoCompleteOverlay())}
            style={{ border: 'none', background: 'transparent', fontSize, lineHeight: 1, cursor: 'pointer', padding: 2, fontFamily: 'inherit' }}
          >
            ✕
          </button>
        ) : null}
      </div>
      <ul
        {...getMenuProps({
          style: {
            display: shown ? 'block' : 'none',
            position: 'absolute',
            left: 0,
            right: 0,
            top: '100%',
            zIndex: 3,
            margin: '4px 0 0',
            padding: 0,
            listStyle: 'none',
            background: '#fff',
            borderRadius: 8,
            boxShadow: '0 4px 14px rgba(0,0,0,0.25)',
          },
        })}
      >
        {shown
          ? items.map((row, index) => (
              <li
                key={String(row.id)}
                {...getItemProps({ item: row, index })}
                data-suggestion={String(row.HN ?? '')}
                style={{ padding: '8px 16px', cursor: 'pointer', background: highlightedIndex === index ? '#FFF3D6' : undefined }}
              >
                <div style={{ fontSize }}>{fullName(row)}</div>
                <div style={{ fontSize: fontSize * 0.75, color: '#666' }}>{String(row.HN ?? '')}</div>
              </li>
            ))
          : null}
      </ul>
      {page.notFoundCard ? <NotFoundCard entry={page.notFoundCard} page={page} size={size} /> : null}
    </div>
  );
}

function NotFoundCard({ entry, page, size }: { entry: OverlayEntry; page: _UserTestSelectState; size: ScreenSize }): ReactNode {
  // The hook stands before the early return so that it runs on every draw. The subscription is
  // needed because notFound can change outside setState, with only the entry's notification to
  // announce it.
  useNotifier(entry);
  if (!page.notFound) return null;
  return (
    <div
      data-not-found=""
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: '100%',
        zIndex: 3,
        marginTop: 4,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        background: '#fff',
        borderRadius: 8,
        padding: '10px 16px',
        boxShadow: '0 4px 14px rgba(0,0,0,0.25)',
      }}
    >
      <Picture path="assets/icons/omg.png" style={{ width: 50, height: 50, flexShrink: 0 }} />
      <div>
        <div style={{ fontSize: Math.max(18, size.width / 55) }}>ไม่พบข้อมูลที่ค้นหา</div>
        <div style={{ fontSize: Math.max(14, size.width / 75), color: '#666' }}>กรุณาเพิ่มข้อมูลผู้รับการคัดกรองใหม่ก่อนค้นหาข้อมูล</div>
      </div>
    </div>
  );
}

// ---- the page ----

/** The person count against its maximum; redrawn whenever the quota notifier notifies. */
function CountLine({ quota, fontSize }: { quota: PatientProviderController; fontSize: number }): ReactNode {
  useNotifier(quota);
  // An unknown figure leaves a gap in the line, whereas a count of 0 is written as 0.
  const text = (v: number | null | undefined) => (v === null || v === undefined ? '' : String(v));
  return <span style={{ fontSize, color: '#555' }}>{` (อยู่ในระบบแล้ว ${text(quota.patientAmount)} คน / สูงสุด ${text(quota.maxPatient)} คน)`}</span>;
}

/**
 * Three dots share one animation and start 0, 0.16 and 0.32 seconds in, which makes the wave.
 */
function Dots(): ReactNode {
  return (
    <div data-spinner="dots" style={{ display: 'flex', gap: 10 }}>
      <style>{'@keyframes velumo-dots{0%,80%,100%{transform:scale(0)}40%{transform:scale(1)}}'}</style>
      {[0, 1, 2].map((i) => (
        <span key={i} style={{ width: 18, height: 18, borderRadius: '50%', background: '#f57c00', animation: `velumo-dots 1.4s ${i * 0.16}s infinite ease-in-out both` }} />
      ))}
    </div>
  );
}

/** The person selection (route "/userTestSelect"). */
export class UserTestSelect extends StatefulWidget<_UserTestSelectState> {
  createState(): _UserTestSelectState {
    return new _UserTestSelectState();
  }
}

export class _UserTestSelectState extends State<UserTestSelect> {
  /** The state of the search field, so that the page can feed and clear it. */
  static readonly key = new GlobalKey<_SearchFieldState>();

  /**
   * At most one of the two panels is open: opening one closes the other, and tapping the open one
   * leaves both closed.
   */
  searchExpanded = true;
  addExpanded = false;
  /**
   * Empty before a choice, then 'ok' or 'no'; it decides which radio picture is drawn as selected.
   */
  consentChoice = '';
  /**
   * Not set back to false on this page, so once the consent is accepted the add panel opens
   * straight to the form.
   */
  showNewForm = false;
  policyRows: Row[] = [];
  /**
   * The page's own list for the not-found test. The field gets the same rows as its options, so
   * the suggestions and the card judge by the same data.
   */
  subjectRows: Row[] = [];
  /**
   * Null until the first search change or clearing, and kept from then on; whether the card is
   * visible depends on notFound.
   */
  notFoundCard: OverlayEntry | null = null;
  notFound = false;
  showClear = false;
  /**
   * Besides showing the dots, it keeps didBuild from reading the subjects while the download may
   * still be changing them.
   */
  loading = true;

  /**
   * Kept as a single instance instead of being made in build, so redraws of the page hand over the
   * same widget with the same key and callbacks.
   */
  private readonly searchField = new SearchField(
    _UserTestSelectState.key,
    (text) => this.onSearchChanged(text),
    (row) => this.onSuggestionSelected(row),
    this,
  );
  private readonly newForm = new FormNewUser();

  override initState(): void {
    this.getPolicy().catch((e: unknown) => console.log(e));
  }

  /** The opening: the owner's subjects downloaded when online, one pass, then the consent texts. */
  async getPolicy(): Promise<void> {
    const ownerId = await new AuthenticationController().getUserID();
    const connectivity = new ConnectivityModel();
    let silent = false;
    // Offline, the download is skipped but silent stays false, so the pass below is still called.
    if ((await connectivity.checkInternet()) === 'online') {
      try {
        await new SaveData().getPatient([['mobile_user_id', '=', Number(ownerId)]]);
      } catch (e) {
        // A failed download does not end the opening; the page goes on with the subjects already
        // on the device. Only a timeout skips the pass, while other errors leave it in place.
        console.log(e);
        silent = e instanceof CallTimedOut;
      }
    }
    // An expired login during the download has removed the page; nothing further is sent.
    if (!this.mounted) return;
    // A server that let the download meet its time limit would hold the pass as long again.
    if (!silent) await connectivity.checkInternetandSave(this.context);
    // The pass is a further wait during which the page can be left, so the test is repeated before
    // the state is touched.
    if (!this.mounted) return;
    // Set before the consent texts are read, so the panels do not wait for them. With no rows
    // returned, the list stays empty and the consent shows just its two choices.
    this.setState(() => (this.loading = false));
    const rows = await new DBHelper().getData('policy');
    if (rows) this.setState(() => (this.policyRows = rows));
  }

  /** Every subject on the device: the count against the quota and the search's source. */
  async getAllUserTest(quota: PatientProviderController): Promise<void> {
    const rows = (await new DBHelper().getData('userTest')) ?? [];
    try {
      // Awaited before the rows are handed out, but its failure is caught, so a missing maximum
      // does not deprive the search of its data.
      await quota.setPatientAmount(rows.length);
    } catch (e) {
      // No maximum stored yet: the count line keeps what it had.
      console.log(e instanceof Error ? e.message : e);
    }
    // Does nothing while the search panel is closed. When it opens, the page is redrawn and this
    // method runs again, which fills the new field.
    _UserTestSelectState.key.currentState?.setOptions(rows);
    this.subjectRows = rows;
  }

  // The search field is drawn on every redraw of the page, and each draw refreshes its source.
  override didBuild(): void {
    // The reload ends in the field's setState and a plain assignment, not in a setState of the
    // page. One of those would draw the page, call this method and start the next reload without
    // end.
    if (this.loading) return;
    this.getAllUserTest(this.context.read(PatientProviderController)).catch((e: unknown) => console.log(e));
  }

  onSearchChanged(text: string): void {
    this.setState(() => {
      // Emptying the text hides the clear button and the card together; a non-empty text leaves
      // the card to the test below.
      if (text !== '') {
        this.showClear = true;
      } else {
        this.showClear = false;
        this.notFound = false;
      }
    });
    // With one subject named Smith, 'SMI' matches and gives false, 'smix' gives true. The
    // assignment is outside setState, so the call after it is what brings the result to the
    // screen.
    this.notFound = text !== '' && !this.subjectRows.some((r) => subjectMatches(r, text));
    this.showPatientNotFound(this.context);
  }

  onSuggestionSelected(row: Row): void {
    hideKeyboard(this.context);
    const field = _UserTestSelectState.key.currentState;
    // Clearing the field does not report back, so the page is told of the empty text by hand;
    // otherwise the clear button would still be there on return.
    field?.clear();
    this.onSearchChanged('');
    this.context.navigator.pushNamed('/userOld', { arguments: { user: row, type: 'test' } }).catch((e: unknown) => console.log(e));
  }

  /** Makes the not-found card's overlay entry on first need; afterwards only redraws it. */
  showPatientNotFound(_context: BuildContext): void {
    // The first time, the page itself must be redrawn, because the card has to be on screen before
    // it can listen to the entry. Later changes reach it through the notification.
    if (!this.notFoundCard) {
      this.notFoundCard = new OverlayEntry();
      this.setState();
      return;
    }
    this.notFoundCard.markNeedsBuild();
  }

  removeAutoCompleteOverlay(): void {
    // The entry object stays; the card disappears because notFound is false. Resetting the flags
    // along with the text keeps an empty field from showing a clear button or a card.
    this.setState(() => {
      this.notFound = false;
      this.showClear = false;
      _UserTestSelectState.key.currentState?.clear();
    });
    this.showPatientNotFound(this.context);
  }

  private tapSearchHeader(): void {
    this.setState(() => {
      // Runs before the panel folds. The flags belong to the page and outlast the field, so
      // without this a reopened, empty field could come back with the old card.
      this.removeAutoCompleteOverlay();
      this.showClear = false;
      this.searchExpanded = !this.searchExpanded;
      this.addExpanded = false;
    });
    unfocus();
  }

  private tapAddHeader(): void {
    this.setState(() => {
      this.removeAutoCompleteOverlay();
      this.addExpanded = !this.addExpanded;
      // Set to false, not toggled: a tap on the add header never opens the search panel.
      this.searchExpanded = false;
    });
    unfocus();
  }

  accept(): void {
    this.setState(() => {
      // Both change together, so the next draw replaces the consent text with the form.
      this.consentChoice = 'ok';
      this.showNewForm = true;
    });
  }

  decline(): Promise<boolean | undefined> {
    // showNewForm is left alone, so the consent stays on screen and can still be accepted after
    // the warning. The alert's promise is returned for the caller to catch its errors.
    this.setState(() => (this.consentChoice = 'no'));
    return new AlertCustom().warningAlert(this.context, 'confirmNotAccept');
  }

  radioButton(size: number): ReactNode {
    return <Picture path="assets/icons/radioButton.png" style={{ width: size, height: size }} />;
  }

  radioButtonSelect(size: number): ReactNode {
    return <Picture path="assets/icons/radioButtonSelect.png" style={{ width: size, height: size }} />;
  }

  /** One panel header: title, the count line of the search panel, help, and the open/closed mark. */
  UserSelect(title: string, panel: 'expandOld' | 'expandNew', help: string, quota: PatientProviderController): ReactNode {
    const size = this.context.size;
    // The panel's name picks the flag that drives the open mark and aria-expanded.
    const open = panel === 'expandOld' ? this.searchExpanded : this.addExpanded;
    const icon = size.width / 28;
    return (
      <div
        role="button"
        tabIndex={0}
        aria-expanded={open}
        data-panel={panel}
        onClick={(e) => {
          // Keeps the click from the scrolling background; both tap methods drop the focus
          // themselves.
          e.stopPropagation();
          if (panel === 'expandOld') this.tapSearchHeader();
          else this.tapAddHeader();
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 20px', cursor: 'pointer' }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', gap: 4 }}>
          <span style={{ fontSize: size.width / 40 }}>{title}</span>
          {panel === 'expandOld' ? <CountLine quota={quota} fontSize={size.width / 64} /> : null}
        </div>
        <TapPicture
          path="assets/icons/help.png"
          onTap={() => void new AlertCustom().userTestHelp(this.context, help).catch((e: unknown) => console.log(e))}
          style={{ width: icon, height: icon, flexShrink: 0 }}
        />
        <Picture path={open ? 'assets/icons/equal.png' : 'assets/icons/plus.png'} style={{ width: icon, height: icon, flexShrink: 0 }} />
      </div>
    );
  }

  private consent(size: ScreenSize): ReactNode {
    // Policy rows are sorted out by textType, with the headers drawn before the bodies whatever
    // their order in the table. Rows of another type are not shown.
    const heads = this.policyRows.filter((r) => r.textType === 'header_datapolicy');
    const bodies = this.policyRows.filter((r) => r.textType === 'datapolicy');
    const mark = size.width / 36;
    const choice: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, cursor: 'pointer', fontSize: size.width / 50, border: 'none', background: 'transparent', fontFamily: 'inherit', color: 'inherit' };
    return (
      <div data-consent="">
        {heads.map((r, i) => (
          <p key={`h${i}`} style={{ margin: '0 0 8px', fontSize: size.width / 48, textAlign: 'center', whiteSpace: 'pre-line' }}>
            {String(r.text ?? '')}
          </p>
        ))}
        {bodies.map((r, i) => (
          <p key={`b${i}`} style={{ margin: '0 0 6px', fontSize: size.width / 60, whiteSpace: 'pre-line', lineHeight: 1.5 }}>
            {String(r.text ?? '')}
          </p>
        ))}
        <div style={{ display: 'flex', marginTop: 12 }}>
          <button type="button" data-tap-area="" style={choice} onClick={() => this.accept()}>
            {this.consentChoice === 'ok' ? this.radioButtonSelect(mark) : this.radioButton(mark)}
            <span>ยอมรับข้อตกลง</span>
          </button>
          <button type="button" data-tap-area="" style={choice} onClick={() => void this.decline().catch((e: unknown) => console.log(e))}>
            {this.consentChoice === 'no' ? this.radioButtonSelect(mark) : this.radioButton(mark)}
            <span>ไม่ยอมรับข้อตกลง</span>
          </button>
        </div>
      </div>
    );
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    const back = new Back();
    // Its own stacking context: the panels' layers stay under the dialogs above the page.
    const page: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', isolation: 'isolate' };
    const background = <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'Home')}</div>;
    // Returns before the quota is read and the panels are built. The back button gets no onTap
    // here, as there is no search to clear yet.
    if (this.loading) {
      return (
        <div data-page="userTestSelect" style={page}>
          {background}
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Dots />
          </div>
          {back.backButton(context, size)}
        </div>
      );
    }
    // Passed down to the count line, which listens to it itself, so a new count can redraw that
    // line without the page.
    const quota = context.read(PatientProviderController);
    // Shared by both panels, which add their own zIndex: 2 for the search and 1 for the add panel.
    // The suggestions and the card hang below the field and would otherwise be covered by the
    // panel that follows.
    const panel: CSSProperties = { background: 'rgba(255,255,255,0.88)', borderRadius: 16, boxShadow: '0 2px 10px rgba(0,0,0,0.12)' };
    const body: CSSProperties = { padding: '4px 20px 18px' };
    return (
      <div data-page="userTestSelect" style={page}>
        {background}
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }} onClick={() => hideKeyboard(context)}>
          <div style={{ width: size.width * 0.74, margin: '0 auto', padding: `${size.height / 9}px 0 ${size.height / 6}px`, display: 'flex', flexDirection: 'column', gap: 18 }}>
            <div style={{ ...panel, position: 'relative', zIndex: 2 }}>
              {this.UserSelect(SEARCH_TITLE, 'expandOld', SEARCH_HELP, quota)}
              {this.searchExpanded ? (
                <div style={body}>
                  <Stateful widget={this.searchField} />
                </div>
              ) : null}
            </div>
            <div style={{ ...panel, position: 'relative', zIndex: 1 }}>
              {this.UserSelect(ADD_TITLE, 'expandNew', ADD_HELP, quota)}
              {this.addExpanded ? <div style={body}>{this.showNewForm ? <Stateful widget={this.newForm} /> : this.consent(size)}</div> : null}
            </div>
          </div>
        </div>
        {back.backButton(context, size, { onTap: () => this.removeAutoCompleteOverlay() })}
      </div>
    );
  }
}
