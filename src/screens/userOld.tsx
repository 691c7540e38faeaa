/*
 * Shows one test subject's details and last result, with a button that starts a test or opens the
 * history. Loading fetches the subject's rows once and uses them twice: the last row fills the
 * card, and all rows go to setTestAmount, which counts those of the current period and stores the
 * number in the shared quota notifier. The quota line listens to that notifier, and the button
 * checks it before a test may start. The widget's type picks between the two modes.
 */
import type { CSSProperties, ReactNode } from 'react';
import { PatientProviderController } from '../controllers/patientProviderController';
import { DBHelper, type DbValue } from '../models/DB';
import { LocalStorage } from '../models/localStoreage';
import { ResultAll } from '../models/result';
import { Utilities, type Age } from '../models/utilities';
import type { Row } from '../platform';
import { birthFacts, testDay } from '../utils/childRecord';
import { filterTestAmount } from '../utils/filterTestAmount';
import { State, StatefulWidget, useNotifier, type BuildContext } from '../toolkit';
import { AlertCustom } from '../widgets/alert';
import { Back } from '../widgets/backButton';
import { Background } from '../widgets/background';
import { TapPicture } from '../widgets/picture';
import { ageText, readDate } from '../widgets/saveUserTest';
import { EarDot, LEFT_DOT, RIGHT_DOT } from '../widgets/testHistory';

/**
 * Both fields may be missing or null; the constructor turns these cases into a null user and an
 * empty type, so the rest of the code handles one form of each.
 */
export interface UserOldArguments {
  user?: Record<string, unknown> | null;
  type?: string | null;
}

/**
 * Keeps "null" and "undefined" out of the visible text, while real values such as 0 still appear,
 * as "0".
 */
const shown = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The quota line of the card in test mode. */
export function quotaLine(count: number | null | undefined, max: number | null | undefined, label: string | null | undefined, latestDate: string): string {
  const n = shown(count);
  const m = shown(max);
  const l = shown(label);
  // A count that is unknown or 0 falls through to the forms below. With count 2 and max 3 the text
  // says 2 tests are done out of at most 3, with the day only if one is known.
  if (count !== null && count !== undefined && count !== 0) {
    const when = latestDate !== '' ? `วันที่ ${latestDate}` : '';
    return `ทดสอบครั้งล่าสุด${when} (ทดสอบไปแล้ว ${n} ครั้ง / สูงสุด ${m} ครั้ง / ${l})`;
  }
  // Reached when no test is counted but an earlier one has a date, for example when it lies
  // outside the current period.
  if (latestDate !== '') return `ทดสอบครั้งล่าสุดวันที่ ${latestDate} (สามารถทดสอบได้สูงสุด ${m} ครั้ง / ${l})`;
  return `สามารถทดสอบได้สูงสุด ${m} ครั้ง / ${l}`;
}

/** A test may start while the subject's tests in the period are below the maximum; no maximum known sets no limit. */
export function testQuotaAllows(quota: PatientProviderController): boolean {
  if (quota.maxTest === null || quota.maxTest === undefined) return true;
  // An unknown count is taken as 0. With a maximum of 3, counts of 0 to 2 allow another test and 3
  // refuses it; a maximum of 0 refuses every test.
  return (quota.testAmount ?? 0) < quota.maxTest;
}

/** The card of one test subject (route "/userOld"). */
export class UserOld extends StatefulWidget<_UserOldState> {
  readonly user: Record<string, unknown> | null;
  readonly type: string;

  constructor(args: UserOldArguments | null = null) {
    super();
    this.user = args?.user ?? null;
    // An empty type acts like result mode for the button and the status line, but the home button
    // appears only for an exact "result".
    this.type = args?.type ?? '';
  }

  createState(): _UserOldState {
    return new _UserOldState();
  }
}

/**
 * A component of its own because useNotifier is a hook and cannot be called from the state class.
 * A count that arrives after the card is drawn therefore updates this line.
 */
