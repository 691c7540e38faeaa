import type { CSSProperties, ReactNode } from 'react';
import { MenuProviderController } from '../controllers/menuProviderController';
import { ConnectivityModel } from '../models/connectivity';
import { DBHelper } from '../models/DB';
import type { UserTest } from '../models/userTest';
import type { Age } from '../models/utilities';
import { ChangeNotifier, useNotifier, type BuildContext, type RouteSpec, type ScreenSize } from '../toolkit';
import { ageText, birthFacts, readDate as readServiceDate } from '../utils/childRecord';
import { AlertCustom, DIALOG_SHADOW } from './alert';
import { TapPicture } from './picture';

export const YOUNG_CHILD_WARNING = 'ผู้รับการคัดกรองอายุน้อยกว่า 4 ปี จึงไม่การันตีผลการทดสอบ';

export { ageText };

/** Results of children of 3 years and less are not guaranteed. */
export function isYoungChild(age: Age | null | undefined): boolean {
  return !!age && age.years <= 3;
}

/** A "yyyy-MM-dd" date read as it is written (a Buddhist-era year stays so), or null when it is no date. */
export function readDate(text: unknown): Date | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{1,2}-\d{1,2}/.test(text)) return null;
  return readServiceDate(text.trim());
}

/** The size of the label lines of the person cards. */
export const cardFont = (size: ScreenSize) => Math.max(16, size.width / 48);

export const personCard: CSSProperties = {
  background: '#FFF6E3',
  borderRadius: 10,
  padding: '12px 18px',
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
};

export const cardLine: CSSProperties = { margin: 0, overflowWrap: 'anywhere' };

/** Two labels side by side, each half of the line. */
export function Pair({ left, right }: { left: string; right: string }): ReactNode {
  return (
    <div style={{ display: 'flex', gap: 12 }}>
      <p style={{ ...cardLine, flex: 1 }}>{left}</p>
      <p style={{ ...cardLine, flex: 1 }}>{right}</p>
    </div>
  );
}

/** The title of a confirmation with its close icon at the right. */
export function DialogTitle({ title, size, onClose }: { title: string; size: ScreenSize; onClose: () => void }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginBottom: 10 }}>
      <span style={{ flex: 1, fontSize: size.width / 40 }}>{title}</span>
      <button
        type="button"
        aria-label="close"
        data-tap-area=""
        onClick={(e) => {
          e.stopPropagation();
          onClose();
        }}
        style={{ border: 'none', background: 'transparent', fontSize: size.width / 36, lineHeight: 1, cursor: 'pointer', padding: 4, fontFamily: 'inherit' }}
      >
        ✕
      </button>
    </div>
  );
}

export const confirmationBox = (size: ScreenSize): CSSProperties => ({
  width: size.width / 2,
  maxHeight: size.height * 0.92,
  overflowY: 'auto',
  boxSizing: 'border-box',
  background: '#fff',
  borderRadius: 10,
  padding: '16px 22px',
  boxShadow: DIALOG_SHADOW,
});

/** One opening of the confirmation: a save runs once, and the dialog stays put while it runs. */
class SaveProgress extends ChangeNotifier {
  busy = false;
  done = false;

  set(busy: boolean, done = this.done): void {
    this.busy = busy;
    this.done = done;
    this.notifyListeners();
  }
}

interface SaveUserTestViewProps {
  dialog: BuildContext;
  subject: UserTest;
  age: Age | null;
  birthText: string;
  progress: SaveProgress;
  onClose: () => void;
  onSaveAndNew: () => Promise<void>;
  onSaveAndTest: () => Promise<void>;
}

