/*
 * Fills the shared result layout with the picture and congratulation lines for a passed hearing
 * screening, and gives the details tap the user type and user held by the page.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '../toolkit';
import { openResultDetails, ResultPage, ResultPageState, resultLayout } from '../widgets/resultPage';

export type { ResultArguments } from '../widgets/resultPage';

/** Both ears normal (route "/resultNormal"). */
export class ResultNormal extends ResultPage<_ResultNormalState> {
  createState(): _ResultNormalState {
    return new _ResultNormalState();
  }
}

export class _ResultNormalState extends ResultPageState<ResultNormal> {
  build(context: BuildContext): ReactNode {
    // Text sizes follow the screen width: at 1100 wide the heading is 50 and the line below about
    // 30.6.
    const w = context.size.width;
    return resultLayout(context, {
      page: 'resultNormal',
      background: 'end',
      picture: 'assets/icons/resultNormal.png',
      lines: (
        <>
          <div style={{ fontSize: w / 22, color: '#ffffff', marginTop: 8 }}>ยินดีด้วย</div>
          <div style={{ fontSize: w / 36, color: '#ffffff' }}>ผ่านการตรวจคัดกรองการได้ยิน</div>
        </>
      ),
      onDetails: () => openResultDetails(context, this.userType, this.widget.user),
    });
  }
}