function QuotaLine({ quota, latestDate, fontSize }: { quota: PatientProviderController; latestDate: string; fontSize: number }): ReactNode {
  useNotifier(quota);
  return (
    <p data-quota-line="" style={{ margin: 0, fontSize }}>
      {quotaLine(quota.testAmount, quota.maxTest, quota.unitTestLabel, latestDate)}
    </p>
  );
}

export class _UserOldState extends State<UserOld> {
  latest: ResultAll | null = null;
  age: Age | null = null;
  birthText = '';
  latestDate = '';

  override initState(): void {
    // If loading fails the error is logged, and the card remains with empty birth text and its
    // no-result message.
    this.getResult().catch((e: unknown) => console.log(e));
  }

  async getResult(): Promise<void> {
    const user = this.widget.user;
    // Without an ID there is nothing to look up, so the fields keep their empty starting values.
    if (!user || user.userID === undefined || user.userID === null) return;
    const rows = await new DBHelper().findData('resultAll', 'userID', user.userID as DbValue);
    // Not awaited and with its own catch, so neither a slow nor a failed count holds back the
    // result and the birth details.
    this.setTestAmount(rows).catch((e: unknown) => console.log(e));
    // Takes the last row as the latest test, so it depends on the order in which findData returns
    // them. No rows give null, and the card then says that no result was found.
    const latest = rows.length > 0 ? ResultAll.fromMap(rows[rows.length - 1]) : null;
    // A missing day becomes an empty string, the value that quotaLine tests for when it leaves out
    // the date.
    const latestDate = latest ? (testDay(latest.startDate) ?? '') : '';
    const { age, birthText } = birthFacts(readDate(user.DBD));
    // Sets all four fields in one update, so the card is never drawn with a new result beside an
    // old date or age.
    this.setState(() => {
      this.latest = latest;
      this.latestDate = latestDate;
      this.age = age;
      this.birthText = birthText;
    });
  }

  /** Hands the subject's tests of the current period to the quota notifier. */
  async setTestAmount(rows: readonly Row[]): Promise<void> {
    // Stays 0 when the subject has no ID, and that 0 is still written to the notifier.
    let count = 0;
    const userID = this.widget.user?.userID;
    if (userID !== undefined && userID !== null) {
      // The period is read from storage on each call, so a changed setting applies the next time a
      // card loads. The rows are matched to it by their dueDate field.
      const unit = await new LocalStorage().getData('unitTest');
      count = await filterTestAmount(rows, unit, 'dueDate');
    }
    await this.context.read(PatientProviderController).setTestAmount(count);
  }

  /** Starts a test while the quota allows; in result mode opens the subject's history. */
  onButton(): void {
    const navigator = this.context.navigator;
    if (this.widget.type === 'test') {
      // Uses the quota as it stands at the tap; a refusal shows the warning and leaves the user on
      // this card.
      if (testQuotaAllows(this.context.read(PatientProviderController))) {
        navigator.pushNamed('/testStart', { arguments: { user: this.widget.user, type: 'test' } }).catch((e: unknown) => console.log(e));
      } else {
        new AlertCustom().warningAlert(this.context, 'FullTest').catch((e: unknown) => console.log(e));
      }
      // Keeps test mode from running on into the history route below.
      return;
    }
    // The user map itself is the argument here, unlike "/testStart", which gets it wrapped
    // together with a type. Keep the two shapes apart when changing either call.
    navigator.pushNamed('/resultPerson', { arguments: this.widget.user }).catch((e: unknown) => console.log(e));
  }

