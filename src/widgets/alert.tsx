import type { CSSProperties, ReactNode } from 'react';
import { settings } from '../config';
import { HeadphoneInstallController } from '../controllers/headphoneInstallController';
import { useNotifier, type BuildContext, type RouteSpec } from '../toolkit';
import { Picture, TapPicture } from './picture';

const OK = 'assets/icons/ok.png';
const CANCEL = 'assets/icons/cancel.png';
const icons = {
  omg: 'assets/icons/omg.png',
  confirmDelete: 'assets/icons/confirmDelete.png',
  help: 'assets/icons/help.png',
  correct: 'assets/icons/correct.png',
  incorrect: 'assets/icons/incorrect.png',
};

type Close = (value?: unknown) => void;

interface Button {
  picture: string;
  /**
   * Left out, the dialog closes with undefined, which a caller must not read as a yes.
   */
  value?: unknown;
}

interface NoteContent {
  icon: string;
  /** The help note's icon is sized apart from the others. */
  helpIcon?: boolean;
  title: string;
  /**
   * Smaller text under the title, one paragraph per entry; left out or empty, nothing is drawn.
   */
  lines?: string[];
  /**
   * Drawn left to right in this order. The picture path serves as the React key, so one note
   * cannot hold two buttons with the same picture.
   */
  buttons: Button[];
  /** The keyed warnings have rounded corners; the notes keep the plain dialog shape. */
  rounded: boolean;
}

const ok = (value?: unknown): Button => ({ picture: OK, value });
/**
 * The value is required here, unlike for `ok`, so a cancel button cannot be built without deciding
 * what the caller receives.
 */
const cancel = (value: unknown): Button => ({ picture: CANCEL, value });

// The support address is read when the dialog opens, so a changed setting shows at once.
const contactLine = (head: string) => `${head}\nกรุณาติดต่อ ${settings.supportEmail}`;

/** The keyed warnings and confirmations, letter for letter. */
function keyedContent(key: string, value: unknown): NoteContent | null {
  // A warning's single OK carries no value, so the caller gets undefined; there is no decision to
  // report.
  const warning = (title: string, lines: string[] = []): NoteContent => ({ icon: icons.omg, title, lines, buttons: [ok()], rounded: true });
  // A question answers false for cancel and true for OK, so callers should go ahead only on an
  // explicit true.
  const question = (icon: string, title: string, lines: string[] = []): NoteContent => ({
    icon,
    title,
    lines,
    buttons: [cancel(false), ok(true)],
    rounded: true,
  });
  switch (key) {
    case 'confirmNotAccept':
      return warning('ไม่ยอมรับข้อตกลง', ['สามารถใช้งานในส่วนของการลองใช้งาน', 'ไม่มีการเก็บข้อมูลส่วนบุคคล']);
    case 'IDRepeat':
      return warning('รหัสประจำตัวนี้ถูกใช้ไปแล้ว', ['กรุณาตรวจสอบใหม่อีกครั้ง']);
    case 'FullPatient':
      return warning('ไม่สามารถเพิ่มข้อมูลผู้รับการคัดกรอง', [contactLine('ผู้รับการคัดกรองมีจำนวนสูงสุดแล้ว หากต้องการเพิ่มจำนวนดังกล่าว')]);
    case 'FullTest':
      return warning('ไม่สามารถเริ่มการทดสอบได้', [contactLine('การทดสอบถึงจำนวนครั้งสูงสุดแล้ว หากต้องการเพิ่มจำนวนดังกล่าว')]);
    case 'UserNotFound':
      return warning('ไม่พบข้อมูลผู้ได้รับการคัดกรอง', ['กรุณาเพิ่มข้อมูลผู้รับการคัดกรอกใหม่ก่อนค้นหาข้อมูล']);
    case 'UserTovanaNotFound':
      return warning('ไม่พบข้อมูลหมายเลขประจำตัว');
    case 'confirmDeleteUser':
      return question(icons.confirmDelete, 'ต้องการปิดบัญชีการใช้งานใช่หรือไม่');
    case 'confirmUploadData': {
      // A missing count is treated as 0. With 0 the note has a single OK that answers false, so a
      // caller that uploads on true does nothing; with 3 the title names 3 waiting items and the
      // user chooses between false and true.
      const pending = value ?? 0;
      if (pending === 0) return { icon: icons.help, title: 'ขณะนี้ไม่มีข้อมูลที่ค้างอยู่', buttons: [ok(false)], rounded: true };
      return question(icons.help, `มีข้อมูลค้างอยู่ ${String(pending)} รายการ\nต้องการอัปโหลดข้อมูลใช่หรือไม่`);
    }
    case 'saveErr':
      return warning('บันทึกไม่สำเร็จ กรุณาเข้าสู่ระบบใหม่อีกครั้ง');
    case 'confirmDeleteUserTest':
      return question(icons.confirmDelete, 'ต้องการลบข้อมูลใช่หรือไม่', ['หากทำการลบข้อมูลแล้ว จะไม่สามารถเห็นข้อมูลนี้ได้อีก']);
    case 'connectHeadphone':
      // Written out because `warning` always uses the omg icon; the button behaves the same,
      // closing with undefined.
      return { icon: icons.confirmDelete, title: 'กรุณาเชื่อมต่อหูฟัง', buttons: [ok()], rounded: true };
    default:
      // Null tells `warningAlert` that the key has no text of its own, so it shows its general
      // retry message.
      return null;
  }
}

