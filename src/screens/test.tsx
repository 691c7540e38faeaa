import type { CSSProperties, ReactNode } from 'react';
import { platform, type SqlStatement } from '../platform';
import { MenuProviderController } from '../controllers/menuProviderController';
import { NativeController } from '../controllers/nativeController';
import { isChildRecordUser, OrganizationController } from '../controllers/organizationController';
import { TovanaController } from '../controllers/tovanaController';
import { isKept } from '../models/apiTovana';
import { Calibration, CalibrationData } from '../models/calibration';
import { ConnectivityModel } from '../models/connectivity';
import { DBHelper, type DbMap, type DbValue } from '../models/DB';
import { LocalStorage } from '../models/localStoreage';
import { Question, type TestData } from '../models/question';
import { ABNORMAL, NORMAL, ResultAll, ResultData, resultDataDetail, resultDataRow, type ResultDataDetailMap } from '../models/result';
import { UserTest, type RecordMap } from '../models/userTest';
import { formatStamp, Utilities } from '../models/utilities';
import { ModalRoute, State, StatefulWidget, type BuildContext } from '../toolkit';
import { AlertCustom } from '../widgets/alert';
import { Background } from '../widgets/background';
import { TapPicture } from '../widgets/picture';
import { itemPictures } from '../widgets/itemPictures';
import { behindLoading } from '../widgets/loadingDialog';

/** Shown instead of a question when the installed headphone data cannot carry a test. */
export const MISSING_DATA_MESSAGE = 'กรุณาตรวจสอบรุ่นหูฟัง หรือติดตั้งรุ่นหูฟังใหม่';

/** Shown when the end of a test could not be stored. */
export const STORE_FAILED_MESSAGE = 'มีบางสิ่งผิดพลาด กรุณาลองใหม่อีกครั้ง';

/** The question's title. */
export const QUESTION_TITLE = 'เสียงที่ได้ยินคือภาพไหน';

/** Answers open this long after the sound was asked for. */
export const UNLOCK_MS = 4000;
/** A tapped picture stays highlighted this long before the answer is taken. */
export const TAP_DELAY_MS = 300;
const TICK_MS = 1000;
const COUNTDOWN = 9;

const SLOTS = 6;
const MIN_GROUPS = 3;
/** From this draw on, a candidate already shown at the slot restarts the arrangement. */
const RESTART_DRAW = 22;
/** Bounds that keep a draw finite whatever the random source gives. */
const MAX_DRAWS_PER_SLOT = 500;
const MAX_ARRANGEMENTS = 200;

type GroupNo = string | number | null;
type SlotHistory = Record<string, Record<string, number[]>>;

/** Group numbers and item ids compare by their decimal text. */
function key(v: unknown): string {
  return String(v);
}

function askableVolume(volume: string | null): boolean {
  if (volume === null || volume.trim() === '') return false;
  const v = Number(volume);
  return Number.isFinite(v) && v > 0;
}

const log = (e: unknown) => console.log(e instanceof Error ? `${e.name}: ${e.message}` : e);

function copyHistory(h: SlotHistory): SlotHistory {
  const out: SlotHistory = {};
  for (const [g, items] of Object.entries(h)) {
    out[g] = {};
    for (const [id, slots] of Object.entries(items)) out[g][id] = [...slots];
  }
  return out;
}

export interface TestPageArguments {
  user?: Record<string, unknown> | null;
  type?: string | null;
}

/** The hearing test or the trial run (route "/test"). */
export class TestPage extends StatefulWidget<_TestPageState> {
  readonly user: Record<string, unknown> | null;
  readonly type: string;

  constructor(args: TestPageArguments | null = null) {
    super();
    this.user = args?.user ?? null;
    this.type = args?.type ?? '';
  }

  createState(): _TestPageState {
    return new _TestPageState();
  }
}

export class _TestPageState extends State<TestPage> {
  /** The random source of every draw; tests give a seeded one. */
  random: () => number = Math.random;

