import type { ReactNode } from 'react';
import { ModalRoute, type BuildContext, type ScreenSize } from '../toolkit';
import type { CsvRow } from '../models/csv';
import { DownloadCSVDialog } from './downloadCSV';
import { TapPicture } from './picture';

const corner = (size: ScreenSize) => ({ position: 'absolute' as const, width: size.width / 12, height: size.height / 12 });

/** The corner icons of the stacked screens, and the results title. */
export class Back {
  /** Closes the current route, then runs `onTap` when given. */
  backButton(context: BuildContext, size: ScreenSize, { onTap }: { onTap?: () => void } = {}): ReactNode {
    return (
      <TapPicture
        path="assets/icons/back.png"
        style={{ ...corner(size), left: 20, top: 20 }}
        onTap={() => {
          context.navigator.pop();
          onTap?.();
        }}
      />
    );
  }

  /** Closes routes until the first one is on top. */
  homeButton(context: BuildContext, size: ScreenSize): ReactNode {
    return (
      <TapPicture
        path="assets/icons/homeIcon.png"
        style={{ ...corner(size), left: 20, bottom: 20 }}
        onTap={() => context.navigator.popUntil(ModalRoute.isFirst)}
      />
    );
  }

  backButtonTitle(size: ScreenSize): ReactNode {
    return (
      <div style={{ position: 'absolute', left: size.width / 7, top: size.height / 40, fontSize: size.width / 30 }}>ผลการทดสอบ</div>
    );
  }

  /** Opens the export dialog for these rows. */
  downloadCSV(context: BuildContext, size: ScreenSize, rows: readonly CsvRow[], fileName: string): ReactNode {
    return (
      <TapPicture
        path="assets/icons/download.png"
        style={{ ...corner(size), right: 20, top: 20 }}
        onTap={() => {
          new DownloadCSVDialog().downloadCSV(context, rows, fileName).catch((e: unknown) => console.log('CSV export: ', e));
        }}
      />
    );
  }
}
