import type { ReactNode } from 'react';
import { platform } from '../platform';
import { OrganizationController } from '../controllers/organizationController';
import { Calibration, CalibrationData } from '../models/calibration';
import { DBHelper, type DbValue } from '../models/DB';
import { LocalStorage } from '../models/localStoreage';
import { Question, type TestData } from '../models/question';
import type { ResultData, ResultDataDetailMap } from '../models/result';
import type { RecordMap } from '../models/userTest';
import { formatStamp } from '../models/utilities';
import { State, StatefulWidget, type BuildContext } from '../toolkit';

/** Shown instead of a question when the installed headphone data cannot carry a test. */
export const MISSING_DATA_MESSAGE = 'กรุณาตรวจสอบรุ่นหูฟัง หรือติดตั้งรุ่นหูฟังใหม่';

const NORMAL = 'ปกติ';
const ABNORMAL = 'ไม่ปกติ';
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
  showQuestion = false;
  answersLocked = true;
  secondsLeft = 9;
  answerTimer: ReturnType<typeof setInterval> | null = null;
  selectedSlot: number | null = null;
  waitMessage = '';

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
    // Decoded now, so each question's sound starts at once when asked.
    void platform.sound.preload?.(this.soundRows.map((r) => String(r.sound ?? ''))).catch((e: unknown) => console.log(e));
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

  /** Plays `currentItem`; the question view shows from here on. */
  async openSound(): Promise<void> {
    this.setState(() => (this.showQuestion = true));
    this.questionStartTime = formatStamp(new Date());
  }

  /** The engine ended a real test or passed the trial's last level. */
  async endTest(): Promise<void> {
    await this.getResultAll();
  }

  /** Stores or sends the summary and opens the next page. */
  async getResultAll(): Promise<void> {}

  override dispose(): void {
    if (this.answerTimer !== null) clearInterval(this.answerTimer);
    this.answerTimer = null;
  }

  build(_context: BuildContext): ReactNode {
    if (!this.showQuestion) return <div className="test-waiting">{this.waitMessage}</div>;
    return (
      <div className="test-question">
        <h1>เสียงที่ได้ยินคือภาพไหน</h1>
      </div>
    );
  }
}