  // Inputs, loaded before the first question.
  pattern: TestData[] = [];
  calibrationRows: RecordMap[] = [];
  groups: RecordMap[] = [];
  soundRows: RecordMap[] = [];

  // Engine state.
  level = 0;
  rightVerdict = NORMAL;
  leftVerdict = NORMAL;
  currentGroup: GroupNo | undefined = undefined;
  levelGroups: GroupNo[] = [];
  cycleGroups: GroupNo[] = [];
  askedItems: Record<string, (number | null)[]> = {};
  slotHistory: SlotHistory = {};
  groupItems: CalibrationData[] = [];
  currentItem: CalibrationData | null = null;
  answerId: number | null = null;
  choices: CalibrationData[] = [];
  /** Set once the test has ended (finished, or stopped on data it cannot use); nothing is asked after. */
  ended = false;
  /** The installed data broke a limit the drawings need; the waiting view shows MISSING_DATA_MESSAGE. */
  dataFault = false;

  // Screen state.
  userType: string | null = null;
  testNumber = 1;
  testStartTime: string | null = null;
  questionStartTime: string | null = null;
  answers: ResultData[] = [];
  details: ResultDataDetailMap[] = [];
  /** The `resultOnly` rows of `answers`, stored with the summary in one transaction. */
  answerRows: DbMap[] = [];
  showQuestion = false;
  answersLocked = true;
  secondsLeft = 9;
  answerTimer: ReturnType<typeof setInterval> | null = null;
  selectedSlot: number | null = null;
  waitMessage = '';

  /** The pending unlock of the present question, and the answers waiting their 300 ms. */
  private unlockTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly tapTimers = new Set<ReturnType<typeof setTimeout>>();

  get isRealTest(): boolean {
    return this.widget.type === 'test';
  }

  override initState(): void {
    const q = new Question();
    this.pattern = this.isRealTest ? q.patternTestData() : q.patternTestTutorial();
    this.getData().catch((e: unknown) => console.log(e));
  }

  /** Loads the inputs and starts the engine, or shows why it cannot start. */
  async getData(): Promise<void> {
    this.userType = await new OrganizationController().getOrganization();
    const masterVolume = await new LocalStorage().getData('masterVolume');
    const db = new DBHelper();
    const calibrationRows = await db.getData('calibration');
    this.calibrationRows = calibrationRows ?? [];
    this.groups = await db.getDistinctData('imageSound', 'groupNo');
    this.soundRows = (await db.getData('imageSound')) ?? [];
    // Decoded now, so each question's sound and pictures are ready when it is asked.
    void platform.sound.preload?.(this.soundRows.map((r) => String(r.sound ?? ''))).catch((e: unknown) => console.log(e));
    itemPictures.prepare(this.soundRows);
    const userID = this.widget.user?.userID;
    if (userID !== undefined && userID !== null) {
      this.testNumber = (await db.findData('resultAll', 'userID', userID as DbValue)).length + 1;
    }
    if (!this.mounted) return;
    if (masterVolume === null || !calibrationRows || calibrationRows.length === 0 || !(await this.checkDataLimits())) {
      this.setState(() => (this.waitMessage = MISSING_DATA_MESSAGE));
      return;
    }
    this.resetQuestionAnswer();
    this.nextQuestion().catch((e: unknown) => console.log(e));
    this.testStartTime = formatStamp(new Date());
  }

  /**
   * The data every test needs: at least three picture groups, and in every group at least six
   * different items with a calibration row at each ear and level of the pattern. Short of that
   * the drawings below could never finish.
   */
  async checkDataLimits(): Promise<boolean> {
    const groupKeys = new Set(this.groups.map((g) => key(g.groupNo)));
    if (groupKeys.size < MIN_GROUPS) return false;
    const levels = new Map(this.pattern.map((t) => [`${t.ear}/${t.dBHL}`, t]));
    const calibration = new Calibration();
    for (const g of groupKeys) {
      const items = this.soundRows.filter((r) => key(r.groupNo) === g);
      for (const t of levels.values()) {
        const playable = await calibration.getCalibration(this.calibrationRows, items, t.ear, t.dBHL);
        if (new Set(playable.map((c) => key(c.imageSoundID))).size < SLOTS) return false;
      }
    }
    return true;
  }