function SaveUserTestView({ dialog, subject, age, birthText, progress, onClose, onSaveAndNew, onSaveAndTest }: SaveUserTestViewProps): ReactNode {
  useNotifier(progress);
  const size = dialog.size;
  const button: CSSProperties = { width: size.width / 5.6, height: size.width / 5.6 / (560 / 150), opacity: progress.busy ? 0.5 : 1 };
  const tap = (run: () => Promise<void>) => () => void run().catch((e: unknown) => console.log(e));
  return (
    <div data-dialog="saveUserTest" style={{ ...confirmationBox(size), fontSize: cardFont(size) }}>
      <DialogTitle title="รายละเอียดข้อมูล" size={size} onClose={onClose} />
      <div style={personCard}>
        <p style={cardLine}>{`หมายเลขประจำตัว ${subject.HN ?? ''}`}</p>
        <Pair left={`ชื่อ ${subject.firstName ?? ''}`} right={`นามสกุล ${subject.lastName ?? ''}`} />
        <Pair left={subject.gender ?? ''} right={ageText(age)} />
        <p style={cardLine}>{`วันเดือนปีเกิด ${birthText}`}</p>
      </div>
      {isYoungChild(age) ? <p style={{ ...cardLine, color: '#d32f2f', marginTop: 10 }}>{YOUNG_CHILD_WARNING}</p> : null}
      <div style={{ display: 'flex', justifyContent: 'center', gap: size.width / 60, marginTop: 16 }} aria-busy={progress.busy}>
        <TapPicture path="assets/icons/saveAndNew.png" onTap={tap(onSaveAndNew)} style={button} />
        <TapPicture path="assets/icons/saveAndTest.png" onTap={tap(onSaveAndTest)} style={button} />
      </div>
    </div>
  );
}

/** The confirmation of a new subject: stores it, then goes back to the form or on to the test. */
export class SaveUserTest {
  /** true when a save button closed the dialog; nothing when it was closed otherwise. */
  saveUserTest(context: BuildContext, subject: UserTest): Promise<boolean | undefined> {
    const { age, birthText } = birthFacts(readDate(subject.DBD));
    const progress = new SaveProgress();

    const spec: RouteSpec = {
      kind: 'modal',
      barrierDismissible: true,
      // While a save runs the dialog cannot be left: its close would hand back nothing for a stored subject.
      canPop: () => !progress.busy,
      builder: (dialog) => (
        <SaveUserTestView
          dialog={dialog}
          subject={subject}
          age={age}
          birthText={birthText}
          progress={progress}
          onClose={() => {
            if (!progress.busy && dialog.route?.isCurrent) dialog.navigator.pop();
          }}
          onSaveAndNew={() => save(dialog, false)}
          onSaveAndTest={() => save(dialog, true)}
        />
      ),
    };

    const save = async (dialog: BuildContext, thenTest: boolean): Promise<void> => {
      // A second tap while the first save runs, or after it, stores nothing more.
      if (progress.busy || progress.done) return;
      progress.set(true);
      spec.barrierDismissible = false;
      let stored = false;
      try {
        stored = await this.saveDataToStorage(subject, dialog);
      } finally {
        progress.set(false, stored);
        spec.barrierDismissible = !stored;
      }
      if (!dialog.mounted) return;
      if (!stored) {
        await new AlertCustom().editUnsuccess(dialog, 'บันทึกข้อมูลไม่สำเร็จ');
        return;
      }
      const navigator = dialog.navigator;
      if (dialog.route?.isCurrent) navigator.pop(true);
      if (thenTest) {
        navigator.pushNamed('/testStart', { arguments: { user: subject.toMap(), type: 'test' } }).catch((e: unknown) => console.log(e));
      }
    };

    return context.navigator.push<boolean>(spec);
  }

  /**
   * Inserts the subject, runs the synchronisation pass and recounts the pending rows. Hands back
   * false, having run nothing further, when the insert fails.
   */
  async saveDataToStorage(subject: UserTest, context: BuildContext): Promise<boolean> {
    const menu = context.read(MenuProviderController);
    const inserted = await new DBHelper().save(subject.toMap(), 'userTest');
    if (!inserted) return false;
    await new ConnectivityModel().checkInternetandSave(context);
    // An expired login during the pass ends the operation here.
    if (!context.mounted) return true;
    await menu.checkOfflineData();
    return true;
  }
}
