import { readText, readWhole, type RecordMap, type RecordState } from './userTest';

/** An ear's verdict on the tablet. */
export const NORMAL = 'ปกติ';
export const ABNORMAL = 'ไม่ปกติ';

/** The display name of a server reference ([id, name]); a plain value stands for itself. */
export function displayName(ref: unknown): string | null {
  return (Array.isArray(ref) ? ref[1] : ref) as string | null;
}

/** A verdict as both servers carry it. */
export function passFail(verdict: string | null): 'pass' | 'fail' {
  return verdict === NORMAL ? 'pass' : 'fail';
}

/** A server's verdict on the tablet: only "pass" is normal, a missing one or "fail" is not. */
export function verdictFromApi(word: unknown): string {
  return word === 'pass' ? NORMAL : ABNORMAL;
}

/**
 * Null stays null, while 0 becomes "0", so a missing count remains distinct from a count of zero.
 */
function decimalText(n: number | null): string | null {
  return n === null ? null : String(n);
}

/** Correct answers per ear and level, as the tablet and the child-record service name them. */
export type EarCounts = {
  R40: number | null;
  R30: number | null;
  R20: number | null;
  L40: number | null;
  L30: number | null;
  L20: number | null;
};

export type ResultAllMap = EarCounts & {
  odooID: number | null;
  HN: string | null;
  userID: string | null;
  name: string | null;
  earR: string | null;
  earL: string | null;
  count: number | null;
  startDate: string | null;
  dueDate: string | null;
  deviceModel: string | null;
  headphoneModel: string | null;
  save: string | null;
};

/**
 * The level counts are text under lower-case keys here; the child-record payload has them as
 * numbers under upper-case keys.
 */
export type ResultAllApiMap = {
  patient_id: string | null;
  right_result: 'pass' | 'fail';
  left_result: 'pass' | 'fail';
  r40: string | null;
  r30: string | null;
  r20: string | null;
  l40: string | null;
  l30: string | null;
  l20: string | null;
  start_time: string | null;
  end_time: string | null;
};

export type ChildResultPayload<D = ResultDataDetailMap> = EarCounts & {
  child_id: string | null;
  right_result: 'pass' | 'fail';
  left_result: 'pass' | 'fail';
  start_time: string | null;
  end_time: string | null;
  patient_organization: '';
  details: D[];
};

/** The summary of one finished test; the columns of table resultAll. */
export class ResultAll {
  /**
   * Null until the server has confirmed the result. The synchronisation pass sets it together with
   * save, and looks for lost uploads only among pending rows where it is still null.
   */
  odooID: number | null = null;
  HN: string | null = null;
  userID: string | null = null;
  name: string | null = null;
  earR: string | null = null;
  earL: string | null = null;
  R40: number | null = null;
  R30: number | null = null;
  R20: number | null = null;
  L40: number | null = null;
  L30: number | null = null;
  L20: number | null = null;
  /**
   * Together with userID this ties the summary to its answers, so changing it on one side alone
   * separates them. Downloads number a subject's results from 1 in reply order.
   */
  count: number | null = null;
  startDate: string | null = null;
  /**
   * Kept as text, since it is compared with the server's text as it stands. The hour may be 24:
   * the synchronisation reads "24:10:00" as ten minutes after midnight of the same day.
   */
  dueDate: string | null = null;
  /**
   * "saved" means the server has it; anything else, null included, counts as waiting for upload.
   */
  save: string | null = null;
  deviceModel: string | null = null;
  headphoneModel: string | null = null;