  resetQuestionAnswer(): void {
    this.cycleGroups = [];
    this.askedItems = {};
    this.slotHistory = {};
    for (const g of this.groups) {
      const k = key(g.groupNo);
      this.askedItems[k] = [];
      const items: Record<string, number[]> = {};
      for (const r of this.soundRows) if (key(r.groupNo) === k) items[key(r.imageSoundID)] = [];
      this.slotHistory[k] = items;
    }
  }

  resetGroup(): void {
    this.levelGroups = [];
  }

  /** The level machine: asks the next question or ends the test. */
  async nextQuestion(): Promise<void> {
    if (this.ended || !this.mounted) return;
    const t = this.pattern[this.level];
    if (!t) return;
    if (t.remaining !== 0) {
      t.remaining -= 1;
      return this.playTest();
    }
    if (t.correctCount >= 2) {
      if (this.level === this.pattern.length - 1) return this.finish();
      this.level += 1;
      this.pattern[this.level].remaining = 1;
      this.resetGroup();
      if (this.level === 3) this.resetQuestionAnswer();
      return this.playTest();
    }
    if (t.extraChance !== 0) {
      t.extraChance = 0;
      return this.playTest();
    }
    if (this.isRealTest) {
      if (this.level >= 3) {
        this.leftVerdict = ABNORMAL;
        return this.finish();
      }
      this.resetGroup();
      this.resetQuestionAnswer();
      this.rightVerdict = ABNORMAL;
      this.level = 3;
      this.pattern[3].remaining = 1;
      return this.playTest();
    }
    if (this.level === 1) {
      // A trial run has no answers to store.
      this.ended = true;
      return this.getResultAll();
    }
    this.resetGroup();
    this.resetQuestionAnswer();
    this.level = 1;
    this.pattern[1].remaining = 1;
    return this.playTest();
  }

  private finish(): Promise<void> {
    this.ended = true;
    return this.endTest();
  }

  /** Draws and shows one question. */
  async playTest(): Promise<void> {
    if (!this.setImageSoundGroup()) return this.stopForMissingData();
    const t = this.pattern[this.level];
    const group = key(this.currentGroup);
    const items = this.soundRows.filter((r) => key(r.groupNo) === group);
    const groupItems = await new Calibration().getCalibration(this.calibrationRows, items, t.ear, t.dBHL);
    if (this.ended || !this.mounted) return;
    this.groupItems = groupItems;
    const i = this.settingQuestion();
    if (i < 0) return this.stopForMissingData();
    const choices = this.settingChoice(groupItems[i], groupItems);
    if (choices.length !== SLOTS) return this.stopForMissingData();
    this.openSound().catch((e: unknown) => console.log(e));
    this.setState(() => (this.choices = choices));
  }

  /** Draws `currentGroup`; false when no group can be drawn. */
  setImageSoundGroup(): boolean {
    if (this.groups.length === 0) return false;
    if (this.cycleGroups.length >= this.groups.length) this.cycleGroups = [];
    const taken = new Set([...this.cycleGroups, ...this.levelGroups].map(key));
    // Picking among the rows the redraws would accept gives the same chances in one draw.
    const open = this.groups.filter((g) => !taken.has(key(g.groupNo)));
    if (open.length === 0) return false;
    const g = (open[this.pick(open.length)].groupNo ?? null) as GroupNo;
    this.levelGroups.push(g);
    this.cycleGroups.push(g);
    this.currentGroup = g;
    return true;
  }

