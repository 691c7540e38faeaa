// What both result pages share: the subject they were opened for, the user type that decides where
// the details button goes, and their drawing.
import type { CSSProperties, ReactNode } from 'react';
import { isChildRecordUser } from '../controllers/organizationController';
import { State, StatefulWidget, type BuildContext } from '../toolkit';
import { readUserType } from '../utils/userType';
import { Back } from './backButton';
import { Background } from './background';
import { Picture, TapPicture } from './picture';

export interface ResultArguments {
  user?: Record<string, unknown> | null;
}

/**
 * The details button of both result screens: the child card for school and hospital users, the
 * subject card otherwise (also before the user type has been read).
 */
export function openResultDetails(context: BuildContext, userType: string | null, user: Record<string, unknown> | null): void {
  const route = isChildRecordUser(userType) ? '/tovanaHospitalDetail' : '/userOld';
  void context.navigator.pushNamed(route, { arguments: { user, type: 'result' } }).catch((e: unknown) => console.log(e));
}

/** One result screen's drawing: background, picture, lines, details button and home icon. */
export function resultLayout(
  context: BuildContext,
  { page, background, picture, lines, onDetails }: { page: string; background: string; picture: string; lines: ReactNode; onDetails: () => void },
): ReactNode {
  const size = context.size;
  const full: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
  return (
    <div data-page={page} style={full}>
      <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, background)}</div>
      <div style={{ ...full, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
        <Picture path={picture} style={{ width: size.width / 3.5, height: size.height / 2.8 }} />
        {lines}
        <TapPicture path="assets/icons/moreDetail.png" style={{ width: size.width / 5, height: size.height / 10, marginTop: size.height / 30 }} onTap={onDetails} />
      </div>
      {new Back().homeButton(context, size)}
    </div>
  );
}

/** Either result page: the subject it was opened for. */
export abstract class ResultPage<S extends State> extends StatefulWidget<S> {
  readonly user: Record<string, unknown> | null;

  constructor(args: ResultArguments | null = null) {
    super();
    this.user = args?.user ?? null;
  }
}

/** Either result page's state: the user type, read at the start, decides where the details button goes. */
export abstract class ResultPageState<W extends ResultPage<State>> extends State<W> {
  userType: string | null = null;

  override initState(): void {
    this.getOrgan().catch((e: unknown) => console.log(e));
  }

  async getOrgan(): Promise<void> {
    await readUserType(this);
  }
}
