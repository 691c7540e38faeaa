/*
 * Shows the stored terms of use after first trying to bring the tablet up to date. Opening the
 * page starts the update, then the read, and the rows found replace the spinner. The update's
 * answer is not looked at, so the page also works offline with the texts already stored.
 */
import type { ReactNode } from 'react';
import { ConnectivityModel } from '../models/connectivity';
import type { Row } from '../platform';
import { State, StatefulWidget, type BuildContext } from '../toolkit';
import { Spinner } from '../widgets/spinner';
import { Back } from '../widgets/backButton';
import { Background } from '../widgets/background';
import { TermsTextBlock } from '../widgets/termsText';
import { readPolicy } from '../controllers/policyController';

/** The terms of use, read-only, after bringing the tablet up to date (route "/privacy"). */
export class PrivacyDetail extends StatefulWidget<_PrivacyDetailState> {
  createState(): _PrivacyDetailState {
    return new _PrivacyDetailState();
  }
}

export class _PrivacyDetailState extends State<PrivacyDetail> {
  /**
   * Null means still waiting and shows the spinner; an empty list counts as loaded and goes to the
   * text block.
   */
  rows: Row[] | null = null;

  override initState(): void {
    // Once per opening; redraws do not start it again.
    this.getPolicy().then(
      (rows) => this.setState(() => (this.rows = rows)),
      (e: unknown) => console.log(e),
    );
  }

  /** The stored texts, after the update has ended whatever it answered. */
  async getPolicy(): Promise<Row[] | null> {
    try {
      // Awaited before the read, so that texts brought in by the update are the ones shown. A
      // failure is logged and the read still follows.
      await new ConnectivityModel().checkInternetandSave(this.context);
    } catch (e) {
      console.log(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
    }
    // The page was closed during the update, so the texts are not read.
    if (!this.mounted) return null;
    return readPolicy();
  }

  build(context: BuildContext): ReactNode {
    const size = context.size;
    // The waiting view has its own back button, so the user can leave during a slow update.
    if (this.rows === null) {
      return (
        <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
          <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'Login')}</div>
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner />
          </div>
          {new Back().backButton(context, size)}
        </div>
      );
    }
    return <TermsTextBlock context={context} rows={this.rows} />;
  }
}
