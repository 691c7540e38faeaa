import type { CSSProperties, ReactNode } from 'react';
import { PatientProviderController } from '../controllers/patientProviderController';
import { LocalStorage } from '../models/localStoreage';
import { useNotifier, type BuildContext } from '../toolkit';
import { ageText, birthFacts, pupilBirth, shown, splitName } from '../utils/childRecord';
import { filterTestAmount } from '../utils/filterTestAmount';
import { AlertCustom, dialogCard } from './alert';
import { TapPicture } from './picture';

/**
 * Shown for `age.years` of 3 or less, so a child of 3 gets it and one of 4 does not; an unknown
 * age shows nothing. It only informs: starting depends on the quota alone.
 */
export const YOUNG_CHILD_WARNING = 'ผู้รับการคัดกรองอายุน้อยกว่า 4 ปี จึงไม่การันตีผลการทดสอบ';

/** The quota line of a pupil: tests taken against the maximum, or the maximum alone before any. */
export function kidQuotaLine(count: number | null, max: number | null, label: string | null): string {
  // Only an exact 0 takes the shorter wording below; a null count comes through here and is left
  // to `shown`.
  if (count !== 0) return `ทดสอบไปแล้ว ${shown(count)} ครั้ง / สูงสุด ${shown(max)} ครั้ง / ${shown(label)}`;
  return `สามารถทดสอบได้สูงสุด ${shown(max)} ครั้ง / ${shown(label)}`;
}

/**
 * Notifiers whose pupil-and-child count is not the person's shown: its hand-over is under way, or
 * failed (no maximum stored), so the notifier still holds an earlier person's values.
 */
const kidCountPending = new WeakMap<PatientProviderController, object>();

/**
 * A test may start unless a known count has reached a known maximum: with no maximum, or the
 * person's count not known, nothing says the quota is full (as for a subject).
 */
export function underKidQuota(quota: PatientProviderController): boolean {
  const { testAmountKid, maxTestKid } = quota;
  if (kidCountPending.has(quota) || testAmountKid === null || maxTestKid === null) return true;
  return testAmountKid < maxTestKid;
}

/** Hands the number of the tests of the current period to the quota notifier; no tests count 0. */
export async function handKidTestAmount(context: BuildContext, tests: readonly unknown[] | null): Promise<void> {
  const quota = context.read(PatientProviderController);
  const turn = {};
  kidCountPending.set(quota, turn);
  const count = tests ? await filterTestAmount(tests, await new LocalStorage().getData('unitTestKid'), 'end_time') : 0;
  quota.setTestAmountKid(count).then(
    () => {
      if (kidCountPending.get(quota) === turn) kidCountPending.delete(quota);
    },
    (e: unknown) => console.log('setTestAmountKid: ', e instanceof Error ? e.message : e),
  );
}

/**
 * The start button of the pupil dialog: under the quota, close the dialog with true and open the test
 * start with the pupil row; otherwise "FullTest" over the dialog, which stays.
 */
export function startPupilTest(page: BuildContext, dialog: BuildContext, user: Record<string, unknown>): void {
  // Checked at the tap, not at opening, so a count that arrives while the dialog is open is
  // respected.
  if (underKidQuota(page.read(PatientProviderController))) {
    // The dialog closes before the test start opens. In the other order the dialog would no longer
    // be the current route, and this check would leave it lying underneath.
    if (dialog.route?.isCurrent) dialog.navigator.pop(true);
    // Goes through the page's navigator, since the dialog may just have been closed.
    page.navigator.pushNamed('/testStart', { arguments: { user, type: 'test' } }).catch((e: unknown) => console.log(e));
  } else {
    // Nothing is popped here, so the promise of `schoolUserTest` stays pending and the user can
    // still close the dialog.
    new AlertCustom().warningAlert(dialog, 'FullTest').catch((e: unknown) => console.log(e));
  }
}

