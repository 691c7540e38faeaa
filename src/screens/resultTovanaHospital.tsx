/*
 * Takes a hospital number, asks the service for it and draws one of three views: a sample card, a
 * not-found notice or the child's record with its tests. Submitting copies the field into hn and
 * starts the search, which keeps a loading dialog up during the request and then stores the child,
 * birth facts, tests, card flags and export rows. The view is chosen from child and notFound
 * together, and clearing the field resets both. The export is offered only for a child with at
 * least one test.
 */
import type { ReactNode } from 'react';
import { TovanaController } from '../controllers/tovanaController';
import type { ServiceReply } from '../models/apiTovana';
import { Form, FormKey, StatefulWidget, TextEditingController, type BuildContext } from '../toolkit';
import { serviceExportRows } from '../utils/childHistory';
import { birthFacts, hospitalBirth, shown, type ServiceMap } from '../utils/childRecord';
import { childRecordOf, completeChild } from '../utils/childSearch';
import { AlertCustom } from '../widgets/alert';
import { closeTopDialog } from '../widgets/loadingDialog';
import { Back } from '../widgets/backButton';
import { Background } from '../widgets/background';
import { fontSizeInput } from '../widgets/inputField';
import { Picture } from '../widgets/picture';
import { FocusNode, SearchButton, SearchField } from '../widgets/searchField';
import { hideKeyboard } from '../widgets/tapHandlers';
import { ServiceHistoryState } from '../widgets/serviceHistory';
import { HistoryColumn, HistoryHeading, lineRow } from '../widgets/testHistory';

/** The results screen of hospital users: a search by number, then the child's history (route "/resultTovanaHospitalPage"). */
export class ResultTovanaHospitalPage extends StatefulWidget<_ResultTovanaHospitalPageState> {
  createState(): _ResultTovanaHospitalPageState {
    return new _ResultTovanaHospitalPageState();
  }
}

export class _ResultTovanaHospitalPageState extends ServiceHistoryState<ResultTovanaHospitalPage> {
  numberController = new TextEditingController();
  numberFocus = new FocusNode();
  fieldFocused = false;
  showClear = false;
  /**
   * The number last submitted, not the text now in the field. Lookup, export rows and the prefix
   * given to the test list read it, so further typing does not alter the result on screen.
   */
  hn: string | null = null;
  child: ServiceMap | null = null;
  /**
   * Separates a search that found nothing from no search at all, since child is null in both
   * cases.
   */
  notFound = false;
  /**
   * An empty array before a search and after clearing; null when the found record has no array of
   * results.
   */
  override tests: unknown[] | null = [];

  readonly formKey = new FormKey();

  /**
   * Kept as a field so that dispose removes the very function initState added; a new closure at
   * each use would not match. Only gaining focus is acted on, so the HN prefix stays after the
   * field loses focus, until clear resets it.
   */
  private readonly onFocusChange = (): void => {
    if (this.numberFocus.hasFocus) this.setState(() => (this.fieldFocused = true));
  };

  override initState(): void {
    this.numberFocus.addListener(this.onFocusChange);
  }

  override dispose(): void {
    // The listener comes off while the node is still alive, before the node and the controller are
    // disposed.
    this.numberFocus.removeListener(this.onFocusChange);
    this.numberFocus.dispose();
    this.numberController.dispose();
  }

  /** Looks `hn` up and shows the child's history, or the not-found view. */
  async searchUser(): Promise<void> {
    const hn = this.hn;
    // Returns before the dialog opens, so submitting an empty field leaves the current view as it
    // is.
    if (hn === null || hn === '') return;
    // Started without await so that the request runs while the dialog is up; an error from the
    // dialog is only logged.
    new AlertCustom().loading(this.context).catch((e: unknown) => console.log(e));
    let reply: ServiceReply | null;
    try {
      reply = await new TovanaController().searchHNReply(hn);
    } finally {
      // Runs on success and on a throw alike, so a failed request does not leave the dialog open.
      // The error then travels on to the log in submit, and the view stays unchanged.
      closeTopDialog(this.context);
    }
    const child = childRecordOf(reply);
    if (!child) {
      // Tests and export rows of an earlier search may remain here, but with child null neither
      // the list nor the export is drawn.
      this.setState(() => {
        this.child = null;
        this.notFound = true;
      });
      return;
    }
    this.setState(() => (this.notFound = false));
    // Nothing is taken from the call, so its work is on the record itself; it has to run before
    // the record is read and stored below.
    completeChild(child, hn, { withIds: false });
    const facts = birthFacts(hospitalBirth(child.date_of_birth));
    const results = child.results;
    this.setState(() => {
      this.child = child;
      this.age = facts.age;
      this.birthText = facts.birthText;
      this.tests = Array.isArray(results) ? results : null;
      // Flags are appended afterwards, so the old ones must go first. Without this, a search
      // giving 2 tests after one giving 3 would leave 5 flags, and a card opened earlier could
      // start open.
      this.isExpanded = [];
      this.csvRows = [];
    });
    // An empty array is truthy and passes, adding no flags; only null skips both steps.
    if (this.tests) {
      this.setIsExpanded();
      this.resultExportToPDF();
    }
  }

