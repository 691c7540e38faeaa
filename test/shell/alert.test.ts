/*
 * Shows the dialogs of `AlertCustom` in a test navigator and checks their pictures, their
 * paragraphs and whether a tap outside or a pop can close them. Each case leaves the dialog's
 * promise pending, then reads the route on top of the navigator and the HTML drawn from it.
 * `keyed` lists the alerts that `warningAlert` selects by key, while the other dialogs have
 * methods of their own. The install progress case also changes a controller between drawings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../../src/config';
import { HeadphoneInstallController } from '../../src/controllers/headphoneInstallController';
import type { BuildContext } from '../../src/toolkit';
import { AlertCustom } from '../../src/widgets/alert';
import { nodePlatformPerTest } from '../platform';
import { drawn, pictures, shellNavigator, textOf } from './helpers';

const OMG = 'assets/icons/omg.png';
const QUESTION = 'assets/icons/confirmDelete.png';
const HELP = 'assets/icons/help.png';
/**
 * Buttons are pictures too, so `pictures` lists them in the same array as the icon, after it and
 * from left to right.
 */
const OK = 'assets/icons/ok.png';
const CANCEL = 'assets/icons/cancel.png';
const MAIL = 'help@clinic.test';

/**
 * `settings` is shared by the whole module graph, so the address is saved before a test changes it
 * and put back after each one; otherwise `MAIL` would leak into later tests.
 */
const savedMail = settings.supportEmail;
nodePlatformPerTest();
afterEach(() => (settings.supportEmail = savedMail));

// key, value, icon, texts from the top, buttons from the left
const keyed: [string, number | undefined, string, string[], string[]][] = [
  ['confirmNotAccept', undefined, OMG, ['ไม่ยอมรับข้อตกลง', 'สามารถใช้งานในส่วนของการลองใช้งาน', 'ไม่มีการเก็บข้อมูลส่วนบุคคล'], [OK]],
  ['IDRepeat', undefined, OMG, ['รหัสประจำตัวนี้ถูกใช้ไปแล้ว', 'กรุณาตรวจสอบใหม่อีกครั้ง'], [OK]],
  [
    'FullPatient', undefined, OMG,
    ['ไม่สามารถเพิ่มข้อมูลผู้รับการคัดกรอง', `ผู้รับการคัดกรองมีจำนวนสูงสุดแล้ว หากต้องการเพิ่มจำนวนดังกล่าว\nกรุณาติดต่อ ${MAIL}`],
    [OK],
  ],
  [
    'FullTest', undefined, OMG,
    ['ไม่สามารถเริ่มการทดสอบได้', `การทดสอบถึงจำนวนครั้งสูงสุดแล้ว หากต้องการเพิ่มจำนวนดังกล่าว\nกรุณาติดต่อ ${MAIL}`],
    [OK],
  ],
  ['UserNotFound', undefined, OMG, ['ไม่พบข้อมูลผู้ได้รับการคัดกรอง', 'กรุณาเพิ่มข้อมูลผู้รับการคัดกรอกใหม่ก่อนค้นหาข้อมูล'], [OK]],
  ['UserTovanaNotFound', undefined, OMG, ['ไม่พบข้อมูลหมายเลขประจำตัว'], [OK]],
  ['confirmDeleteUser', undefined, QUESTION, ['ต้องการปิดบัญชีการใช้งานใช่หรือไม่'], [CANCEL, OK]],
  ['confirmUploadData', 3, HELP, ['มีข้อมูลค้างอยู่ 3 รายการ\nต้องการอัปโหลดข้อมูลใช่หรือไม่'], [CANCEL, OK]],
  ['confirmUploadData', 0, HELP, ['ขณะนี้ไม่มีข้อมูลที่ค้างอยู่'], [OK]],
  ['saveErr', undefined, OMG, ['บันทึกไม่สำเร็จ กรุณาเข้าสู่ระบบใหม่อีกครั้ง'], [OK]],
  ['confirmDeleteUserTest', undefined, QUESTION, ['ต้องการลบข้อมูลใช่หรือไม่', 'หากทำการลบข้อมูลแล้ว จะไม่สามารถเห็นข้อมูลนี้ได้อีก'], [CANCEL, OK]],
  ['connectHeadphone', undefined, QUESTION, ['กรุณาเชื่อมต่อหูฟัง'], [OK]],
];

/** The text of each paragraph, line breaks kept. */
const paragraphs = (html: string) => [...html.matchAll(/<p[^>]*>(.*?)<\/p>/gs)].map((m) => m[1]);