  private statusLine(fontSize: number): ReactNode {
    // Reading the notifier without watching is enough, because QuotaLine subscribes to it by
    // itself.
    if (this.widget.type === 'test') return <QuotaLine quota={this.context.read(PatientProviderController)} latestDate={this.latestDate} fontSize={fontSize} />;
    if (!this.latest) return null;
    const utilities = new Utilities();
    let times = '';
    // An error while formatting either time leaves the text empty, and the row is still drawn
    // instead of the whole build failing.
    try {
      times = `เวลา ${utilities.dateToTime(this.latest.startDate ?? '')} - ${utilities.dateToTime(this.latest.dueDate ?? '')}`;
    } catch (e) {
      console.log(e);
    }
    return (
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize }}>
        <span>ผลการทดสอบ</span>
        <span>{times}</span>
      </div>
    );
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    const user = this.widget.user ?? {};
    const back = new Back();
    // Never smaller than 17: a width of 920 gives 20, and widths under 782 all give 17. The status
    // line and the ear dots are sized as fractions of it.
    const font = Math.max(17, size.width / 46);
    // Allows a break inside a long word, so a long name or number wraps within its column instead
    // of running out of it.
    const line: CSSProperties = { margin: 0, overflowWrap: 'anywhere' };
    // The picture's height follows from the 600 to 170 ratio: a width of 1080 gives a button 300
    // wide and 85 high.
    const button = size.width / 3.6;
    return (
      <div data-page="userOld" style={{ position: 'absolute', inset: 0, overflow: 'hidden', isolation: 'isolate' }}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'olddata')}</div>
        <div style={{ position: 'absolute', left: 20 + size.width / 12 + 24, top: 20, height: size.height / 12, display: 'flex', alignItems: 'center', fontSize: size.width / 32 }}>
          ผู้ได้รับการคัดกรอง
        </div>
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}>
          <div
            style={{
              width: size.width * 0.64,
              margin: '0 auto',
              padding: `${size.height / 6}px 0 ${size.height / 10}px`,
              display: 'flex',
              flexDirection: 'column',
              gap: size.height / 45,
              fontSize: font,
            }}
          >
            <p style={line}>{`รหัสประจำตัว ${shown(user.HN)}`}</p>
            <div style={{ display: 'flex', gap: 16 }}>
              <p style={{ ...line, flex: 1 }}>{`ชื่อ ${shown(user.firstName)}`}</p>
              <p style={{ ...line, flex: 1 }}>{`นามสกุล ${shown(user.lastName)}`}</p>
            </div>
            <div style={{ display: 'flex', columnGap: font * 1.6, rowGap: 6, flexWrap: 'wrap' }}>
              <p style={{ ...line, whiteSpace: 'nowrap' }}>{`วันเดือนปีเกิด ${this.birthText}`}</p>
              <p style={{ ...line, whiteSpace: 'nowrap' }}>{shown(user.gender)}</p>
              <p style={{ ...line, whiteSpace: 'nowrap' }}>{ageText(this.age)}</p>
            </div>
            {this.statusLine(font * 0.9)}
            <div data-verdicts="" style={{ background: '#fff', borderRadius: 14, boxShadow: '0 3px 12px rgba(0,0,0,0.14)', padding: `${size.height / 28}px 24px` }}>
              {this.latest ? (
                <div style={{ display: 'flex' }}>
                  <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10 }}>
                    <EarDot color={LEFT_DOT} size={font * 0.8} />
                    <span>{`หูซ้าย ${shown(this.latest.earL)}`}</span>
                  </div>
                  <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10 }}>
                    <EarDot color={RIGHT_DOT} size={font * 0.8} />
                    <span>{`หูขวา ${shown(this.latest.earR)}`}</span>
                  </div>
                </div>
              ) : (
                <p style={{ ...line, textAlign: 'center' }}>ไม่พบข้อมูลผลการทดสอบ</p>
              )}
            </div>
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: size.height / 40 }}>
              <TapPicture
                path={this.widget.type === 'test' ? 'assets/icons/Starttoquiz.png' : 'assets/icons/moreDetail.png'}
                onTap={() => this.onButton()}
                style={{ width: button, height: button / (600 / 170) }}
              />
            </div>
          </div>
        </div>
        {back.backButton(context, size)}
        {this.widget.type === 'result' ? back.homeButton(context, size) : null}
      </div>
    );
  }
}