/** Closes the dialog of this context with a value, only while it is the topmost route. */
function closeDialog(dialog: BuildContext, value: unknown): void {
  // A second quick tap, or a tap while another route lies above, is ignored. Without this check
  // the pop would remove whichever route is on top, possibly the screen underneath.
  if (dialog.route?.isCurrent) dialog.navigator.pop(value);
}

/**
 * The pre-line setting turns the "\n" inside titles and lines, as in `contactLine`, into visible
 * line breaks.
 */
const centred: CSSProperties = { textAlign: 'center', whiteSpace: 'pre-line', margin: 0 };

/** The shadow under every dialog card. */
export const DIALOG_SHADOW = '0 8px 24px rgba(0,0,0,0.3)';

/** A white dialog card half the screen wide that scrolls when its content is taller than `heightShare` of the screen. */
export function dialogCard({ width, height }: { width: number; height: number }, heightShare: number): CSSProperties {
  return { width: width / 2, maxHeight: height * heightShare, overflowY: 'auto', boxSizing: 'border-box', background: '#fff', boxShadow: DIALOG_SHADOW };
}

function NoteBox({ context, content, close }: { context: BuildContext; content: NoteContent; close: Close }): ReactNode {
  const { width, height } = context.size;
  const iconStyle: CSSProperties = content.helpIcon ? { width: width / 18, height: height / 8 } : { width: width / 15, height: width / 15 };
  return (
    <div
      data-dialog="note"
      style={{
        ...dialogCard(context.size, 0.9),
        borderRadius: content.rounded ? 10 : 4,
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Picture path={content.icon} style={iconStyle} />
      <p style={{ ...centred, fontSize: width / 40, marginTop: 8 }}>{content.title}</p>
      {(content.lines ?? []).map((line, i) => (
        <p key={i} style={{ ...centred, fontSize: width / 60, marginTop: 4 }}>
          {line}
        </p>
      ))}
      <div style={{ height: 16, flexShrink: 0 }} />
      <div style={{ display: 'flex', justifyContent: 'center', gap: 16 }}>
        {content.buttons.map((b) => (
          <TapPicture key={b.picture} path={b.picture} onTap={() => close(b.value)} style={{ width: width / 7 }} />
        ))}
      </div>
    </div>
  );
}

/**
 * Three dots share one 1.4 s cycle and start 0, 0.16 and 0.32 s in, which makes the bounce travel
 * from left to right.
 */
function Spinner(): ReactNode {
  return (
    <div data-spinner="" style={{ display: 'flex', gap: 6, height: 50, width: 50, alignItems: 'center', justifyContent: 'center' }}>
      <style>{'@keyframes velumo-bounce{0%,80%,100%{transform:scale(0)}40%{transform:scale(1)}}'}</style>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{
            width: 50 / 3.5,
            height: 50 / 3.5,
            borderRadius: '50%',
            background: '#e53935',
            animation: `velumo-bounce 1.4s ${i * 0.16}s infinite ease-in-out both`,
          }}
        />
      ))}
    </div>
  );
}

const busyBox: CSSProperties = {
  background: '#fff',
  borderRadius: 10,
  padding: 20,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  boxShadow: DIALOG_SHADOW,
};

/** The install's title and progress, redrawn at every notification of the install controller. */
function InstallProgress({ install }: { install: HeadphoneInstallController }): ReactNode {
  // This subscription is what redraws the counts; the dialog around it is not subscribed, so
  // without it the first values would stay on screen.
  useNotifier(install);
  const { titleLoad, totalLoad, currentLoad } = install;
  let line: string | null = null;
  // No total means no progress line. With a total of 10, a count of 3 shows "3 / 10" and 10 still
  // shows "10 / 10"; only 11 switches to the please-wait text.
  if (totalLoad !== null && totalLoad !== undefined) line = currentLoad > totalLoad ? 'กรุณารอสักครู่ ...' : `${currentLoad} / ${totalLoad}`;
  return (
    <>
      <div style={{ height: 10 }} />
      <div style={centred}>{titleLoad}</div>
      <div style={{ height: 10 }} />
      {line !== null ? <div style={centred}>{line}</div> : null}
    </>
  );
}

