import { DBHelper } from './DB';
import { LocalStorage } from './localStoreage';
import { parseWholeNumber } from './utilities';

/** A row or any map of values handed between screens, the store and the servers. */
export type RecordMap = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  return Array.isArray(value) ? 'list' : value === null ? 'null' : typeof value;
}

/** Text or empty; another type is the caller's error, never turned into text. */
export function readText(map: RecordMap, key: string, owner: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${owner}.fromMap: "${key}" must be text, got ${describe(v)}`);
  return v;
}

/** A whole number or empty; another type is the caller's error. */
export function readWhole(map: RecordMap, key: string, owner: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new TypeError(`${owner}.fromMap: "${key}" must be a whole number, got ${describe(v)}`);
  }
  return v;
}

/** A row's record state: made on the tablet, changed there after its upload, or as the server has it. */
export type RecordState = 'new' | 'update' | 'saved';

/** Gender labels of subject rows; the main server says "male" or "female". */
export const MALE = 'เพศชาย';
export const FEMALE = 'เพศหญิง';

/** The label of the main server's gender: anything but "male" (a missing one too) is female. */
export function genderLabel(gender: unknown): string {
  return gender === 'male' ? MALE : FEMALE;
}

/** A subject row's gender as the main server takes it. */
export function genderApi(label: string | null): 'male' | 'female' {
  return label === MALE ? 'male' : 'female';
}

export type UserTestMap = {
  userID: string | null;
  odooID: number | null;
  HN: string | null;
  usermobileID: string | null;
  firstName: string | null;
  lastName: string | null;
  DBD: string | null;
  gender: string | null;
  save: string | null;
  writeDate: string | null;
};

export type UserTestApiMap = {
  patient_id: string | null;
  first_name: string | null;
  last_name: string | null;
  birth_date: string | null;
  gender: 'male' | 'female';
  mobile_user_id: number;
};

/** One test subject of a home-use or organisation account; the columns of table userTest. */
export class UserTest {
  userID: string | null = null;
  odooID: number | null = null;
  HN: string | null = null;
  usermobileID: string | null = null;
  firstName: string | null = null;
  lastName: string | null = null;
  DBD: string | null = null;
  gender: string | null = null;
  save: string | null = null;
  writeDate: string | null = null;

  /** Reads a subject row; other keys (of a pupil or child map) are ignored. */
  static fromMap(map: RecordMap): UserTest {
    const u = new UserTest();
    u.userID = readText(map, 'userID', 'UserTest');
    u.odooID = readWhole(map, 'odooID', 'UserTest');
    u.HN = readText(map, 'HN', 'UserTest');
    u.usermobileID = readText(map, 'usermobileID', 'UserTest');
    u.firstName = readText(map, 'firstName', 'UserTest');
    u.lastName = readText(map, 'lastName', 'UserTest');
    u.DBD = readText(map, 'DBD', 'UserTest');
    u.gender = readText(map, 'gender', 'UserTest');
    u.save = readText(map, 'save', 'UserTest');
    u.writeDate = readText(map, 'writeDate', 'UserTest');
    return u;
  }

  toMap(): UserTestMap {
    return {
      userID: this.userID,
      odooID: this.odooID,
      HN: this.HN,
      usermobileID: this.usermobileID,
      firstName: this.firstName,
      lastName: this.lastName,
      DBD: this.DBD,
      gender: this.gender,
      save: this.save,
      writeDate: this.writeDate,
    };
  }

  /** The main server's subject form of `user`; needs the stored account id. */
  async toMapApi(user: UserTest): Promise<UserTestApiMap> {
    const mobileUserId = parseWholeNumber(await new LocalStorage().getData('user_id'), 'the stored "user_id"');
    return {
      patient_id: user.HN,
      first_name: user.firstName,
      last_name: user.lastName,
      birth_date: user.DBD,
      gender: genderApi(user.gender),
      mobile_user_id: mobileUserId,
    };
  }

  /** Removes the local results of every subject of an account; the subjects themselves stay. */
  async deleteUserMobileData(usermobileID: string): Promise<void> {
    const db = new DBHelper();
    const subjects = await db.findData('userTest', 'usermobileID', usermobileID);
    for (const row of subjects) {
      // A failed deletion hands back nothing; the next table and subject still go.
      await db.delete('resultAll', 'userID', row.userID);
      await db.delete('resultOnly', 'userID', row.userID);
    }
  }
}
