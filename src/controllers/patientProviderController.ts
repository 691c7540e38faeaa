import { LocalStorage } from '../models/localStoreage';
import { parseWholeNumber } from '../models/utilities';
import { ChangeNotifier } from '../toolkit';

/** Thai label of a stored quota period; any other word has none. */
export function unitLabel(unit: string | null | undefined): string {
  switch (unit) {
    case 'year':
      return 'ปี';
    case 'month':
      return 'เดือน';
    case 'day':
      return 'วัน';
    default:
      return '';
  }
}

/** The quotas and the counts shown against them, shared by the screens for the whole run. */
export class PatientProviderController extends ChangeNotifier {
  maxPatient: number | null = null;
  patientAmount: number | null = null;
  maxTest: number | null = null;
  testAmount: number | null = null;
  unitTestLabel: string | null = null;
  maxTestKid: number | null = null;
  testAmountKid: number | null = null;
  unitTestKidLabel: string | null = null;

  /** Rejects, changing nothing, when "maxPatient" is not a stored whole number. */
  async setPatientAmount(amount: number): Promise<void> {
    const store = new LocalStorage();
    const max = parseWholeNumber(await store.getData('maxPatient'), 'the stored "maxPatient"');
    this.maxPatient = max;
    this.patientAmount = amount;
    this.notifyListeners();
  }

  /** Rejects, changing nothing, when "maxTest" is not a stored whole number. */
  async setTestAmount(amount: number): Promise<void> {
    const store = new LocalStorage();
    const max = parseWholeNumber(await store.getData('maxTest'), 'the stored "maxTest"');
    const label = unitLabel(await store.getData('unitTest'));
    this.maxTest = max;
    this.unitTestLabel = label;
    this.testAmount = amount;
    this.notifyListeners();
  }

  /** Rejects, changing nothing, when "maxTestKid" is not a stored whole number. */
  async setTestAmountKid(amount: number): Promise<void> {
    const store = new LocalStorage();
    const max = parseWholeNumber(await store.getData('maxTestKid'), 'the stored "maxTestKid"');
    const label = unitLabel(await store.getData('unitTestKid'));
    this.maxTestKid = max;
    this.unitTestKidLabel = label;
    this.testAmountKid = amount;
    this.notifyListeners();
  }
}
