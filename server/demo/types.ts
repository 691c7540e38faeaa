// Shape of server/demo/data/demo.json, written by generate.ts and read by the seeding.

export interface DemoItemDetail {
  id: number;
  name: string;
  ear: 'right' | 'left';
  dBHL: string;
  score: number;
  time_use: number;
  start_date: string;
  due_date: string;
  tablet: string;
  headphone: string;
}

/**
 * Carries the same outcome fields as ChildTest under different keys: r40 to l20 are lower case
 * here and R40 to L20 upper case there. Copying one into the other therefore needs each key
 * renamed.
 */
export interface DemoResult {
  id: number;
  right_result: 'pass' | 'fail';
  left_result: 'pass' | 'fail';
  r40: number;
  r30: number;
  r20: number;
  l40: number;
  l30: number;
  l20: number;
  start_time: string;
  end_time: string;
  details: DemoItemDetail[];
}

export interface DemoPatient {
  id: number;
  patient_id: string;
  first_name: string;
  last_name: string;
  birth_date: string;
  gender: 'male' | 'female';
  results: DemoResult[];
}

/**
 * Ownership is by nesting: patients sit in their account, results in their patient and details in
 * their result. None of the nested records holds a parent id, so code walking the tree has to
 * carry the parent along.
 */
export interface DemoAccount {
  id: number;
  email: string;
  password: string;
  first_name: string;
  last_name: string;
  phone: string;
  user_type: 'home_use' | 'organization';
  max_patient: number;
  max_test: number;
  unit_test: 'year' | 'month' | 'day';
  patients: DemoPatient[];
}

/** One test as the child-record service keeps it: the payload the app uploads. */
export interface ChildTest {
  /**
   * Text here, while DemoPupil.child_id and DemoChild.id are numbers, so a strict comparison
   * between them needs a conversion first.
   */
  child_id: string;
  right_result: 'pass' | 'fail';
  left_result: 'pass' | 'fail';
  R40: number;
  R30: number;
  R20: number;
  L40: number;
  L30: number;
  L20: number;
  start_time: string;
  end_time: string;
  patient_organization: string;
  details: ChildTestItem[];
}

/**
 * Has the fields of DemoItemDetail without its id, so a DemoItemDetail fits where this type is
 * expected but not the other way round.
 */
export interface ChildTestItem {
  start_date: string;
  due_date: string;
  score: number;
  name: string;
  ear: 'right' | 'left';
  dBHL: string;
  time_use: number;
  tablet: string;
  headphone: string;
}

export interface DemoPupil {
  child_id: number;
  student_code: string;
  name_or_nickname: string;
  gender: number;
  date_of_birth: string;
  /**
   * A pupil's tests are under `details`, a hospital child's under `results`. Each ChildTest has a
   * `details` list of its own, one level further down.
   */
  details: ChildTest[];
}

export interface DemoSchool {
  id: number;
  name: string;
  username: string;
  password: string;
  classes: { id: number; name: string; level: string; pupils: DemoPupil[] }[];
}

export interface DemoChild {
  id: number;
  hn: string;
  fullname_or_nickname: string;
  gender: number;
  date_of_birth: string;
  results: ChildTest[];
}

export interface DemoHospital {
  id: number;
  name: string;
  username: string;
  password: string;
  children: DemoChild[];
}

export interface DemoItem {
  id: number;
  name: string;
  group: number;
  picture_no: number;
  /** Paths relative to server/demo/data/. */
  picture: string;
  sound: string;
}

export interface DemoData {
  /** `write_date` of every seeded record (UTC text, as the server keeps it). */
  seed_time: string;
  accounts: DemoAccount[];
  privacy: { id: number; text_type: string; text: string }[];
  tablets: { id: number; name: string; default: boolean }[];
  headphones: { id: number; name: string; tablet_id: number }[];
  master_volumes: { id: number; tablet_id: number; headphone_id: number; master_volume: number }[];
  items: DemoItem[];
  /**
   * Tablet and headphone are referred to by id here, whereas the test items above carry them as
   * text.
   */
  calibrations: {
    id: number;
    name: string;
    ear: 'right' | 'left';
    dbhl: string;
    volume: string;
    sounddb_id: number;
    tablet_id: number;
    headphone_id: number;
  }[];
  child_config: { max_test_kid: number; unit_test_kid: 'year' | 'month' | 'day' };
  schools: DemoSchool[];
  hospitals: DemoHospital[];
}
