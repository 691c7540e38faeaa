import type { ReactNode } from 'react';
import { State, StatefulWidget, type BuildContext } from '../toolkit';
import { openResultDetails, readUserType, resultLayout, type ResultArguments } from './resultNormal';

/** At least one ear abnormal (route "/resultUnusual"). */
export class ResultUnusualPage extends StatefulWidget<_ResultUnusualPageState> {
  readonly user: Record<string, unknown> | null;

  constructor(args: ResultArguments | null = null) {
    super();
    this.user = args?.user ?? null;
  }

  createState(): _ResultUnusualPageState {
    return new _ResultUnusualPageState();
  }
}

export class _ResultUnusualPageState extends State<ResultUnusualPage> {
  userType: string | null = null;

  override initState(): void {
    this.getOrgan().catch((e: unknown) => console.log(e));
  }

  async getOrgan(): Promise<void> {
    await readUserType(this);
  }

  build(context: BuildContext): ReactNode {
    return resultLayout(context, {
      page: 'resultUnusual',
      background: 'Result1',
      picture: 'assets/icons/resultUnusual.png',
      lines: <div style={{ fontSize: context.size.width / 24, marginTop: 8 }}>ควรปรึกษาแพทย์</div>,
      onDetails: () => openResultDetails(context, this.userType, this.widget.user),
    });
  }
}
