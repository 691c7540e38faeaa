/*
 * Shows a closing message over a yellow background, with a button that leads on to choosing whom
 * to test and a home button. The user type is requested once when the state starts, and the tap
 * handler reads it only when the button is pressed. The drawing does not depend on it, so the page
 * appears without waiting for that read.
 */
import type { CSSProperties, ReactNode } from 'react';
import { State, StatefulWidget, type BuildContext } from '../toolkit';
import { Back } from '../widgets/backButton';
import { Background } from '../widgets/background';
import { Picture, TapPicture } from '../widgets/picture';
import { readUserType } from '../utils/userType';

/** After a trial run, or a school or hospital result the service did not keep (route "/resultTutorial"). */
export class ResultTutorial extends StatefulWidget<_ResultTutorialState> {
  createState(): _ResultTutorialState {
    return new _ResultTutorialState();
  }
}

export class _ResultTutorialState extends State<ResultTutorial> {
  /**
   * Stays null until a type is set; startTesting then takes its last branch.
   */
  userType: string | null = null;

  override initState(): void {
    // initState cannot await, so a failed read is caught here and logged instead of becoming an
    // unhandled rejection.
    this.getOrganization().catch((e: unknown) => console.log(e));
  }

  async getOrganization(): Promise<void> {
    await readUserType(this);
  }

  /** The start-testing button: where this kind of user picks the person to test. */
  startTesting(): void {
    const navigator = this.context.navigator;
    // Any type other than 'school' or 'hospital', null included, opens '/userTestSelect', so a tap
    // before the type has arrived goes there too.
    const opened =
      this.userType === 'school'
        ? navigator.pushNamed('/schoolClass', { arguments: { type: 'test' } })
        : this.userType === 'hospital'
          ? navigator.pushNamed('/hospitalTovana')
          : navigator.pushNamed('/userTestSelect');
    opened.catch((e: unknown) => console.log(e));
  }

  build(context: BuildContext): ReactNode {
    // Picture and text sizes are fractions of this size: a width of 1050 gives a picture 300 wide.
    const size = context.size;
    const full: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
    return (
      <div data-page="resultTutorial" style={full}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'end')}</div>
        <div style={{ ...full, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', color: '#ffffff' }}>
          <Picture path="assets/icons/resultNormal.png" style={{ width: size.width / 3.5, height: size.height / 2.8 }} />
          <div style={{ fontSize: size.width / 26, marginTop: 8 }}>ขั้นตอนลองใช้งานสำเร็จแล้ว</div>
          <div style={{ fontSize: size.width / 40 }}>ต้องการเริ่มทดสอบจริงเลยไหม ?</div>
          <TapPicture
            path="assets/icons/tutorialTest.png"
            style={{ width: size.width / 5, height: size.height / 10, marginTop: size.height / 30 }}
            onTap={() => this.startTesting()}
          />
        </div>
        {new Back().homeButton(context, size)}
      </div>
    );
  }
}