describe('AlertCustom.warningAlert', () => {
  // `confirmUploadData` is in the table twice because its value decides the layout: 3 puts the
  // number in the question and offers cancel and ok, while 0 says nothing is waiting and leaves
  // only ok.
  it.each(keyed)('"%s" (%s) shows its icon, texts and buttons as a modal route that a tap outside leaves open', (key, value, icon, texts, buttons) => {
    // Has to be set before the alert is shown, as the expected texts of `FullPatient` and
    // `FullTest` contain `MAIL`.
    settings.supportEmail = MAIL;
    const nav = shellNavigator();
    void new AlertCustom().warningAlert(nav.top!.context, key, value);
    const dialog = nav.top!;
    expect(dialog.kind).toBe('modal');
    expect(dialog.spec.barrierDismissible).toBe(false);
    // A route without `canPop` would give undefined here and fail, so the alert must define it and
    // refuse.
    expect(dialog.spec.canPop?.()).toBe(false);
    const html = drawn(dialog);
    expect(pictures(html)).toEqual([icon, ...buttons]);
    expect(paragraphs(html)).toEqual(texts);
  });

  // Two of these keys differ from known ones only in letter case, which pins the match as
  // case-sensitive.
  it.each(['confirmdeleteuser', 'IDrepeat', 'other'])('an unknown key "%s" shows only the retry text and can be tapped away', (key) => {
    const nav = shellNavigator();
    void new AlertCustom().warningAlert(nav.top!.context, key);
    const html = drawn(nav.top);
    expect(textOf(html)).toBe('กรุณาลองใหม่อีกครั้ง');
    expect(pictures(html)).toEqual([]);
    expect(nav.top!.spec.barrierDismissible).toBe(true);
  });
});

describe('the notes, the busy dialog and the install progress', () => {
  const open = (show: (a: AlertCustom, ctx: BuildContext) => Promise<unknown>) => {
    const nav = shellNavigator();
    void show(new AlertCustom(), nav.top!.context);
    return nav;
  };

  // The last column is whether a tap outside closes the dialog: the two result notes need their
  // button, the help note doesn't. Passing false to `editUnsuccess` drops the contact paragraph,
  // and `icon` replaces the help picture.
  it.each([
    ['editSuccess', (a: AlertCustom, c: BuildContext) => a.editSuccess(c, 'บันทึกสำเร็จ'), ['assets/icons/correct.png', OK], ['บันทึกสำเร็จ'], false],
    ['editUnsuccess', (a: AlertCustom, c: BuildContext) => a.editUnsuccess(c, 'บันทึกไม่สำเร็จ'), ['assets/icons/incorrect.png', OK], ['บันทึกไม่สำเร็จ', 'กรุณาติดต่อผู้ดูแลระบบ'], false],
    ['editUnsuccess without contact', (a: AlertCustom, c: BuildContext) => a.editUnsuccess(c, 'ผิดพลาด', false), ['assets/icons/incorrect.png', OK], ['ผิดพลาด'], false],
    ['userTestHelp', (a: AlertCustom, c: BuildContext) => a.userTestHelp(c, 'ช่วยเหลือ'), [HELP, OK], ['ช่วยเหลือ'], true],
    ['userTestHelp omg', (a: AlertCustom, c: BuildContext) => a.userTestHelp(c, 'แชร์ไม่ได้', { icon: 'omg.png' }), [OMG, OK], ['แชร์ไม่ได้'], true],
  ])('%s', (_name, show, pics, texts, outside) => {
    const nav = open(show);
    const html = drawn(nav.top);
    expect(pictures(html)).toEqual(pics);
    expect(paragraphs(html)).toEqual(texts);
    expect(nav.top!.spec.barrierDismissible).toBe(outside);
  });

  it('loading shows the spinner, and the message only when there is one; only its caller closes it', async () => {
    const nav = open((a, c) => a.loading(c));
    expect(textOf(drawn(nav.top))).toBe('');
    expect(drawn(nav.top)).toContain('data-spinner');
    expect(nav.top!.spec.barrierDismissible).toBe(false);
    // False means the pop was refused, so a back action can't hide the dialog while work is still
    // going on.
    expect(await nav.maybePop()).toBe(false);
    const withText = open((a, c) => a.loading(c, { message: 'กำลังโหลดและบันทึกข้อมูล...' }));
    expect(textOf(drawn(withText.top))).toBe('กำลังโหลดและบันทึกข้อมูล...');
  });

  it('loadCalibration follows the install controller: no line, then n / total, then the wait line', () => {
    const nav = open((a, c) => a.loadCalibration(c));
    // Read through the dialog's own context, so the values set below reach the controller the
    // dialog draws from.
    const install = nav.top!.context.read(HeadphoneInstallController);
    expect(textOf(drawn(nav.top))).toBe('ติดตั้ง Master Volume');
    install.totalLoad = 4;
    install.setTitleLoad('ติดตั้งภาพและเสียง');
    const lines: string[] = [];
    // Runs one step past the total on purpose: with `totalLoad` at 4, steps 1 to 4 print `n / 4`,
    // and 5 is above the total, so the wait line takes the place of the numbers.
    for (let i = 1; i <= 5; i++) {
      install.currentLoad = i;
      lines.push(textOf(drawn(nav.top)));
    }
    expect(lines).toEqual([
      'ติดตั้งภาพและเสียง 1 / 4',
      'ติดตั้งภาพและเสียง 2 / 4',
      'ติดตั้งภาพและเสียง 3 / 4',
      'ติดตั้งภาพและเสียง 4 / 4',
      'ติดตั้งภาพและเสียง กรุณารอสักครู่ ...',
    ]);
  });
});