  /** Draws the item to ask: not asked yet in this group and with a volume above 0. -1 when none is left. */
  settingQuestion(): number {
    const group = key(this.currentGroup);
    const asked = new Set((this.askedItems[group] ?? []).map(key));
    const open: number[] = [];
    this.groupItems.forEach((c, i) => {
      if (!asked.has(key(c.imageSoundID)) && askableVolume(c.volume)) open.push(i);
    });
    if (open.length === 0) return -1;
    const c = open[this.pick(open.length)];
    const item = this.groupItems[c];
    this.currentItem = item;
    this.answerId = item.id;
    (this.askedItems[group] ??= []).push(item.imageSoundID);
    return c;
  }

  /**
   * Places the answer and five other items of the group on the six slots, so that no item comes
   * back to a slot it was shown at since the last reset. Empty when no such arrangement exists.
   */
  settingChoice(item: CalibrationData, items: CalibrationData[]): CalibrationData[] {
    const group = key(this.currentGroup);
    const itemId = key(item.imageSoundID);
    if (new Set(items.map((c) => key(c.imageSoundID))).size < SLOTS) return [];
    const answerSlots = ((this.slotHistory[group] ??= {})[itemId] ??= []);
    const freeSlots = [0, 1, 2, 3, 4, 5].filter((s) => !answerSlots.includes(s));
    if (freeSlots.length === 0) return [];
    const s = freeSlots[this.pick(freeSlots.length)];
    answerSlots.push(s);

    for (let attempt = 0; attempt < MAX_ARRANGEMENTS; attempt++) {
      const work = copyHistory(this.slotHistory);
      const placed = this.arrange(work, group, item, items, s);
      if (placed) {
        this.slotHistory = work;
        return placed;
      }
    }
    // Only a very unlucky random source gets here: search the arrangements in order.
    const work = copyHistory(this.slotHistory);
    const placed = this.searchArrangement(work, group, item, items, s);
    if (placed) this.slotHistory = work;
    return placed ?? [];
  }

  /** One try of the drawing; null when it has to start again. */
  private arrange(work: SlotHistory, group: string, item: CalibrationData, items: CalibrationData[], s: number): CalibrationData[] | null {
    const placed: CalibrationData[] = [];
    const used = new Set([key(item.imageSoundID)]);
    for (let b = 0; b < SLOTS; b++) {
      if (b === s) {
        placed.push(item);
        continue;
      }
      let done = false;
      for (let draw = 1; draw <= MAX_DRAWS_PER_SLOT && !done; draw++) {
        const c = items[this.pick(items.length)];
        const id = key(c.imageSoundID);
        if (used.has(id)) continue;
        const shown = ((work[group] ??= {})[id] ??= []);
        if (!shown.includes(b)) {
          placed.push(c);
          shown.push(b);
          used.add(id);
          done = true;
        } else if (draw >= RESTART_DRAW) {
          return null;
        }
      }
      if (!done) return null;
    }
    return placed;
  }

  private searchArrangement(work: SlotHistory, group: string, item: CalibrationData, items: CalibrationData[], s: number): CalibrationData[] | null {
    const placed: CalibrationData[] = [];
    const used = new Set([key(item.imageSoundID)]);
    const hist = (work[group] ??= {});
    const place = (b: number): boolean => {
      if (b === SLOTS) return true;
      if (b === s) {
        placed.push(item);
        if (place(b + 1)) return true;
        placed.pop();
        return false;
      }
      for (const c of items) {
        const id = key(c.imageSoundID);
        const shown = (hist[id] ??= []);
        if (used.has(id) || shown.includes(b)) continue;
        placed.push(c);
        used.add(id);
        shown.push(b);
        if (place(b + 1)) return true;
        placed.pop();
        used.delete(id);
        shown.pop();
      }
      return false;
    };
    return place(0) ? placed : null;
  }

  private pick(n: number): number {
    return Math.min(n - 1, Math.floor(this.random() * n));
  }

