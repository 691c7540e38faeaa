/*
 * Lets the user pick a headphone model and installs its calibration, pictures and sounds before
 * opening the menu. Two loads start together: the model already installed, which becomes the
 * preselected choice, and the list of offered models. The list is requested again after redraws,
 * with a ticket number to discard late answers and version numbers to keep an answer from
 * triggering the next request. Installing runs step by step under a progress dialog; a failed step
 * takes the dialog down and leaves its message on the page.
 */
import type { CSSProperties, ReactNode } from 'react';
import { CalibrationController } from '../controllers/calibrationController';
import { HeadphoneInstallController } from '../controllers/headphoneInstallController';
import { ConnectivityModel } from '../models/connectivity';
import { DBHelper } from '../models/DB';
import { Device } from '../models/device';
import { isJsonMap, type Json } from '../models/serverReply';
import { parseWholeNumber } from '../models/utilities';
import { ModalRoute, State, StatefulWidget, type BuildContext, type RouteEntry } from '../toolkit';
import { AlertCustom } from '../widgets/alert';
import { Back } from '../widgets/backButton';
import { Background } from '../widgets/background';
import { Picture } from '../widgets/picture';
import { Spinner } from '../widgets/spinner';

export const CHECK_INTERNET = 'กรุณาตรวจสอบอินเทอร์เน็ต หรือลองใหม่อีกครั้ง';
export const CHOOSE_MODEL = 'กรุณาเลือกรุ่นหูฟัง';
export const INSTALL_FAILED = 'เกิดข้อผิดพลาดขณะติดตั้ง กรุณาติดตั้งใหม่อีกครั้ง';
export const ITEMS_FAILED = 'ติดตั้งรูปภาพและเสียงไม่สำเร็จ กรุณาตรวจสอบอินเทอร์เน็ต หรือลองใหม่อีกครั้ง';

/** One listed headphone model, as the main server sends it. */
export interface HeadphoneModel {
  /**
   * May arrive as a number or as text, so the page compares and stores ids through `String`: 3 and
   * "3" count as the same model.
   */
  headphone_id: Json;
  headphone_name: Json;
}

/** The page's centred brown column, clear of the back button at either side. */
function centredColumn(width: number): CSSProperties {
  // The side padding is 12% of the width, so a page 1000 wide keeps 120 free on each side and 760
  // for the content.
  return {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    padding: `0 ${width * 0.12}px`,
    color: '#6B4226',
  };
}

/** The headphone model choice and its install (route "/headphoneSelect"). */
export class HeadphoneSelectPage extends StatefulWidget<_HeadphoneSelectPageState> {
  createState(): _HeadphoneSelectPageState {
    return new _HeadphoneSelectPageState();
  }
}

export class _HeadphoneSelectPageState extends State<HeadphoneSelectPage> {
  selectedHeadphoneId: string | null = null;
  errorText: string | null = null;

  /** The last list that answered; nothing until the first answer. */
  headphones: HeadphoneModel[] | null = null;
  /**
   * True from the start of an install until it has succeeded or failed.
   */
  private installing = false;
  private dialog: RouteEntry | null = null;
  /**
   * Number of the latest list request; an answer carrying a lower number is out of date.
   */
  private request = 0;
  /**
   * The build version that `didBuild` has already dealt with.
   */
  private seenVersion = -1;
  /**
   * The build version created by the latest answer to a list request.
   */
  private answerVersion = -1;

  override initState(): void {
    // Not awaited, so the lookup of the installed model and the list request run side by side, and
    // either may finish first.
    this.getData().catch((e: unknown) => console.log(e));
    // Marks the current version as handled, so that `didBuild` does not repeat the request made on
    // the next line.
    this.seenVersion = this._buildVersion;
    this.askList();
  }

  /** The installed model becomes the choice. */
  async getData(): Promise<void> {
    const rows = await new DBHelper().getDistinctData('calibration', 'headphoneID');
    // The first distinct id is used. An empty table gives undefined here, and the page then starts
    // without a choice.
    const id = rows[0]?.headphoneID;
    if (id === undefined || id === null) return;
    this.setState(() => (this.selectedHeadphoneId = String(id)));
  }

  /** The models offered for this tablet model; nothing offline or when the reply holds no list. */
  async listCarabration(): Promise<HeadphoneModel[] | null> {
    // Any answer other than "online" counts as offline, and no request is sent.
    if ((await new ConnectivityModel().checkInternet()) !== 'online') return null;
    const reply = await new CalibrationController().getCalibrationList();
    // An empty array still passes as a list. Null is kept for replies without one, and `askList`
    // turns it into the connection message.
    if (!isJsonMap(reply) || !Array.isArray(reply.result)) return null;
    return reply.result as HeadphoneModel[];
  }