  /**
   * Every column that toMap writes has to be read here as well. An uploaded row is rewritten from
   * this object, so a column left out would be overwritten with null.
   */
  static fromMap(map: RecordMap): ResultAll {
    const r = new ResultAll();
    r.odooID = readWhole(map, 'odooID', 'ResultAll');
    r.HN = readText(map, 'HN', 'ResultAll');
    r.userID = readText(map, 'userID', 'ResultAll');
    r.name = readText(map, 'name', 'ResultAll');
    r.earR = readText(map, 'earR', 'ResultAll');
    r.earL = readText(map, 'earL', 'ResultAll');
    r.R40 = readWhole(map, 'R40', 'ResultAll');
    r.R30 = readWhole(map, 'R30', 'ResultAll');
    r.R20 = readWhole(map, 'R20', 'ResultAll');
    r.L40 = readWhole(map, 'L40', 'ResultAll');
    r.L30 = readWhole(map, 'L30', 'ResultAll');
    r.L20 = readWhole(map, 'L20', 'ResultAll');
    r.startDate = readText(map, 'startDate', 'ResultAll');
    r.dueDate = readText(map, 'dueDate', 'ResultAll');
    r.count = readWhole(map, 'count', 'ResultAll');
    r.deviceModel = readText(map, 'deviceModel', 'ResultAll');
    r.headphoneModel = readText(map, 'headphoneModel', 'ResultAll');
    r.save = readText(map, 'save', 'ResultAll');
    return r;
  }

  /**
   * The row's local id is not included; an update has to take it from the row that was read.
   */
  toMap(): ResultAllMap {
    return {
      odooID: this.odooID,
      HN: this.HN,
      userID: this.userID,
      name: this.name,
      earR: this.earR,
      earL: this.earL,
      R40: this.R40,
      R30: this.R30,
      R20: this.R20,
      L40: this.L40,
      L30: this.L30,
      L20: this.L20,
      count: this.count,
      startDate: this.startDate,
      dueDate: this.dueDate,
      deviceModel: this.deviceModel,
      headphoneModel: this.headphoneModel,
      save: this.save,
    };
  }

  /** A summary of the main server as the row of `userID`'s test number `count` (its models come with its items). */
  static fromApi(record: RecordMap, userID: string, count: number): Omit<ResultAllMap, 'name'> & { save: RecordState } {
    const whole = (key: string) => record[key] as number | null;
    return {
      odooID: whole('id'),
      userID,
      HN: displayName(record.patient_id),
      earR: verdictFromApi(record.right_result),
      earL: verdictFromApi(record.left_result),
      R40: whole('r40'),
      R30: whole('r30'),
      R20: whole('r20'),
      L40: whole('l40'),
      L30: whole('l30'),
      L20: whole('l20'),
      startDate: record.start_time as string | null,
      dueDate: record.end_time as string | null,
      count,
      deviceModel: '',
      headphoneModel: '',
      save: 'saved',
    };
  }

  /** The main server's result form of `result`; the sync pass swaps "patient_id" for the subject's server id. */
  toMapApi(result: ResultAll): ResultAllApiMap {
    // Values come from the argument, not from this object, so callers pass the record itself. The
    // synchronisation compares these values as text with the server's summaries: a count of 2 goes
    // out as "2" and matches either 2 or "2". Changing a format here would stop an uploaded test
    // from being recognised, and it would be sent again.
    return {
      patient_id: result.userID,
      right_result: passFail(result.earR),
      left_result: passFail(result.earL),
      r40: decimalText(result.R40),
      r30: decimalText(result.R30),
      r20: decimalText(result.R20),
      l40: decimalText(result.L40),
      l30: decimalText(result.L30),
      l20: decimalText(result.L20),
      start_time: result.startDate,
      end_time: result.dueDate,
    };
  }

  /** The child-record service's result payload of this record, with its items in answer order. */
  toMapApiShoolTovana<D = ResultDataDetailMap>(details: D[]): ChildResultPayload<D> {
    // Unlike toMapApi, this reads the object itself. The details array is passed on without
    // copying or sorting, so its order is the caller's responsibility.
    return {
      child_id: this.userID,
      right_result: passFail(this.earR),
      left_result: passFail(this.earL),
      R40: this.R40,
      R30: this.R30,
      R20: this.R20,
      L40: this.L40,
      L30: this.L30,
      L20: this.L20,
      start_time: this.startDate,
      end_time: this.dueDate,
      patient_organization: '',
      details,
    };
  }
}

export type ResultDataRow = {
  HN: string | null;
  userID: string | null;
  name: string | null;
  ear: string | null;
  dBHL: string | null;
  score: number | null;
  timeUse: number | null;
  startDate: string | null;
  dueDate: string | null;
  count: number | null;
  deviceModel: string | null;
  headphoneModel: string | null;
  save: string | null;
};

