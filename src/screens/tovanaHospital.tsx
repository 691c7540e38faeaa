/*
 * Searches the hospital's service for a child by number and opens the detail page for a match. The
 * search button validates and saves the form, and the saved number goes to the service behind a
 * loading dialog. A reply without a child leads to a warning and leaves the page as it is. The
 * service's configuration is requested once at opening, without holding up the screen.
 */
import type { ReactNode } from 'react';
import { TovanaController } from '../controllers/tovanaController';
import type { ServiceReply } from '../models/apiTovana';
import { Form, FormKey, State, StatefulWidget, TextEditingController, type BuildContext } from '../toolkit';
import { childRecordOf, completeChild } from '../utils/childSearch';
import { AlertCustom } from '../widgets/alert';
import { closeTopDialog } from '../widgets/loadingDialog';
import { Back } from '../widgets/backButton';
import { Background } from '../widgets/background';
import { validateRequired } from '../widgets/accountForm';
import { fontSizeInput } from '../widgets/inputField';
import { Picture } from '../widgets/picture';
import { FocusNode, SearchField } from '../widgets/searchField';
import { hideKeyboard } from '../widgets/tapHandlers';

/** The hospital's child search (route "/hospitalTovana"). */
export class TovanaHospitalPage extends StatefulWidget<_TovanaHospitalPageState> {
  createState(): _TovanaHospitalPageState {
    return new _TovanaHospitalPageState();
  }
}

export class _TovanaHospitalPageState extends State<TovanaHospitalPage> {
  numberController = new TextEditingController();
  numberFocus = new FocusNode();
  /**
   * Turns on the 'HN ' prefix. It stays true after the focus is lost; only clear() takes it back.
   */
  fieldFocused = false;
  /**
   * Set by any edit, even one that empties the field, and reset only by clear().
   */
  showClear = false;

  readonly formKey = new FormKey();
  /** The number saved from the form by the search button. */
  private savedNumber = '';

  /**
   * An arrow function held in a field, so that initState and dispose pass the same reference and
   * the listener really comes off.
   */
  private readonly onFocusChange = (): void => {
    if (this.numberFocus.hasFocus) this.setState(() => (this.fieldFocused = true));
  };

  override initState(): void {
    this.numberFocus.addListener(this.onFocusChange);
    this.getConfigTovana().catch((e: unknown) => console.log('getConfigTovana: ', e));
  }

  async getConfigTovana(): Promise<void> {
    await new TovanaController().getConfigTovana();
  }

  getLoading(): void {
    // Not awaited, because the search has to run while the dialog is open.
    new AlertCustom().loading(this.context).catch((e: unknown) => console.log(e));
  }

  /** Looks the number up; a found child opens its card for testing. */
  async searchUser(number: string = this.numberController.text): Promise<void> {
    // Leaves before the dialog is opened, so there is none to close on this path.
    if (number === '') return;
    this.getLoading();
    let reply: ServiceReply | null;
    try {
      reply = await new TovanaController().searchHNReply(number);
    } finally {
      // In finally, so a failed request closes the dialog too before its error goes on to the
      // caller. It comes before the mounted test, to run even if the page has gone, and before the
      // warning, which would otherwise be the top dialog.
      closeTopDialog(this.context);
    }
    if (!this.mounted) return;
    const child = childRecordOf(reply);
    if (!child) {
      await new AlertCustom().warningAlert(this.context, 'UserTovanaNotFound');
      return;
    }
    // Takes the typed number along with the record, and must run before the same child object is
    // handed to the detail page.
    completeChild(child, number);
    await this.context.navigator.pushNamed('/tovanaHospitalDetail', { arguments: { user: child, type: 'test' } });
  }

  /** The search button: check and save the form, search, and close the keyboard in every case. */
  submit(): void {
    const form = this.formKey.currentState;
    if (form?.validate()) {
      // Saving fills savedNumber through the field's onSaved, so the search has to come after it.
      form.save();
      this.searchUser(this.savedNumber).catch((e: unknown) => console.log('searchUser: ', e));
    }
    // Outside the if, so a rejected form closes the keyboard as well; it does not wait for the
    // search.
    hideKeyboard(this.context);
  }

  clear(): void {
    this.numberController.clear();
    hideKeyboard(this.context);
    this.setState(() => {
      this.fieldFocused = false;
      this.showClear = false;
    });
  }

  override dispose(): void {
    // Comes off before the focus node itself is disposed.
    this.numberFocus.removeListener(this.onFocusChange);
    this.numberFocus.dispose();
    this.numberController.dispose();
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    const font = fontSizeInput(context);
    // Takes 46% of the width up to 600: a width of 1000 gives 460, while 1400 would give 644 and
    // is held at 600.
    const boxWidth = Math.min(size.width * 0.46, 600);
    return (
      <div style={{ position: 'absolute', inset: 0 }} onClick={() => hideKeyboard(context)}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'Home')}</div>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div
            data-search-box=""
            style={{
              width: boxWidth,
              boxSizing: 'border-box',
              background: '#fff',
              borderRadius: 16,
              padding: '28px 32px',
              boxShadow: '0 8px 24px rgba(0,0,0,0.15)',
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
            }}
          >
            <div style={{ textAlign: 'center', fontSize: size.width / 36 }}>ผู้รับการคัดกรอง</div>
            <Form formKey={this.formKey}>
                <SearchField
                  controller={this.numberController}
                  focusNode={this.numberFocus}
                  hint="หมายเลขประจำตัว (HN)"
                  icon="assets/icons/inputSearch.png"
                  prefix={this.fieldFocused ? 'HN ' : null}
                  showClear={this.showClear}
                  onChanged={() => this.setState(() => (this.showClear = true))}
                  onClear={() => this.clear()}
                  validator={validateRequired}
                  onSaved={(v) => (this.savedNumber = v)}
                  fontSize={font}
                  reserveMessageLine
                  background="#f1f1f1"
                />
            </Form>
            <div
              role="button"
              tabIndex={0}
              data-asset-button="assets/icons/search.png"
              aria-label="search"
              onClick={(e) => {
                // The page's background would also handle this click; submit() hides the keyboard
                // itself.
                e.stopPropagation();
                this.submit();
              }}
              style={{ cursor: 'pointer', WebkitTapHighlightColor: 'transparent' }}
            >
              <Picture path="assets/icons/search.png" style={{ width: '100%', height: 'auto' }} />
            </div>
          </div>
        </div>
        {new Back().backButton(context, size)}
      </div>
    );
  }
}