  /** The list is asked for again after every redraw but the one its own answer makes. */
  override didBuild(): void {
    const version = this._buildVersion;
    // Leaves when this version was handled before, so one redraw leads to at most one request.
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    // Breaks a loop: without it an answer would cause a redraw, the redraw a new request, and its
    // answer the next redraw. The version was recorded just above, so the skipped redraw still
    // counts as handled.
    if (version === this.answerVersion) return;
    this.askList();
  }

  private askList(): void {
    // If a redraw starts request 2 while request 1 is open, the counter stands at 2. The late
    // answer to 1 then no longer matches and is dropped.
    const ticket = ++this.request;
    this.listCarabration()
      .catch((e: unknown) => {
        // An exception is logged and becomes null, so it is shown in the same way as being
        // offline.
        console.log(e instanceof Error ? e.message : String(e));
        return null;
      })
      .then((list) => {
        // Only the latest request counts; the last answer stays on screen until it comes.
        if (!this.mounted || ticket !== this.request) return;
        // The list becomes empty and not null, so the spinner gives way to the selection with its
        // message and retry button. A list shown earlier is emptied too, and the choice goes with
        // it.
        if (list === null) {
          this.errorText = CHECK_INTERNET;
          this.selectedHeadphoneId = null;
          this.headphones = [];
        } else {
          this.headphones = list;
        }
        this.markNeedsBuild();
        // Must be read after `markNeedsBuild`, because it has to hold the version of the redraw
        // caused by this answer. `didBuild` compares against it.
        this.answerVersion = this._buildVersion;
      })
      .catch((e: unknown) => console.log(e));
  }

  /**
   * The choice that really counts, used by both the select box and `submit`. With "7" remembered
   * and only 3 and 5 offered it is null; while no list has arrived, the remembered id stands.
   */
  private get chosen(): string | null {
    const id = this.selectedHeadphoneId;
    if (id === null) return null;
    // A remembered model that this tablet is no longer offered is no choice.
    if (this.headphones && !this.headphones.some((h) => String(h.headphone_id) === id)) return null;
    return id;
  }

  choose(id: string): void {
    // The empty value belongs to the prompt entry and means that nothing is chosen.
    this.setState(() => (this.selectedHeadphoneId = id === '' ? null : id));
  }

  private fail(message: string): void {
    // The progress dialog comes down first, so the message is not hidden behind it. With no dialog
    // open, this step does nothing.
    this.close();
    this.setState(() => (this.errorText = message));
  }

