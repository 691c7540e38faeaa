/*
 * Shows the start prompt and, on a tap, looks for headphones before going further. When they are
 * found, the user and type received by the page are passed on to the test; otherwise the connect
 * prompt opens. A flag held during the check keeps taps from overlapping.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ModalRoute, State, StatefulWidget, type BuildContext } from '../toolkit';
import { headphonesConnected } from '../utils/checkHeadphones';
import { Back } from '../widgets/backButton';
import { Background } from '../widgets/background';
import { TapPicture } from '../widgets/picture';

export interface TestStartArguments {
  user?: Record<string, unknown> | null;
  type?: string | null;
}

/** Asks the tester to start; opens the test once headphones are found (route "/testStart"). */
export class TestStartPage extends StatefulWidget<_TestStartPageState> {
  readonly user: Record<string, unknown> | null;
  readonly type: string;

  /**
   * Absent arguments and absent members end up alike: a null user and an empty type.
   */
  constructor(args: TestStartArguments | null = null) {
    super();
    this.user = args?.user ?? null;
    this.type = args?.type ?? '';
  }

  createState(): _TestStartPageState {
    return new _TestStartPageState();
  }
}

export class _TestStartPageState extends State<TestStartPage> {
  /** A check is under way; a second tap waits for it. */
  checking = false;

  /** The start picture: the test with only the first page below it, or the connect prompt on top. */
  async startTest(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const connected = await headphonesConnected();
      // The page may have been left during the check, and then it must not navigate.
      if (!this.mounted) return;
      const navigator = this.context.navigator;
      if (connected) {
        // Not awaited, so the flag is released once navigation has been requested, not when its
        // promise settles.
        void navigator
          .pushNamedAndRemoveUntil('/test', ModalRoute.isFirst, { arguments: { user: this.widget.user, type: this.widget.type } })
          .catch((e: unknown) => console.log(e));
      } else {
        // Pushed on top, so this page stays below and the start picture can be tapped again after
        // returning.
        void navigator.pushNamed('/connectHeadphone').catch((e: unknown) => console.log(e));
      }
    } finally {
      // Also runs when the check throws; otherwise the start picture would stay dead for the life
      // of the page.
      this.checking = false;
    }
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    const full: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
    return (
      <div data-page="testStart" style={full}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'Home')}</div>
        <div style={{ ...full, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
          <div style={{ fontSize: size.width / 28 }}>กำลังจะเริ่มทำการทดสอบ</div>
          <div style={{ fontSize: size.width / 40, marginTop: 8 }}>ถ้าพร้อมแล้วให้กดเริ่มได้เลย</div>
          <TapPicture
            path="assets/icons/testStart.png"
            style={{ width: size.width / 3, height: size.height / 3, marginTop: size.height / 20 }}
            onTap={() => void this.startTest().catch((e: unknown) => console.log(e))}
          />
        </div>
        {new Back().backButton(context, size)}
      </div>
    );
  }
}
