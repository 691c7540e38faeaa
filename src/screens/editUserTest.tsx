/*
 * Edits one stored subject and closes with a value that tells the opener how it went. `initState`
 * loads the record into `subject` and the controllers; OK validates, saves the form back into
 * `subject`, and `saveEdit` checks the number, updates the local row and then runs the pass. The
 * loading dialog lies above this one during the pass, so it must be closed before a result can be
 * returned.
 */
import type { ReactNode } from 'react';
import { AuthenticationController } from '../controllers/authenticationController';
import { ConnectivityModel } from '../models/connectivity';
import { DBHelper } from '../models/DB';
import { UserTest, type RecordMap } from '../models/userTest';
import { Form, FormKey, State, StatefulWidget, TextEditingController, type BuildContext, type RouteEntry } from '../toolkit';
import { closeLoading, openLoading } from '../widgets/loadingDialog';
import { DatePickerField } from '../widgets/DatePickerField';
import { FormFormat, InputFlield, fontSizeInput } from '../widgets/inputField';
import { GenderBox, PersonFields } from '../widgets/personFields';
import { TapPicture } from '../widgets/picture';
import { popRoute } from '../widgets/tapHandlers';
import { writeDateNow } from '../models/saveData';
import { DIALOG_SHADOW } from '../widgets/alert';

/** What the edit dialog closes with: the number is taken, saved, failed; nothing when cancelled. */
export type EditUserTestResult = 'IDRepeat' | boolean | undefined;

/** The form that changes a stored subject, shown in the dialog of `EditUserTest.openEditProfile`. */
export class EditUserTestPage extends StatefulWidget<_EditUserTestPageState> {
  constructor(readonly user: RecordMap) {
    super();
  }

  createState(): _EditUserTestPageState {
    return new _EditUserTestPageState();
  }
}

export class _EditUserTestPageState extends State<EditUserTestPage> {
  genderError = false;
  subject = new UserTest();
  /**
   * The number as it was on opening, kept because `subject.HN` is overwritten when the form is
   * saved.
   */
  initialHN: string | null = null;
  readonly hnController = new TextEditingController();
  readonly firstNameController = new TextEditingController();
  readonly lastNameController = new TextEditingController();
  readonly birthDateController = new TextEditingController();

  readonly formKey = new FormKey();
  /**
   * The loading dialog while it is open, otherwise null, so that `close` knows which route it is
   * meant for.
   */
  private loadingRoute: RouteEntry | null = null;
  private saving = false;

  /**
   * The callbacks look up `this.subject` when they run, so they write to the object set in
   * `initState` and not to the blank one created with the state.
   */
  readonly hnField = new InputFlield(FormFormat.tel, (v) => (this.subject.HN = v), 'ระบุรหัสประจำตัว', 'tel', { controller: this.hnController });
  readonly firstNameField = new InputFlield(FormFormat.text, (v) => (this.subject.firstName = v), 'ชื่อ', 'text', { controller: this.firstNameController });
  readonly lastNameField = new InputFlield(FormFormat.text, (v) => (this.subject.lastName = v), 'นามสกุล', 'text', { controller: this.lastNameController });
  readonly birthDateField = new DatePickerField(this.birthDateController, (v) => (this.subject.DBD = v));

  override initState(): void {
    this.setState(() => {
      this.subject = UserTest.fromMap(this.widget.user);
      this.initialHN = this.subject.HN;
      // A missing value becomes empty text in the controller only; `subject` itself keeps its null
      // here.
      this.hnController.text = this.subject.HN ?? '';
      this.firstNameController.text = this.subject.firstName ?? '';
      this.lastNameController.text = this.subject.lastName ?? '';
      this.birthDateController.text = this.subject.DBD ?? '';
    });
  }

  /** The busy dialog over the form while the change is stored and sent. */
  getLoading(): void {
    this.loadingRoute = openLoading(this.context) ?? null;
  }

  /**
   * Called after the pass and from the catch, so it may run when no loading dialog was opened.
   * Clearing the field keeps a later call from using an old route.
   */
  close(): void {
    closeLoading(this.context, this.loadingRoute);
    this.loadingRoute = null;
  }