  /** The data could not carry the test on: it ends here, shows why, and keeps nothing. */
  private stopForMissingData(): void {
    this.ended = true;
    this.dataFault = true;
    this.setState(() => {
      this.showQuestion = false;
      this.waitMessage = MISSING_DATA_MESSAGE;
    });
  }

  /** Plays `currentItem` and opens the answers 4 s after the request; the question view shows from here on. */
  async openSound(): Promise<void> {
    const item = this.currentItem;
    this.setState(() => (this.showQuestion = true));
    this.questionStartTime = formatStamp(new Date());
    if (item) {
      // Not waited for: the answer time runs from the request, not from the player's answer.
      new NativeController().openSound({ ear: item.ear, volume: item.volume, byteData: item.sound, loop: 'play' }).catch(log);
    }
    this.clearUnlock();
    this.unlockTimer = setTimeout(() => {
      this.unlockTimer = null;
      if (!this.mounted || this.ended) return;
      this.setState(() => (this.answersLocked = false));
      this.secondsLeft = COUNTDOWN;
      this.startTimer();
    }, UNLOCK_MS);
  }

  /** Counts the answer time down; the tick that finds it at 0 takes the question as unanswered. */
  startTimer(): void {
    this.cancelAnswerTimer();
    const timer = setInterval(() => {
      if (this.answerTimer !== timer || !this.mounted) return clearInterval(timer);
      if (this.secondsLeft > 0) {
        this.secondsLeft -= 1;
        return;
      }
      this.cancelAnswerTimer();
      this.saveData(null).catch(log);
    }, TICK_MS);
    this.answerTimer = timer;
  }

  /**
   * A tap on the picture in `slot`: highlighted now, taken 300 ms later. A tap while an earlier one
   * waits is ignored, so the highlight stays on the answer that is scored.
   */
  tapChoice(slot: number): void {
    if (this.answersLocked || !this.mounted || (this.selectedSlot !== null && this.selectedSlot >= 0)) return;
    const id = this.choices[slot]?.id ?? null;
    this.setState(() => (this.selectedSlot = slot));
    const timer = setTimeout(() => {
      this.tapTimers.delete(timer);
      this.saveData(id).catch(log);
    }, TAP_DELAY_MS);
    this.tapTimers.add(timer);
  }

  /** Takes one answer (nothing: the time ran out); the first of a tap and a time-out wins. */
  async saveData(id: number | null = null): Promise<void> {
    if (this.answersLocked || !this.mounted || this.ended) return;
    const now = formatStamp(new Date());
    const seconds = new Utilities().getSecond(this.questionStartTime ?? now, now);
    this.setState(() => {
      this.answersLocked = true;
      this.selectedSlot = -1;
    });
    const t = this.pattern[this.level];
    const right = id !== null && id !== undefined && this.answerId !== null && key(id) === key(this.answerId);
    if (right) t.correctCount += 1;
    const user = this.widget.user;
    if (user && this.isRealTest) {
      const person = UserTest.fromMap(user);
      const item = this.currentItem;
      const r = new ResultData();
      r.HN = person.HN;
      r.userID = person.userID;
      r.name = item?.name ?? null;
      r.ear = t.ear;
      r.dBHL = t.dBHL;
      r.score = right ? 1 : 0;
      r.timeUse = seconds;
      r.startDate = this.questionStartTime;
      r.dueDate = now;
      r.count = this.testNumber;
      r.deviceModel = item?.deviceModel ?? null;
      r.headphoneModel = item?.headphoneModel ?? null;
      r.save = 'new';
      this.answers.push(r);
    }
    this.cancelAnswerTimer();
    await this.nextQuestion();
  }

  /** The engine ended a real test or passed the trial's last level: the answers go first, in answer order. */
  async endTest(): Promise<void> {
    this.cancelTimers();
    const child = isChildRecordUser(this.userType);
    for (const r of this.answers) {
      if (child) this.details.push(resultDataDetail(r));
      else this.answerRows.push(resultDataRow(r));
    }
    await this.getResultAll();
  }