function QuotaLine({ quota, fontSize }: { quota: PatientProviderController; fontSize: number }): ReactNode {
  // Subscribing in this small component lets a quota change redraw the line without running the
  // dialog's builder for it.
  useNotifier(quota);
  return (
    <div data-quota-line="" style={{ fontSize, textAlign: 'center', marginTop: 12 }}>
      {kidQuotaLine(quota.testAmountKid, quota.maxTestKid, quota.unitTestKidLabel)}
    </div>
  );
}

/** The confirmation of a school pupil before a test, under the pupil quota. */
export class SchoolUserTest {
  /** Opens the dialog; true when its start button closed it, nothing otherwise. */
  schoolUserTest(context: BuildContext, user: Record<string, unknown>, yearName: string, className: string): Promise<boolean | undefined> {
    const { age, birthText } = birthFacts(pupilBirth(user.birthday));
    const [firstName, lastName] = splitName(user.name);
    const quota = context.read(PatientProviderController);
    return context.navigator.push<boolean>({
      kind: 'modal',
      barrierDismissible: true,
      builder: (dialog) => {
        const { width } = dialog.size;
        const font = Math.max(16, width / 60);
        const line: CSSProperties = { display: 'flex', gap: 24, flexWrap: 'wrap', marginTop: 6 };
        const half: CSSProperties = { flex: '1 1 0', minWidth: 0, overflowWrap: 'anywhere' };
        const start = () => startPupilTest(context, dialog, user);
        return (
          <div
            data-dialog="schoolUserTest"
            style={{ ...dialogCard(dialog.size, 0.92), borderRadius: 16, padding: '16px 24px 20px', fontSize: font }}
          >
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <span style={{ fontSize: font * 1.3 }}>ข้อมูลผู้ทดสอบ</span>
              <button
                type="button"
                aria-label="close"
                data-close=""
                data-tap-area=""
                onClick={() => {
                  if (dialog.route?.isCurrent) dialog.navigator.pop();
                }}
                style={{ background: 'none', border: 'none', cursor: 'pointer', padding: 4, display: 'flex' }}
              >
                <svg width={font * 1.4} height={font * 1.4} viewBox="0 0 24 24" aria-hidden="true">
                  <path d="M6 6 18 18M18 6 6 18" stroke="#333" strokeWidth="2.5" strokeLinecap="round" />
                </svg>
              </button>
            </div>
            <div data-pupil-card="" style={{ background: '#FFF6E5', borderRadius: 10, padding: '12px 18px', marginTop: 10 }}>
              <div style={line}>
                <span style={half}>{`หมายเลขประจำตัว ${shown(user.HN)}`}</span>
              </div>
              <div style={line}>
                <span style={half}>{`ระดับชั้น ${shown(yearName)}`}</span>
                <span style={half}>{`ห้อง ${shown(className)}`}</span>
              </div>
              <div style={line}>
                <span style={half}>{`ชื่อ ${firstName}`}</span>
                <span style={half}>{`นามสกุล ${lastName}`}</span>
              </div>
              <div style={line}>
                <span style={half}>{shown(user.gender)}</span>
                <span style={{ ...half, whiteSpace: 'pre-wrap' }}>{ageText(age)}</span>
              </div>
              <div style={line}>
                <span style={half}>{`วันเดือนปีเกิด ${birthText}`}</span>
              </div>
            </div>
            <QuotaLine quota={quota} fontSize={font} />
            {age && age.years <= 3 ? (
              <div data-young-warning="" style={{ color: '#d32f2f', textAlign: 'center', marginTop: 8 }}>
                {YOUNG_CHILD_WARNING}
              </div>
            ) : null}
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 14 }}>
              <TapPicture path="assets/icons/Starttoquiz.png" onTap={start} style={{ width: width / 4.2, height: width / 4.2 / (600 / 170) }} />
            </div>
          </div>
        );
      },
    });
  }
}
