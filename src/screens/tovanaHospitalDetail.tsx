/*
 * Shows a child's details, the latest result for both ears and one button that starts a test or
 * opens the results. At the start the organization type decides how birth date and tests are taken
 * from the user map; age, birth text and latest date follow from these, and then the loading flag
 * falls and the card appears. For a hospital the tests also go to the shared quota notifier, which
 * the status line watches and the button reads. Whichever way the tests came, the last entry
 * counts as the latest.
 */
import type { CSSProperties, ReactNode } from 'react';
import { OrganizationController } from '../controllers/organizationController';
import { PatientProviderController } from '../controllers/patientProviderController';
import type { Age } from '../models/utilities';
import { State, StatefulWidget, type BuildContext } from '../toolkit';
import { ageText, asMap, birthFacts, clockOf, historyOf, passVerdict, shown, splitName, testDay, type ServiceMap } from '../utils/childRecord';
import { AlertCustom } from '../widgets/alert';
import { Back } from '../widgets/backButton';
import { Background } from '../widgets/background';
import { TapPicture } from '../widgets/picture';
import { handKidTestAmount, underKidQuota } from '../widgets/schoolUserTest';
import { EarDot, LEFT_DOT, RIGHT_DOT } from '../widgets/testHistory';

/** The quota line of the child card, in the three forms of the subject card. */
export function childQuotaLine(count: number | null, max: number | null, label: string | null, latestDate: string | null): string {
  // Only an exact 0 skips this form, so a null count also lands here. With count 2 and max 3 the
  // text reports 2 tests done out of at most 3, and a null date drops the day part.
  if (count !== 0) {
    const day = latestDate !== null ? `วันที่ ${latestDate}` : '';
    return `ทดสอบครั้งล่าสุด${day} (ทดสอบไปแล้ว ${shown(count)} ครั้ง / สูงสุด ${shown(max)} ครั้ง / ${shown(label)})`;
  }
  // The count is 0 here, yet an earlier test has a date: the line names that day and the maximum,
  // without a number of tests done.
  if (latestDate !== null && latestDate !== '') {
    return `ทดสอบครั้งล่าสุดวันที่ ${latestDate} (สามารถทดสอบได้สูงสุด ${shown(max)} ครั้ง / ${shown(label)})`;
  }
  return `สามารถทดสอบได้สูงสุด ${shown(max)} ครั้ง / ${shown(label)}`;
}

/** The card of a hospital child, or of a pupil or child just tested (route "/tovanaHospitalDetail"). */
export class TovanaHospitalDetail extends StatefulWidget<_TovanaHospitalDetailState> {
  constructor(
    readonly user: Record<string, unknown> | null,
    readonly type: string,
  ) {
    super();
  }

  createState(): _TovanaHospitalDetailState {
    return new _TovanaHospitalDetailState();
  }
}

export class _TovanaHospitalDetailState extends State<TovanaHospitalDetail> {
  /**
   * Holds the card back until getResult has ended, whether it succeeded or failed.
   */
  loading = true;
  userType: string | null = null;
  /**
   * Null means there is no history, and the card then shows its no-result text.
   */
  tests: unknown[] | null = null;
  age: Age | null = null;
  birthText = '';
  latestDate: string | null = null;

  /**
   * With a null user each read yields a new empty map, so values written to it are not kept;
   * otherwise this is the widget's own map and writes to it last.
   */
  private get user(): ServiceMap {
    return this.widget.user ?? {};
  }

  override initState(): void {
    this.getResult().catch((e: unknown) => {
      console.log('getResult: ', e);
      // After a failure the card is still drawn, with whatever fields were filled before the
      // error.
      this.setState(() => (this.loading = false));
    });
  }

  async getResult(): Promise<void> {
    // Has to be known first, because historyOf takes the hospital flag and the card puts "HN"
    // before the number only for a hospital.
    this.userType = await new OrganizationController().getOrganization();
    const user = this.user;
    const hospital = this.userType === 'hospital';
    const { birth, tests } = historyOf(user, hospital);
    this.tests = tests;
    if (hospital) {
      // Needs this.tests to be set already. It is not awaited, so the card does not wait for the
      // quota, and an error there leaves the rest of the loading alone.
      this.setTestAmountKid().catch((e: unknown) => console.log('setTestAmountKid: ', e));
    } else {
      // The pupil history reads the names from the row later.
      const [firstName, lastName] = splitName(user.name);
      // Both names go into the widget's own map, so build can show them and tapButton passes them
      // along with the same object.
      user.firstName = firstName;
      user.lastName = lastName;
    }
    const facts = birthFacts(birth);
    this.age = facts.age;
    this.birthText = facts.birthText;
    // Without tests latestDate stays null, which leads childQuotaLine to leave out the day.
    if (this.tests) this.latestDate = testDay(asMap(this.tests[this.tests.length - 1])?.start_time);
    // Comes last so that the first drawing of the card already has age, birth text and date.
    this.setState(() => (this.loading = false));
  }

  /** Hands the child's number of tests in the current period to the quota notifier. */
  async setTestAmountKid(): Promise<void> {
    await handKidTestAmount(this.context, this.tests);
  }