  /** Stores or sends the summary and opens the next page. */
  async getResultAll(): Promise<void> {
    this.cancelTimers();
    const school = this.userType === 'school';
    const child = isChildRecordUser(this.userType);
    let sent = !child;
    const user = this.widget.user as Record<string, unknown> | null;
    if (user && this.isRealTest) {
      const dueDate = formatStamp(new Date());
      const person = UserTest.fromMap(user);
      const r = new ResultAll();
      r.HN = person.HN;
      r.userID = person.userID;
      r.name = person.firstName ? `${person.firstName} ${person.lastName ?? ''}` : '';
      r.earR = this.rightVerdict;
      r.earL = this.leftVerdict;
      [r.R40, r.R30, r.R20, r.L40, r.L30, r.L20] = [0, 1, 2, 3, 4, 5].map((i) => this.pattern[i]?.correctCount ?? 0);
      r.count = this.testNumber;
      r.startDate = this.testStartTime;
      r.dueDate = dueDate;
      r.save = 'new';
      r.deviceModel = this.currentItem?.deviceModel ?? null;
      r.headphoneModel = this.currentItem?.headphoneModel ?? null;
      if (child) {
        const listKey = school ? 'details' : 'results';
        const payload = r.toMapApiShoolTovana([...this.details]);
        const list = user[listKey];
        if (Array.isArray(list)) list.push(payload);
        else user[listKey] = [payload];
        const tovana = new TovanaController();
        const again = r.toMapApiShoolTovana([...this.details]);
        const reply = school ? await tovana.saveSchoolResultReply(again) : await tovana.saveHospitalResultReply(again);
        // Refusals come back as data, with a body of any shape: only a 200 says the result was kept.
        sent = isKept(reply);
        if (!sent) await new AlertCustom().warningAlert(this.context, 'saveErr');
      } else {
        sent = await this.storeTest(r);
        if (!sent) await new AlertCustom().editUnsuccess(this.context, STORE_FAILED_MESSAGE, false);
      }
    }
    if (!this.isRealTest || !sent) {
      // A result that was not sent or not stored goes with the removed pages; the person can be tested again.
      this.context.navigator.pushNamedAndRemoveUntil('/resultTutorial', ModalRoute.isFirst).catch(log);
      return;
    }
    await behindLoading(this.context, async () => {
      if (child) return;
      await new ConnectivityModel().checkInternetandSave(this.context);
      await this.checkOfflineData();
    }).catch(log);
    const next = this.rightVerdict === NORMAL && this.leftVerdict === NORMAL ? '/resultNormal' : '/resultUnusual';
    // Read after the pass: a login that expired during it has removed this page, which then opens nothing.
    this.context.navigator.pushNamedAndRemoveUntil(next, ModalRoute.isFirst, { arguments: { user: this.widget.user, type: this.widget.type } }).catch(log);
  }

  /**
   * Stores the answers, in answer order, then the summary, as one transaction: a test is kept whole
   * or not at all, so no answers wait without their summary and no summary stands for lost answers.
   */
  private async storeTest(summary: ResultAll): Promise<boolean> {
    let statements: SqlStatement[];
    try {
      statements = [...this.answerRows.map((row) => DBHelper.insertStatement(row, 'resultOnly')), DBHelper.insertStatement(summary.toMap(), 'resultAll')];
    } catch (e) {
      log(e);
      return false;
    }
    return new DBHelper().batch(statements);
  }

  /** Refreshes the pending count of the shared notifier. */
  async checkOfflineData(): Promise<void> {
    await this.context.read(MenuProviderController).checkOfflineData();
  }

  private cancelAnswerTimer(): void {
    if (this.answerTimer !== null) clearInterval(this.answerTimer);
    this.answerTimer = null;
  }

  private clearUnlock(): void {
    if (this.unlockTimer !== null) clearTimeout(this.unlockTimer);
    this.unlockTimer = null;
  }

