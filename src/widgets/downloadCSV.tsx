/*
 * Shows the export dialog and runs what its tiles start. DownloadCSVDialog settles whether sharing
 * is offered before it pushes the modal route, and ExportDialog then draws from that fixed answer.
 * A tap on a tile goes through one wrapper that calls getCsv or shareCsv with the same rows and
 * file name and turns a rejection into an alert over the dialog.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Device } from '../models/device';
import { getCsv, shareCsv, type CsvRow } from '../models/csv';
import type { BuildContext } from '../toolkit';
import { AlertCustom, DIALOG_SHADOW } from './alert';
import { Picture } from './picture';

/**
 * The leading blanks are part of the label: Tile draws them with `pre`, but trims them for its
 * data attribute, so "   CSV" is marked as "CSV".
 */
export const CSV_TILE = '   CSV';
export const SHARE_TILE = '   แชร์';
export const OPEN_FAILED = 'ไม่สามารถเปิดไฟล์ CSV ได้ \n กรุณาลองใหม่อีกครั้ง';
export const SHARE_FAILED = 'ไม่สามารถแชร์ได้ \n กรุณาลองใหม่อีกครั้ง';

const tileStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  padding: '12px 16px',
  cursor: 'pointer',
  fontSize: 18,
  background: 'none',
  border: 'none',
  width: '100%',
  textAlign: 'left',
  fontFamily: 'inherit',
};

function Tile({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" data-tile={label.trim()} style={tileStyle} onClick={onTap}>
      <Picture path={icon} style={{ width: 40, height: 40 }} />
      <span style={{ whiteSpace: 'pre' }}>{label}</span>
    </button>
  );
}

function CloseIcon({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <button type="button" aria-label="close" data-close="" data-tap-area="" onClick={onTap} style={{ background: 'none', border: 'none', cursor: 'pointer', padding: 4 }}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M6 6 18 18M18 6 6 18" stroke="#333" strokeWidth="2.5" strokeLinecap="round" />
      </svg>
    </button>
  );
}

interface DialogProps {
  dialog: BuildContext;
  rows: readonly CsvRow[];
  fileName: string;
  canShare: boolean;
}

/**
 * `run` only builds a click handler, so calling it while drawing starts no export; the action
 * begins at the tap.
 */
function ExportDialog({ dialog, rows, fileName, canShare }: DialogProps): ReactNode {
  // Each action writes the file anew, so a failure leaves nothing to undo; the dialog stays open either way.
  const run = (action: () => Promise<void>, failure: string) => () => {
    action().catch((e: unknown) => {
      console.log('CSV export failed: ', e instanceof Error ? e.message : e);
      return new AlertCustom().userTestHelp(dialog, failure, { icon: 'omg.png' });
    });
  };
  return (
    <div
      data-dialog="downloadCSV"
      style={{ width: dialog.size.width / 2, boxSizing: 'border-box', background: '#fff', borderRadius: 10, padding: 16, boxShadow: DIALOG_SHADOW }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 }}>
        <span style={{ fontSize: 20, fontWeight: 500 }}>ส่งออกไฟล์</span>
        <CloseIcon
          onTap={() => {
            // A failure alert may lie over this dialog. Popping only while this route is current
            // keeps a tap here from closing the alert instead.
            if (dialog.route?.isCurrent) dialog.navigator.pop();
          }}
        />
      </div>
      <Tile icon="assets/icons/csv.png" label={CSV_TILE} onTap={run(() => getCsv(rows, fileName), OPEN_FAILED)} />
      {canShare ? <Tile icon="assets/icons/share.png" label={SHARE_TILE} onTap={run(() => shareCsv(rows, fileName), SHARE_FAILED)} /> : null}
    </div>
  );
}

/** The export dialog of the results list and the histories: open the rows as a CSV file, or share it. */
export class DownloadCSVDialog {
  /**
   * The promise stays pending while the pushed route is open, and a rejection from the push
   * reaches the caller.
   */
  async downloadCSV(context: BuildContext, rows: readonly CsvRow[], fileName: string): Promise<void> {
    // iPads get no share tile; a device that cannot say what it is gets none either, but still its file.
    const canShare = await new Device().isIpad().then(
      (ipad) => !ipad,
      (e: unknown) => {
        // Returning false turns the rejection into an ordinary answer, so the await goes on and
        // the dialog still opens, with the CSV tile alone.
        console.log('isIpad: ', e);
        return false;
      },
    );
    await context.navigator.push({
      kind: 'modal',
      barrierDismissible: false,
      canPop: () => false,
      builder: (dialog) => <ExportDialog dialog={dialog} rows={rows} fileName={fileName} canShare={canShare} />,
    });
  }
}