  setIsExpanded(): void {
    for (const _ of this.tests ?? []) this.isExpanded.push(false);
    this.setState();
  }

  resultExportToPDF(): void {
    const child = this.child ?? {};
    // The ID and name come from the child's record, but the HN is the submitted number.
    this.csvRows = serviceExportRows(this.tests, { userID: child.id, HN: this.hn, name: child.fullname_or_nickname });
  }

  submit(): void {
    // Must come before the call below, because searchUser reads hn as soon as it starts. The
    // search is not awaited, so the keyboard is hidden while the request is still running.
    this.hn = this.numberController.text;
    this.searchUser().catch((e: unknown) => console.log('searchUser: ', e));
    hideKeyboard(this.context);
  }

  clear(): void {
    this.numberController.clear();
    // Set outside setState; the redraw requested below picks it up.
    this.showClear = false;
    hideKeyboard(this.context);
    this.setState(() => {
      this.child = null;
      this.fieldFocused = false;
      this.notFound = false;
      this.tests = [];
    });
  }

  get fileName(): string {
    const c = this.child ?? {};
    return `result_test_${shown(c.HN)}_${shown(c.firstName)}_${shown(c.lastName)}`;
  }

  view(): ReactNode {
    const size = this.context.size;
    const child = this.child;
    if (!child && !this.notFound) {
      return (
        <div data-view="sample" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, marginTop: size.height / 40 }}>
          <div>ตัวอย่างบัตร</div>
          <Picture path="assets/images/cardHN.png" style={{ width: size.width * 0.36, height: size.width * 0.36 * (500 / 800) }} />
        </div>
      );
    }
    if (!child) {
      return (
        <div data-view="notFound" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, marginTop: size.height / 40 }}>
          <Picture path="assets/images/astronaut11.png" style={{ width: size.height * 0.32, height: size.height * 0.32 }} />
          <div style={{ fontSize: Math.max(20, size.width / 45) }}>ขออภัยไม่พบข้อมูล</div>
          <div style={{ color: '#666' }}>กรุณาตรวจสอบหมายเลขประจำตัว(HN) แล้วกรอกใหม่อีกครั้ง</div>
        </div>
      );
    }
    // Zero tests and a missing list are both passed on as null, so the list has a single empty
    // case to handle.
    const tests = this.tests && this.tests.length > 0 ? this.tests : null;
    return (
      <div data-view="child" style={{ display: 'flex', flexDirection: 'column', gap: size.height / 60 }}>
        <div>{`หมายเลขประจำตัว HN${shown(child.HN)}`}</div>
        <div style={lineRow(size)}>
          <span>{`ชื่อ ${shown(child.firstName)}`}</span>
          <span>{`นามสกุล ${shown(child.lastName)}`}</span>
        </div>
        {this.birthLine(child.gender)}
        <HistoryHeading size={size} />
        {this.testList(tests, `${this.hn ?? ''}-`)}
      </div>
    );
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    const font = fontSizeInput(context);
    const showExport = this.child !== null && this.tests !== null && this.tests.length > 0;
    return (
      <div style={{ position: 'absolute', inset: 0 }} onClick={() => hideKeyboard(context)}>
        <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'olddata')}</div>
        <div style={{ position: 'absolute', left: size.width / 7, top: size.height / 40, fontSize: size.width / 30 }}>ผลการทดสอบ</div>
        <HistoryColumn size={size}>
          <Form formKey={this.formKey}>
            <div style={{ display: 'flex', gap: size.width / 60, alignItems: 'center' }}>
              <SearchField
                controller={this.numberController}
                focusNode={this.numberFocus}
                hint="หมายเลขประจำตัว (HN)"
                icon="assets/icons/search-outline.png"
                prefix={this.fieldFocused ? 'HN ' : null}
                showClear={this.showClear}
                onChanged={() => this.setState(() => (this.showClear = true))}
                onClear={() => this.clear()}
                fontSize={font}
              />
              <SearchButton onTap={() => this.submit()} height={Math.max(48, size.height / 14)} fontSize={font} />
            </div>
          </Form>
          {this.view()}
        </HistoryColumn>
        {new Back().backButton(context, size)}
        {showExport ? new Back().downloadCSV(context, size, this.csvRows, this.fileName) : null}
      </div>
    );
  }
}