  private cancelTimers(): void {
    this.cancelAnswerTimer();
    this.clearUnlock();
    for (const t of this.tapTimers) clearTimeout(t);
    this.tapTimers.clear();
  }

  override dispose(): void {
    this.cancelTimers();
    new NativeController().stopSound();
  }

  /** The home icon: stops the sound and goes back to the first page; an unfinished test is dropped. */
  backTohome(context: BuildContext): ReactNode {
    const size = context.size;
    return (
      <TapPicture
        path="assets/icons/homeIcon.png"
        style={{ position: 'absolute', left: 20, bottom: 20, width: size.width / 12, height: size.height / 12 }}
        onTap={() => {
          new NativeController().stopSound();
          context.navigator.popUntil(ModalRoute.isFirst);
        }}
      />
    );
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    const full: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
    const background = <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'Login')}</div>;
    if (!this.showQuestion) {
      return (
        <div data-page="test" data-view="waiting" style={full}>
          {background}
          <div style={{ ...full, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
            {/* Nothing is loading any more once the message shows. */}
            {this.waitMessage === '' ? <LoadingDots /> : null}
            <div style={{ fontSize: size.width / 40, textAlign: 'center', padding: '0 24px' }}>{this.waitMessage}</div>
          </div>
          {/* With the data missing there is no question, so the home icon is the way out. */}
          {this.waitMessage !== '' ? this.backTohome(context) : null}
        </div>
      );
    }
    const side = size.width > 1000 ? size.width / 5 : size.width / 6;
    const cell = (c: CalibrationData, slot: number) => {
      const selected = this.selectedSlot === slot;
      const margin = selected ? side * 0.07 : side * 0.025;
      return (
        <div
          key={slot}
          role="button"
          tabIndex={-1}
          aria-label={c.name ?? ''}
          data-slot={slot}
          data-item={c.imageSoundID ?? ''}
          data-selected={selected ? '' : undefined}
          onClick={() => this.tapChoice(slot)}
          style={{
            width: side,
            height: side,
            boxSizing: 'border-box',
            padding: margin,
            borderRadius: 12,
            cursor: 'pointer',
            WebkitTapHighlightColor: 'transparent',
            background: selected ? 'linear-gradient(135deg, #64b5f6, #1565c0)' : 'linear-gradient(135deg, #84fab0, #26c6da)',
          }}
        >
          <img
            src={itemPictures.url(c)}
            alt={c.name ?? ''}
            draggable={false}
            decoding="sync"
            style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain', background: '#fff', borderRadius: 8 }}
          />
        </div>
      );
    };
    return (
      <div data-page="test" data-view="question" data-answers-locked={this.answersLocked ? '' : undefined} style={full}>
        {background}
        <div style={{ ...full, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ fontSize: 28, marginBottom: 16 }}>{QUESTION_TITLE}</div>
          <div
            data-choices=""
            style={{
              display: 'grid',
              gridTemplateColumns: `repeat(3, ${side}px)`,
              gap: 8,
              padding: 12,
              background: 'rgba(255,255,255,0.85)',
              border: '3px solid #26a69a',
              borderRadius: 20,
            }}
          >
            {this.choices.map(cell)}
          </div>
        </div>
        {this.backTohome(context)}
      </div>
    );
  }
}

/** The red three-dot loading animation of the waiting view. */
function LoadingDots(): ReactNode {
  return (
    <div data-spinner="" style={{ display: 'flex', gap: 8, height: 50, alignItems: 'center', justifyContent: 'center' }}>
      <style>{'@keyframes velumo-test-dots{0%,80%,100%{transform:scale(0)}40%{transform:scale(1)}}'}</style>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{
            width: 16,
            height: 16,
            borderRadius: '50%',
            background: '#e53935',
            animation: `velumo-test-dots 1.4s ${i * 0.16}s infinite ease-in-out both`,
          }}
        />
      ))}
    </div>
  );
}
