/*
 * Stops the user on a warning page until headphones are found, or lets them go and choose another
 * pair. The return button runs `isUseHeadphone`, which asks `headphonesConnected` and then either
 * pops this route or shows an alert over it. A flag on the state keeps a second check from
 * starting while one is still running.
 */
import type { CSSProperties, ReactNode } from 'react';
import { State, StatefulWidget, type BuildContext } from '../toolkit';
import { AlertCustom } from '../widgets/alert';
import { Back } from '../widgets/backButton';
import { Background } from '../widgets/background';
import { Picture } from '../widgets/picture';
import { openHeadphoneSelect } from '../utils/headphoneChoice';
import { headphonesConnected } from '../utils/checkHeadphones';

/** Shown when the test start finds no headphones (route "/connectHeadphone"). */
export class ConnnectHeadphonePage extends StatefulWidget<_ConnnectHeadphonePageState> {
  createState(): _ConnnectHeadphonePageState {
    return new _ConnnectHeadphonePageState();
  }
}

/**
 * Draws a label over a picture stretched to the button's size. The picture is taken out of the
 * flow, and the label is positioned as well, so that as the later sibling it is painted on top.
 */
function TextButton({ picture, text, color, width, height, fontSize, onTap }: {
  picture: string;
  text: string;
  color: string;
  width: number;
  height: number;
  fontSize: number;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-asset-button={picture}
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers of enclosing elements.
        e.stopPropagation();
        onTap();
      }}
      style={{ position: 'relative', width, height, padding: 0, border: 'none', background: 'none', cursor: 'pointer', fontFamily: 'inherit' }}
    >
      <Picture path={picture} fit="fill" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      <span style={{ position: 'relative', color, fontSize }}>{text}</span>
    </button>
  );
}

export class _ConnnectHeadphonePageState extends State<ConnnectHeadphonePage> {
  /**
   * True from the tap until the check has ended. Nothing drawn depends on it, so it changes
   * without `setState`.
   */
  private checking = false;

  /** Back to the test start once headphones are connected; the warning otherwise. */
  async isUseHeadphone(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const connected = await headphonesConnected();
      // The page may have been left during the await. `pop` acts on the navigator and not on this
      // page, so a late call could close another route.
      if (!this.mounted) return;
      if (connected) this.context.navigator.pop();
      else await new AlertCustom().warningAlert(this.context, 'connectHeadphone');
    } finally {
      // Runs on every way out, including the early return and a throw. The alert is awaited above,
      // so the flag stays up until `warningAlert` settles too.
      this.checking = false;
    }
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    const full: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
    // Spread into both buttons so that they match. A 960 by 550 screen gives about 213 by 50, with
    // text of size 20.
    const button = { width: size.width / 4.5, height: size.height / 11, fontSize: size.width / 48 };
    return (
      <div data-page="connectHeadphone" style={full}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'Login')}</div>
        <div style={{ ...full, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: '0 8%' }}>
          <Picture path="assets/images/checkConnectHeadphone.png" style={{ width: size.width / 3.2, height: size.height / 3 }} />
          <div style={{ fontSize: size.width / 30, marginTop: 12 }}>ยังไม่ได้เชื่อมต่อหูฟัง</div>
          <div style={{ fontSize: size.width / 52, marginTop: 8, color: '#444' }}>
            หากต้องการทดสอบต่อกรุณาเชื่อมต่อหูฟัง และเลือก "กลับสู่การทดสอบ" หากใช้หูฟังรุ่นเดิม
          </div>
          <div style={{ display: 'flex', gap: size.width / 30, marginTop: size.height / 20 }}>
            <TextButton
              picture="assets/icons/redOutline.png"
              text="เลือกหูฟังใหม่"
              color="#e53935"
              {...button}
              onTap={() => openHeadphoneSelect(context)}
            />
            <TextButton
              picture="assets/icons/profileButton.png"
              text="กลับสู่การทดสอบ"
              color="#ffffff"
              {...button}
              onTap={() => void this.isUseHeadphone().catch((e: unknown) => console.log(e))}
            />
          </div>
        </div>
        {new Back().backButton(context, size)}
      </div>
    );
  }
}