/**
 * These names match the fields requested when answers are downloaded, except that the record and
 * owner ids are absent.
 */
export type ResultDataDetailMap = {
  start_date: string | null;
  due_date: string | null;
  score: number | null;
  name: string | null;
  ear: string | null;
  dBHL: string | null;
  time_use: number | null;
  tablet: string | null;
  headphone: string | null;
};

/** One answered picture-and-sound item; shares `userID` and `count` with its test's ResultAll. */
export class ResultData {
  HN: string | null = null;
  userID: string | null = null;
  name: string | null = null;
  ear: string | null = null;
  dBHL: string | null = null;
  score: number | null = null;
  timeUse: number | null = null;
  startDate: string | null = null;
  dueDate: string | null = null;
  count: number | null = null;
  deviceModel: string | null = null;
  headphoneModel: string | null = null;
  /**
   * A new answer needs "new" here: the retry of answers left behind searches for exactly that
   * value, although the upload following a summary takes anything but "saved".
   */
  save: string | null = null;
}

/** The columns of an answer and the names both servers give them. */
const ITEM_NAMES = {
  name: 'name',
  ear: 'ear',
  dBHL: 'dBHL',
  score: 'score',
  timeUse: 'time_use',
  startDate: 'start_date',
  dueDate: 'due_date',
  deviceModel: 'tablet',
  headphoneModel: 'headphone',
} as const;
type ItemColumn = keyof typeof ITEM_NAMES;
const ITEM_COLUMNS = Object.keys(ITEM_NAMES) as ItemColumn[];

/** An answer's columns as a server map, its keys in the given order. */
function itemApi<M>(r: Pick<ResultData, ItemColumn>, order: readonly ItemColumn[]): M {
  return Object.fromEntries(order.map((c) => [ITEM_NAMES[c], r[c]])) as M;
}

/** An answer as a row of table resultOnly (home-use and organisation users). */
export function resultDataRow(r: ResultData): ResultDataRow {
  // Columns are listed one by one, so a field added to ResultData reaches the table only when it
  // is added here too.
  return {
    HN: r.HN,
    userID: r.userID,
    name: r.name,
    ear: r.ear,
    dBHL: r.dBHL,
    score: r.score,
    timeUse: r.timeUse,
    startDate: r.startDate,
    dueDate: r.dueDate,
    count: r.count,
    deviceModel: r.deviceModel,
    headphoneModel: r.headphoneModel,
    save: r.save,
  };
}

/** An answer as an item of the child-record payload; the person and the test number are not sent. */
export function resultDataDetail(r: ResultData): ResultDataDetailMap {
  return itemApi(r, ['startDate', 'dueDate', 'score', 'name', 'ear', 'dBHL', 'timeUse', 'deviceModel', 'headphoneModel']);
}

/** An answer's item fields as the main server takes them, after "result_id" and "patient_id". */
export function resultDataApi(r: Pick<ResultData, ItemColumn>): ResultDataDetailMap {
  return itemApi(r, ['name', 'ear', 'dBHL', 'score', 'startDate', 'dueDate', 'timeUse', 'deviceModel', 'headphoneModel']);
}

/** A server's item (main server or child-record service) as the answer of `owner`'s test, in the row's order. */
export function resultDataFromApi(item: RecordMap, owner: Pick<ResultData, 'HN' | 'userID' | 'count'> & { save: RecordState | null }): ResultDataRow {
  const r = Object.assign(new ResultData(), owner);
  for (const c of ITEM_COLUMNS) (r as unknown as Record<string, unknown>)[c] = item[ITEM_NAMES[c]];
  return resultDataRow(r);
}

/** Two answers hold the same item, ear, level, score, times and models. */
export function sameResultData(a: Pick<ResultData, ItemColumn>, b: Pick<ResultData, ItemColumn>): boolean {
  return ITEM_COLUMNS.every((c) => String(a[c] ?? '') === String(b[c] ?? ''));
}