  /**
   * Null only when there is no history. If the last entry yields no map the result is an empty
   * object, which is truthy, so the card still draws both ears instead of the no-result text.
   */
  get latest(): ServiceMap | null {
    return this.tests ? asMap(this.tests[this.tests.length - 1]) ?? {} : null;
  }

  tapButton(): void {
    const nav = this.context.navigator;
    if (this.widget.type === 'test') {
      // The quota is read at the moment of the tap, so a count that arrived after the card was
      // drawn is taken into account.
      if (underKidQuota(this.context.read(PatientProviderController))) {
        nav.pushNamed('/testStart', { arguments: { user: this.widget.user, type: 'test' } }).catch((e: unknown) => console.log(e));
      } else {
        new AlertCustom().warningAlert(this.context, 'FullTest').catch((e: unknown) => console.log(e));
      }
    } else {
      // Each type other than "test" comes here, matching the resultMode choice in build.
      nav.pushNamed('/resultTovanaStudent', { arguments: { user: this.widget.user } }).catch((e: unknown) => console.log(e));
    }
  }

  statusLine(font: number): ReactNode {
    if (this.widget.type === 'test') {
      // Watching, rather than reading once, redraws the line when setTestAmountKid delivers its
      // count after the card has appeared.
      const quota = this.context.watch(PatientProviderController);
      return <div data-quota-line="">{childQuotaLine(quota.testAmountKid, quota.maxTestKid, quota.unitTestKidLabel, this.latestDate)}</div>;
    }
    const latest = this.latest;
    if (!latest) return null;
    return (
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 16, fontSize: font }}>
        <span>ผลการทดสอบ</span>
        <span>{`เวลา ${clockOf(latest.start_time)} - ${clockOf(latest.end_time)}`}</span>
      </div>
    );
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    const resultMode = this.widget.type !== 'test';
    // Scales with the width but never below 17: a width of 1040 gives 20, and widths under 884 all
    // give 17.
    const font = Math.max(17, size.width / 52);
    const user = this.user;
    const row: CSSProperties = { display: 'flex', gap: size.width / 30, flexWrap: 'wrap' };
    const latest = this.latest;
    // The height is derived from this by the 600 to 170 ratio: a width of 1020 gives a button 300
    // wide and 85 high.
    const buttonWidth = size.width / 3.4;
    return (
      <div style={{ position: 'absolute', inset: 0 }}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'olddata')}</div>
        <div style={{ position: 'absolute', left: size.width / 7, top: size.height / 40, fontSize: size.width / 30, whiteSpace: 'pre' }}>
          {resultMode ? 'รายละเอียดการทดสอบ' : ' ผู้ได้รับการคัดกรอง'}
        </div>
        {this.loading ? null : (
          <div
            data-child-card=""
            style={{
              position: 'absolute',
              left: size.width * 0.14,
              right: size.width * 0.14,
              top: size.height * 0.16,
              bottom: size.height * 0.04,
              overflowY: 'auto',
              overflowX: 'hidden',
              display: 'flex',
              flexDirection: 'column',
              gap: size.height / 36,
              fontSize: font,
            }}
          >
            <div>{`หมายเลขประจำตัว ${this.userType === 'hospital' ? 'HN' : ''}${shown(user.HN)}`}</div>
            <div style={row}>
              <span>{`ชื่อ ${shown(user.firstName)}`}</span>
              <span>{`นามสกุล ${shown(user.lastName)}`}</span>
            </div>
            <div style={row}>
              <span>{`วันเดือนปีเกิด ${this.birthText}`}</span>
              <span>{shown(user.gender)}</span>
              <span style={{ whiteSpace: 'pre-wrap' }}>{ageText(this.age)}</span>
            </div>
            {this.statusLine(font)}
            <div
              data-latest-card=""
              style={{
                background: '#fff',
                borderRadius: 12,
                boxShadow: '0 4px 14px rgba(0,0,0,0.12)',
                padding: `${size.height / 28}px 24px`,
                display: 'flex',
              }}
            >
              {latest ? (
                <>
                  <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10 }}>
                    <EarDot color={LEFT_DOT} size={font * 0.7} />
                    <span>{`หูซ้าย ${passVerdict(latest.left_result)}`}</span>
                  </div>
                  <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10 }}>
                    <EarDot color={RIGHT_DOT} size={font * 0.7} />
                    <span>{`หูขวา ${passVerdict(latest.right_result)}`}</span>
                  </div>
                </>
              ) : (
                <div style={{ flex: 1, textAlign: 'center', color: '#888' }}>ไม่มีผลการทดสอบล่าสุด</div>
              )}
            </div>
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: size.height / 60 }}>
              <TapPicture
                path={resultMode ? 'assets/icons/moreDetail.png' : 'assets/icons/Starttoquiz.png'}
                onTap={() => this.tapButton()}
                style={{ width: buttonWidth, height: buttonWidth / (600 / 170), flexShrink: 0 }}
              />
            </div>
          </div>
        )}
        {new Back().backButton(context, size)}
        {resultMode ? new Back().homeButton(context, size) : null}
      </div>
    );
  }
}
