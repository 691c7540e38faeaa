/*
 * Shows the test history of one person whose record arrives in the route arguments, with a CSV
 * download beside it. Loading first asks for the organization type, because the birth date and
 * tests are taken from the record according to whether that type is 'hospital'. The result goes
 * into the state, followed by one closed flag per test and the export rows. A spinner stands in
 * for the list until loading ends, with tests, without them or by an error.
 */
import type { ReactNode } from 'react';
import { OrganizationController } from '../controllers/organizationController';
import { StatefulWidget, type BuildContext } from '../toolkit';
import { serviceExportRows } from '../utils/childHistory';
import { asMap, birthFacts, historyOf, shown, splitName, type ServiceMap } from '../utils/childRecord';
import { Back } from '../widgets/backButton';
import { Background } from '../widgets/background';
import { TapPicture } from '../widgets/picture';
import { ServiceHistoryState } from '../widgets/serviceHistory';
import { DotsSpinner, HistoryColumn, HistoryHeading, lineRow } from '../widgets/testHistory';

/** The test history of a pupil or child handed over by its opener (route "/resultTovanaStudent"). */
export class ResultTovanaStudentPage extends StatefulWidget<_ResultTovanaStudentPageState> {
  /** The whole route-argument map: "user", and from the class screen "yearName" and "className". */
  readonly arguments: Record<string, unknown>;

  constructor(args: Record<string, unknown> | null = null) {
    super();
    // Opened without arguments, the page works on an empty map, so reading "user" or "yearName"
    // gives undefined.
    this.arguments = args ?? {};
  }

  createState(): _ResultTovanaStudentPageState {
    return new _ResultTovanaStudentPageState();
  }
}

export class _ResultTovanaStudentPageState extends ServiceHistoryState<ResultTovanaStudentPage> {
  userType: string | null = null;
  /**
   * Null until the record is stored; the download control is not drawn before then.
   */
  user: ServiceMap | null = null;
  firstName = '';
  lastName = '';
  loaded = false;

  override initState(): void {
    // An error, such as a failed organization lookup, still has to set loaded, or the spinner
    // would run on.
    this.getResult().catch((e: unknown) => {
      console.log('getResult: ', e);
      this.setState(() => (this.loaded = true));
    });
  }

  async getResult(): Promise<void> {
    this.userType = await new OrganizationController().getOrganization();
    // An empty map stands in when no record can be read, so the steps below need no null checks
    // and user is set either way.
    const user = asMap(this.widget.arguments.user) ?? {};
    const [firstName, lastName] = splitName(user.name);
    const { birth, tests } = historyOf(user, this.userType === 'hospital');
    const facts = birthFacts(birth);
    this.setState(() => {
      this.user = user;
      this.firstName = firstName;
      this.lastName = lastName;
      this.age = facts.age;
      this.birthText = facts.birthText;
      this.tests = tests;
    });
    // Both branches end the spinner, the first inside setIsExpanded. Any new path through here has
    // to set loaded as well.
    if (tests) {
      this.setIsExpanded();
      this.resultExportToPDF();
    } else {
      this.setState(() => (this.loaded = true));
    }
  }

  /** One closed card per test. */
  setIsExpanded(): void {
    // Flags are added without clearing earlier ones, so this fits one call per page state: a
    // second call with 3 tests would leave 6 flags.
    for (const _ of this.tests ?? []) this.isExpanded.push(false);
    this.setState(() => (this.loaded = true));
  }

  /** The export rows: one per item of every test. */
  resultExportToPDF(): void {
    const user = this.user ?? {};
    // The rows carry the name whole, while the screen and the file name use the two parts from
    // splitName.
    this.csvRows = serviceExportRows(this.tests, { userID: user.userID, HN: user.HN, name: user.name });
  }

  get fileName(): string {
    return `result_test_${shown(this.user?.userID)}_${this.firstName}_${this.lastName}`;
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    const user = this.user ?? {};
    // Null or undefined drops the class line, as for an opener that sends no class; an empty
    // string still draws it.
    const yearName = this.widget.arguments.yearName;
    return (
      <div style={{ position: 'absolute', inset: 0 }}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'olddata')}</div>
        <div style={{ position: 'absolute', left: size.width / 7, top: size.height / 40, fontSize: size.width / 30 }}>ผลการทดสอบ</div>
        <HistoryColumn size={size}>
          <div>{`รหัสประจำตัว ${shown(user.HN)}`}</div>
          {yearName !== undefined && yearName !== null ? (
            <div style={lineRow(size)}>
              <span>{`ระดับชั้น ${shown(yearName)}`}</span>
              <span>{`ห้อง ${shown(this.widget.arguments.className)}`}</span>
            </div>
          ) : null}
          <div style={lineRow(size)}>
            <span>{`ชื่อ ${this.firstName}`}</span>
            <span>{`นามสกุล ${this.lastName}`}</span>
          </div>
          {this.birthLine(user.gender)}
          <HistoryHeading size={size} />
          {!this.loaded ? <DotsSpinner /> : this.testList(this.tests)}
        </HistoryColumn>
        <TapPicture
          path="assets/icons/back.png"
          style={{ position: 'absolute', left: 20, top: 20, width: size.width / 12, height: size.height / 12 }}
          onTap={() => context.navigator.pop(false)}
        />
        {this.user ? new Back().downloadCSV(context, size, this.csvRows, this.fileName) : null}
      </div>
    );
  }
}