/** The application's modal dialogs; each is a route on the navigator's stack and hands back the value it closes with. */
export class AlertCustom {
  private open<T>(context: BuildContext, spec: Omit<RouteSpec, 'kind'> & { builder: (context: BuildContext) => ReactNode }): Promise<T | undefined> {
    // The order of the spread matters: `canPop` comes before it, so a spec may bring its own,
    // while `barrierDismissible` comes after it, so an undefined in the spec cannot replace the
    // false worked out above.
    const dismissible = spec.barrierDismissible ?? false;
    // Dialogs that a tap outside cannot close are not closed by the system back action either.
    return context.navigator.push<T>({ kind: 'modal', canPop: () => dismissible, ...spec, barrierDismissible: dismissible });
  }

  private note<T>(context: BuildContext, content: NoteContent, barrierDismissible = false): Promise<T | undefined> {
    return this.open<T>(context, {
      barrierDismissible,
      // The builder receives the dialog's own context, not the opener's, so `closeDialog` tests
      // and pops the note's route.
      builder: (dialog) => <NoteBox context={dialog} content={content} close={(v) => closeDialog(dialog, v)} />,
    });
  }

  /** The keyed warning or confirmation; `value` is the pending count of "confirmUploadData". */
  warningAlert(context: BuildContext, key: string, value?: number): Promise<boolean | undefined> {
    const content = keyedContent(key, value);
    if (content) return this.note<boolean>(context, content);
    // No screen passes another key; unlike the rest, this one closes on a tap outside, so it cannot trap the user.
    return this.open<boolean>(context, {
      barrierDismissible: true,
      builder: (dialog) => (
        <div data-dialog="note" style={{ ...busyBox, width: dialog.size.width / 2, boxSizing: 'border-box' }}>
          <p style={{ ...centred, fontSize: dialog.size.width / 40 }}>กรุณาลองใหม่อีกครั้ง</p>
        </div>
      ),
    });
  }

  /** The busy dialog; it stays until the caller closes the topmost route. */
  loading(context: BuildContext, { message = '' }: { message?: string } = {}): Promise<void> {
    // Neither a tap outside nor the back action closes this, so the caller has to pop it on
    // failure as well as on success. The promise settles only once the dialog is gone; awaiting it
    // before starting the work would wait forever.
    return this.open<void>(context, {
      builder: () => (
        <div data-dialog="loading" style={busyBox}>
          <Spinner />
          {message !== '' ? <div style={{ ...centred, marginTop: 8 }}>{message}</div> : null}
        </div>
      ),
    }).then(() => undefined);
  }

  editSuccess(context: BuildContext, message: string): Promise<void> {
    return this.note(context, { icon: icons.correct, title: message, buttons: [ok()], rounded: false }).then(() => undefined);
  }

  /**
   * The contact-the-administrator line is added unless the caller passes false, which leaves the
   * message alone.
   */
  editUnsuccess(context: BuildContext, message: string, contactAdmin = true): Promise<void> {
    const lines = contactAdmin ? ['กรุณาติดต่อผู้ดูแลระบบ'] : [];
    return this.note(context, { icon: icons.incorrect, title: message, lines, buttons: [ok()], rounded: false }).then(() => undefined);
  }

  /** The progress of the headphone data install; the screen that opened it closes it. */
  loadCalibration(context: BuildContext): Promise<void> {
    // Looked up once from the opener's context; the same instance is handed to `InstallProgress`,
    // which does the listening.
    const install = context.read(HeadphoneInstallController);
    return this.open<void>(context, {
      builder: () => (
        <div data-dialog="loadCalibration" style={busyBox}>
          <Spinner />
          <InstallProgress install={install} />
        </div>
      ),
    }).then(() => undefined);
  }

  /** The help note; a tap outside closes it. */
  userTestHelp(context: BuildContext, text: string, { icon = 'help.png' }: { icon?: string } = {}): Promise<void> {
    // `icon` is a file name inside assets/icons, not a full path. The help sizing applies
    // whichever icon is passed, so "omg.png" is drawn at that size too.
    const content: NoteContent = { icon: `assets/icons/${icon}`, helpIcon: true, title: text, buttons: [ok()], rounded: false };
    return this.note(context, content, true).then(() => undefined);
  }
}
