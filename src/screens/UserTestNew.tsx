/*
 * Draws the form for adding a person and carries one shared UserTest record from typing to
 * confirmation. The field callbacks and the gender choice write into that record, while the text
 * controllers hold what the inputs show. An OK tap runs the quota check, the gender and field
 * checks, and form.save(), in that order. Only then does submit() add the owner and identifier,
 * look for a repeated number and open the confirmation. A confirmed save swaps in an empty record
 * and clears the inputs, so the next person can be entered in the same form.
 */
import type { ReactNode } from 'react';
import { v1 as uuidv1 } from 'uuid';
import { AuthenticationController } from '../controllers/authenticationController';
import { OrganizationController } from '../controllers/organizationController';
import { PatientProviderController } from '../controllers/patientProviderController';
import { DBHelper } from '../models/DB';
import { writeDateNow } from '../models/saveData';
import { UserTest } from '../models/userTest';
import { Form, FormKey, State, StatefulWidget, TextEditingController, unfocus, type BuildContext } from '../toolkit';
import { AlertCustom } from '../widgets/alert';
import { DatePickerField } from '../widgets/DatePickerField';
import { FormFormat, InputFlield, fontSizeInput } from '../widgets/inputField';
import { GenderBox, PersonFields } from '../widgets/personFields';
import { TapPicture } from '../widgets/picture';
import { SaveUserTest } from '../widgets/saveUserTest';

export const HOME_USE_HINT = '*กรุณาตั้งหมายเลขที่จำได้ง่าย';

/** The person quota: full once the subjects on the device reach the maximum; no maximum stored yet sets no limit. */
export function patientQuotaFull(quota: PatientProviderController): boolean {
  if (quota.maxPatient === null || quota.maxPatient === undefined) return false;
  // A missing amount counts as 0. With a maximum of 50, an amount of 49 still passes and 50 is
  // full; a maximum of 0 is full even with no amount stored.
  return (quota.patientAmount ?? 0) >= quota.maxPatient;
}

/** The new-person form of the person selection's add panel. */
export class FormNewUser extends StatefulWidget<_FormNewUserState> {
  createState(): _FormNewUserState {
    return new _FormNewUserState();
  }
}

export class _FormNewUserState extends State<FormNewUser> {
  genderError = false;
  subject = new UserTest();
  birthDateController = new TextEditingController();
  userType: string | null = null;

  readonly formKey = new FormKey();
  // The texts of the number and name fields, held here so that a finished subject empties them.
  readonly hnController = new TextEditingController();
  readonly firstNameController = new TextEditingController();
  readonly lastNameController = new TextEditingController();
  /** An OK is being handled: a quick second tap opens no second confirmation. */
  private submitting = false;

  /**
   * The callbacks read this.subject when they run, so after reset() they write to the new record,
   * not the finished one. The fields must stay declared below their controllers, because class
   * fields are initialised from top to bottom.
   */
  readonly hnField = new InputFlield(FormFormat.tel, (v) => (this.subject.HN = v), 'ระบุรหัสประจำตัว', 'tel', { controller: this.hnController });
  readonly firstNameField = new InputFlield(FormFormat.text, (v) => (this.subject.firstName = v), 'ชื่อ', 'text', { controller: this.firstNameController });
  readonly lastNameField = new InputFlield(FormFormat.text, (v) => (this.subject.lastName = v), 'นามสกุล', 'text', { controller: this.lastNameController });
  readonly birthDateField = new DatePickerField(this.birthDateController, (v) => (this.subject.DBD = v));

  override initState(): void {
    // Not awaited, so the form can be drawn before the type is known. If the read fails, userType
    // stays null and the number field gets no hint.
    this.getUserType().catch((e: unknown) => console.log(e));
  }

  async getUserType(): Promise<void> {
    const type = await new OrganizationController().getOrganization();
    this.setState(() => (this.userType = type));
  }

  chooseGender(label: string): void {
    this.setState(() => (this.subject.gender = label));
  }

  /** OK: the quota first, then the checks, then the number lookup and the confirmation. */
  async onOk(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      if (patientQuotaFull(this.context.read(PatientProviderController))) {
        await new AlertCustom().warningAlert(this.context, 'FullPatient');
        return;
      }
      // Set before the form is validated, and validate() runs whatever the result, so one tap can
      // report a missing gender together with faulty fields.
      this.setState(() => (this.genderError = this.subject.gender === null));
      const form = this.formKey.currentState;
      const valid = form?.validate() ?? false;
      if (!valid || this.genderError || !form) return;
      form.save();
      await this.submit();
    } finally {
      // Runs after the early returns and after an exception too; without it, one refused attempt
      // would leave OK dead for the life of this state.
      this.submitting = false;
    }
  }

  /** The saved form's subject: owner, identifier, number check, then the confirmation. */
  async submit(): Promise<void> {
    try {
      this.subject.usermobileID = await new AuthenticationController().getUserID();
      // Each attempt gets a fresh identifier, so a retry after a repeated number does not reuse
      // the earlier one.
      this.subject.userID = uuidv1();
      const rows = await new DBHelper().findUserData(this.subject.usermobileID, this.subject.HN);
      // The form may have been removed during the awaits above, and the dialogs below need its
      // context.
      if (!this.mounted) return;
      if (rows.length > 0) {
        await new AlertCustom().warningAlert(this.context, 'IDRepeat');
        return;
      }
      this.subject.save = 'new';
      this.subject.writeDate = writeDateNow();
      const saved = await new SaveUserTest().saveUserTest(this.context, this.subject);
      // Null or undefined leaves the typed values in place for another try; any other result, even
      // false, empties the form.
      if (saved !== undefined && saved !== null) this.setState(() => this.reset());
      unfocus();
    } catch (e) {
      // Errors end here, so onOk() finishes normally and a failure before the reset keeps the
      // input.
      console.log(e);
    }
  }

  /** Empty for the next person: the fields, the record and the gender choice. */
  private reset(): void {
    this.hnController.clear();
    this.firstNameController.clear();
    this.lastNameController.clear();
    // A new object also drops the gender, owner and identifier, which no text controller holds.
    this.subject = new UserTest();
    this.birthDateController.clear();
    this.genderError = false;
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    const fontSize = fontSizeInput(context);
    return (
      <div data-form="FormNewUser">
        <Form formKey={this.formKey}>
          <PersonFields
            size={size}
            fontSize={fontSize}
            hint={this.userType === 'home_use' ? HOME_USE_HINT : null}
            hn={this.hnField}
            firstName={this.firstNameField}
            lastName={this.lastNameField}
            birthDate={this.birthDateField}
            gender={<GenderBox gender={this.subject.gender} onChoose={(g) => this.chooseGender(g)} labelTaps error={this.genderError} fontSize={fontSize} />}
          />
        </Form>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
          <TapPicture
            path="assets/icons/ok.png"
            onTap={() => void this.onOk().catch((e: unknown) => console.log(e))}
            style={{ width: size.width / 7, height: size.width / 7 / (368 / 170) }}
          />
        </div>
      </div>
    );
  }
}
