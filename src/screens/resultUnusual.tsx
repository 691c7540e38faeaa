/*
 * Fills the shared result layout with the picture, background and advice line for an abnormal
 * result, and passes it the handler that opens the details.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '../toolkit';
import { openResultDetails, ResultPage, ResultPageState, resultLayout } from '../widgets/resultPage';

/** At least one ear abnormal (route "/resultUnusual"). */
export class ResultUnusualPage extends ResultPage<_ResultUnusualPageState> {
  createState(): _ResultUnusualPageState {
    return new _ResultUnusualPageState();
  }
}

export class _ResultUnusualPageState extends ResultPageState<ResultUnusualPage> {
  build(context: BuildContext): ReactNode {
    return resultLayout(context, {
      page: 'resultUnusual',
      background: 'Result1',
      picture: 'assets/icons/resultUnusual.png',
      lines: <div style={{ fontSize: context.size.width / 24, marginTop: 8 }}>ควรปรึกษาแพทย์</div>,
      // userType and user are read when this runs, not at build time, so a later value is the one
      // passed.
      onDetails: () => openResultDetails(context, this.userType, this.widget.user),
    });
  }
}