  /** The OK button: installs the chosen model, then opens the menu alone. */
  async submit(): Promise<void> {
    if (this.installing) return;
    // The redraw caused here makes `didBuild` ask for the list again, so pressing the button after
    // a failed list also retries that request. Without an old message there is nothing to redraw.
    if (this.errorText !== null) this.setState(() => (this.errorText = null));
    const id = this.chosen;
    // Checked before the flag is set and the dialog opened, so a missing choice leaves nothing to
    // undo.
    if (id === null) {
      this.setState(() => (this.errorText = CHOOSE_MODEL));
      return;
    }
    const context = this.context;
    const install = context.read(HeadphoneInstallController);
    const calibration = new CalibrationController();
    // Set before the first await, so a second tap during the install returns at the top of the
    // method.
    this.installing = true;
    // Not awaited, because the dialog is meant to stay open while the steps below run.
    void new AlertCustom().loadCalibration(context);
    // Picks up the route that the call above has just opened. It has to be read at once, with no
    // await between, or another route could be on top by then.
    this.dialog = context.navigator.top ?? null;
    try {
      const tabletModel = await new Device().getModel();
      // Clears the state of an earlier attempt from the shared install controller before its first
      // step is announced.
      install.resetImageAndSound();
      // Null marks a failed step here and in the steps below. Each one returns through `fail` with
      // its own message, and later steps do not run.
      if ((await calibration.setMasterVolume(id, tabletModel)) === null) return this.fail(INSTALL_FAILED);
      install.setTitleLoad('ติดตั้ง Calibration');
      // The id is kept as text for the select box, while this request takes it as a number.
      const reply = await calibration.getCalibration(parseWholeNumber(id, 'the headphone id'));
      if (reply === null || reply === undefined) return this.fail(CHECK_INTERNET);
      install.setTitleLoad('ติดตั้งรูปภาพและเสียง');
      if ((await install.getDBCalibration(reply)) === null) return this.fail(ITEMS_FAILED);
      // Removes the dialog through its own handle before the menu replaces the remaining routes.
      this.close();
      void this.context.navigator.pushNamedAndRemoveUntil('/menu', ModalRoute.none);
    } catch (e) {
      // Puts the error's name and text on a second line, for example "TypeError: ..." below the
      // general message. The error box keeps the line break through its `pre-line` style.
      this.fail(`${INSTALL_FAILED} \n${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
    } finally {
      // Also runs after the early returns inside the try, so a failed install can be started
      // again.
      this.installing = false;
    }
  }

  /** Takes down the progress dialog. */
  close(): void {
    // The field is emptied before the route is removed, so a second call finds nothing to do.
    // Removing by handle takes away this dialog even if another route lies above it.
    const dialog = this.dialog;
    this.dialog = null;
    if (dialog) this.context.navigator.removeRoute(dialog);
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    const { width, height } = size;
    const full: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
    const column: CSSProperties = { ...centredColumn(width), overflow: 'hidden' };
    // The spinner shows until the first answer of any kind. Later requests leave the selection on
    // screen, because the list does not go back to null.
    return (
      <div data-page="headphoneSelect" style={full}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'Login')}</div>
        {this.headphones === null ? (
          <div style={column}>
            <div style={{ fontSize: width / 32 }}>ค้นหารุ่นหูฟังที่เหมาะสม</div>
            <div style={{ height: height / 40 }} />
            <Spinner size={width / 16} />
          </div>
        ) : (
          this.selection(context)
        )}
        {new Back().backButton(context, size)}
      </div>
    );
  }

  private selection(context: BuildContext): ReactNode {
    const { width, height } = context.size;
    const list = this.headphones ?? [];
    // Read once, so the selected entry and the text colour are based on the same value.
    const chosen = this.chosen;
    // The prompt entry is disabled: it is displayed while nothing is chosen but cannot be picked
    // again. The button label changes to a retry wording as long as an error message is shown.
    return (
      <div style={centredColumn(width)}>
        <div style={{ fontSize: width / 32 }}>กรุณาเลือกรุ่นหูฟังที่จะใช้ในการทำการทดสอบ</div>
        <div style={{ fontSize: width / 60, color: '#8C6A4E', marginTop: height / 80 }}>
          {'* หากไม่ทราบข้อมูลรุ่นหูฟังกรุณาเลือก Unknown และตั้งค่าใหม่เมื่อมีข้อมูลรุ่นหูฟังแล้วที่ปุ่มตั้งค่ารุ่นหูฟัง '}
        </div>
        <select
          aria-label="รุ่นหูฟัง"
          value={chosen ?? ''}
          onChange={(e) => this.choose(e.target.value)}
          style={{
            marginTop: height / 30,
            width: width * 0.42,
            height: height / 13,
            fontSize: width / 45,
            fontFamily: 'inherit',
            color: chosen === null ? '#9E9E9E' : '#333',
            background: '#fff',
            border: '2px solid #FFD037',
            borderRadius: 10,
            padding: '0 14px',
          }}
        >
          <option value="" disabled>
            {CHOOSE_MODEL}
          </option>
          {list.map((h) => (
            <option key={String(h.headphone_id)} value={String(h.headphone_id)} style={{ color: '#333' }}>
              {String(h.headphone_name)}
            </option>
          ))}
        </select>
        <div style={{ fontSize: width / 56, color: '#8C6A4E', marginTop: height / 40, maxWidth: width * 0.72 }}>
          กรุณาตรวจสอบความถูกต้องของรุ่นหูฟังที่เลือกใช้งาน หากรุ่นหูฟังไม่ถูกต้อง ผลการคัดกรองจะเกิดความคลาดเคลื่อนได้
        </div>
        {this.errorText !== null ? (
          <div data-error="" style={{ color: '#e53935', fontSize: width / 56, marginTop: height / 50, whiteSpace: 'pre-line' }}>
            {this.errorText}
          </div>
        ) : null}
        <button
          type="button"
          data-asset-button="assets/icons/profileButton.png"
          onClick={(e) => {
            e.stopPropagation();
            // `submit` handles install errors itself. This catch logs what is thrown outside its
            // try, such as while the dialog is being opened.
            this.submit().catch((err: unknown) => console.log(err));
          }}
          style={{
            position: 'relative',
            marginTop: height / 30,
            width: width / 4.5,
            height: height / 11,
            padding: 0,
            border: 'none',
            background: 'none',
            cursor: 'pointer',
            fontFamily: 'inherit',
            flexShrink: 0,
          }}
        >
          <Picture path="assets/icons/profileButton.png" fit="fill" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
          <span style={{ position: 'relative', color: '#fff', fontSize: width / 42, whiteSpace: 'pre' }}>{this.errorText !== null ? 'ลองใหม่ ' : 'ตกลง'}</span>
        </button>
      </div>
    );
  }
}
