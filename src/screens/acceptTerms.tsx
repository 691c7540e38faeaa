/*
 * Shows the stored terms and lets the user go on to registration only after ticking acceptance.
 * The policy rows are requested when the state starts, and a plain white page stands in until they
 * arrive. Tapping the acceptance row flips one flag, which drives both the picture and the check
 * made by OK, while cancel pops the page.
 */
import type { ReactNode } from 'react';
import type { Row } from '../platform';
import { readPolicy } from '../controllers/policyController';
import { State, StatefulWidget, type BuildContext } from '../toolkit';
import { Picture, TapPicture, tapButton } from '../widgets/picture';
import { TermsTextBlock } from '../widgets/termsText';

/** The terms of use before a registration (route "/acceptTerms"). */
export class AcceptTermsPage extends StatefulWidget<_AcceptTermsPageState> {
  createState(): _AcceptTermsPageState {
    return new _AcceptTermsPageState();
  }
}

export class _AcceptTermsPageState extends State<AcceptTermsPage> {
  accepted = false;
  /** The rows read when the screen opened; null until then (or when they cannot be read). */
  rows: Row[] | null = null;

  override initState(): void {
    // A failed read is only logged, so rows stays null and the white page remains.
    this.getPolicy().then(
      (rows) => this.setState(() => (this.rows = rows)),
      (e: unknown) => console.log(e),
    );
  }

  getPolicy(): Promise<Row[] | null> {
    return readPolicy();
  }

  toggle(): void {
    this.setState(() => (this.accepted = !this.accepted));
  }

  /** OK: the registration, once the terms are accepted. */
  ok(): void {
    // The OK picture looks the same whether or not the terms are accepted, so this check alone
    // holds back the navigation.
    if (!this.accepted) return;
    this.context.navigator.pushNamed('/register').catch((e: unknown) => console.log(e));
  }

  build(context: BuildContext): ReactNode {
    // Only null counts as not loaded; an empty list still draws the checkbox and both buttons.
    if (this.rows === null) return <div style={{ position: 'absolute', inset: 0, background: '#fff' }} />;
    const size = context.size;
    // The limit itself is not wide: a width of 1000 gives a 30 pixel icon and 20 pixel text, 1001
    // gives 36 and 24.
    const wide = size.width > 1000;
    const radio = wide ? 36 : 30;
    return (
      <TermsTextBlock context={context} rows={this.rows}>
        <div
          {...tapButton(() => this.toggle())}
          role="checkbox"
          aria-checked={this.accepted}
          data-accept-row=""
          style={{ display: 'flex', alignItems: 'center', gap: 12, cursor: 'pointer', marginTop: 8, width: 'fit-content' }}
        >
          <Picture path={this.accepted ? 'assets/icons/radioButtonSelect.png' : 'assets/icons/radioButton.png'} style={{ width: radio, height: radio }} />
          <span style={{ fontSize: wide ? 24 : 20 }}>ยอมรับข้อตกลง</span>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 24, marginTop: 16 }}>
          <TapPicture path="assets/icons/ok.png" onTap={() => this.ok()} style={{ width: 130, height: 60 }} />
          <TapPicture path="assets/icons/cancel.png" onTap={() => context.navigator.pop()} style={{ width: 130, height: 50 }} />
        </div>
      </TermsTextBlock>
    );
  }
}