  private closeWith(value: EditUserTestResult): void {
    // A result is returned only while this dialog is the top route. If the user cancelled during
    // the save, nothing is popped, so the page underneath stays.
    if (this.context.route?.isCurrent) this.context.navigator.pop(value);
  }

  chooseGender(label: string): void {
    this.setState(() => (this.subject.gender = label));
  }

  /** OK: the checks, then the save. */
  async onOk(): Promise<void> {
    if (this.saving) return;
    // Gender has its own error flag apart from the form's validation. Setting it before `validate`
    // lets one tap show a missing gender and faulty fields together.
    this.setState(() => (this.genderError = this.subject.gender === null));
    const form = this.formKey.currentState;
    const valid = form?.validate() ?? false;
    if (!valid || this.genderError || !form) return;
    // `saveEdit` reads `subject` and not the controllers, so the form has to be saved first.
    form.save();
    await this.saveEdit();
  }

  /** Stores the saved form over the subject's row, runs the pass, and closes with the outcome. */
  async saveEdit(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      this.subject.usermobileID = await new AuthenticationController().getUserID();
      // Finds this user's subjects with the entered number. After an edit from 12 to 15, a row
      // with 15 means it is taken; if 12 was kept, the row found may be the subject's own.
      const rows = await new DBHelper().findUserData(this.subject.usermobileID, this.subject.HN);
      // An unchanged number is never refused.
      if (this.subject.HN !== this.initialHN && rows.length > 0) {
        this.closeWith('IDRepeat');
        return;
      }
      // Date and save mark must be set before `toMap` builds the row below. The mark 'new' stays
      // as it is, and any other value becomes 'update'.
      this.subject.writeDate = writeDateNow();
      // A subject never uploaded is still created, not changed, by the pass.
      if (this.subject.save !== 'new') this.subject.save = 'update';
      const changed = await new DBHelper().stringvalueUpdate(this.subject.toMap(), 'userTest', 'userID', this.subject.userID);
      // Turns an update without effect into an exception, so that it closes the dialog with false
      // like other failures and the pass is not started.
      if (!changed) throw new Error(`the subject ${String(this.subject.userID)} was not updated`);
      this.getLoading();
      // The answer is not read: the change is already in the local row, so the dialog reports
      // success unless this call throws.
      await new ConnectivityModel().checkInternetandSave(this.context);
      // Order matters: with the loading dialog still on top this route would not be current, and
      // `closeWith` would do nothing.
      this.close();
      this.closeWith(true);
    } catch (e) {
      console.log(e);
      this.close();
      this.closeWith(false);
    } finally {
      this.saving = false;
    }
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    const fontSize = fontSizeInput(context);
    // The height follows from the ratio 368 to 170: a screen 1400 wide gives buttons of 200 by
    // about 92.
    const button = { width: size.width / 7, height: size.width / 7 / (368 / 170) };
    return (
      <div
        data-dialog="editUserTest"
        style={{
          width: size.width * 0.6,
          maxHeight: size.height * 0.92,
          overflowY: 'auto',
          boxSizing: 'border-box',
          // A warm card, so that the white fields stand out as in the add panel.
          background: '#FFF4DE',
          borderRadius: 10,
          padding: '18px 24px',
          boxShadow: DIALOG_SHADOW,
        }}
      >
        <div style={{ fontSize: size.width / 40, marginBottom: 12 }}>ผู้เข้ารับการคัดกรอง</div>
        <Form formKey={this.formKey}>
          <PersonFields
            size={size}
            fontSize={fontSize}
            hn={this.hnField}
            firstName={this.firstNameField}
            lastName={this.lastNameField}
            birthDate={this.birthDateField}
            gender={<GenderBox gender={this.subject.gender} onChoose={(g) => this.chooseGender(g)} labelTaps={false} error={this.genderError} fontSize={fontSize} />}
          />
        </Form>
        <div style={{ display: 'flex', justifyContent: 'center', gap: 16, marginTop: 8 }}>
          <TapPicture path="assets/icons/ok.png" onTap={() => void this.onOk().catch((e: unknown) => console.log(e))} style={button} />
          <TapPicture path="assets/icons/cancel.png" onTap={() => popRoute(this.context)} style={button} />
        </div>
      </div>
    );
  }
}
