// The look the test histories share: the test card, the eight-column item table, the red dots.
import type { CSSProperties, ReactNode } from 'react';
import type { ScreenSize } from '../toolkit';
import { Picture } from './picture';

export const LEFT_DOT = '#F8AD57';
export const RIGHT_DOT = '#CBC9F5';

/** The red three-dot spinner of the screens (not the busy dialog). */
export function DotsSpinner({ size = 50 }: { size?: number }): ReactNode {
  const dot = size / 3.5;
  return (
    <div data-spinner="dots" style={{ display: 'flex', gap: dot / 2.5, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <style>{'@keyframes velumo-dots{0%,80%,100%{transform:scale(0)}40%{transform:scale(1)}}'}</style>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{
            width: dot,
            height: dot,
            borderRadius: '50%',
            background: '#e53935',
            animation: `velumo-dots 1.4s ${i * 0.16}s infinite ease-in-out both`,
          }}
        />
      ))}
    </div>
  );
}

/** A small coloured dot before an ear's verdict. */
export function EarDot({ color, size }: { color: string; size: number }): ReactNode {
  return <span style={{ display: 'inline-block', width: size, height: size, borderRadius: '50%', background: color, flexShrink: 0 }} />;
}

export interface TestCardProps {
  size: ScreenSize;
  /** "ครั้งที่ …" with the date. */
  firstLine: string;
  /** "หูซ้าย " and the verdict. */
  left: string;
  /** "หูขวา " and the verdict. */
  right: string;
  /** "เวลา " start " - " end. */
  timeLine: string;
  duration: string;
  open: boolean;
  onTap: () => void;
}

/** One test of a history: number and date, the two verdicts, times and duration, and the open arrow. */
export function TestCard({ size, firstLine, left, right, timeLine, duration, open, onTap }: TestCardProps): ReactNode {
  const font = Math.max(15, size.width / 62);
  const dot = font * 0.6;
  return (
    <div
      role="button"
      tabIndex={0}
      data-test-card={open ? 'open' : 'closed'}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        background: '#fff',
        borderRadius: 10,
        boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
        padding: '10px 16px',
        cursor: 'pointer',
        fontSize: font,
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div style={{ flex: 5, minWidth: 0 }}>
        <div style={{ whiteSpace: 'pre-wrap' }}>{firstLine}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4, flexWrap: 'wrap' }}>
          <EarDot color={LEFT_DOT} size={dot} />
          <span style={{ marginRight: 16 }}>{left}</span>
          <EarDot color={RIGHT_DOT} size={dot} />
          <span>{right}</span>
        </div>
      </div>
      <div style={{ flex: 3, minWidth: 0, textAlign: 'right' }}>
        <div style={{ whiteSpace: 'pre-wrap' }}>{timeLine}</div>
        <div style={{ whiteSpace: 'pre-wrap', marginTop: 4 }}>{duration}</div>
      </div>
      <div style={{ width: size.width / 30, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
        <Picture path={open ? 'assets/icons/arrowUp.png' : 'assets/icons/arrowDown.png'} style={{ width: size.width / 40, height: size.width / 40 }} />
      </div>
    </div>
  );
}

/** The headers of the item table, in column order. */
export const ITEM_HEADERS = ['ข้อ', 'ภาพ', 'หูข้าง', 'ระดับ', 'คะแนน', 'เวลาเริ่ม', 'เวลาสิ้นสุด', 'เวลาที่ใช้'] as const;


const cell: CSSProperties = { flex: '1 1 0', minWidth: 0, textAlign: 'center', overflowWrap: 'anywhere', padding: '4px 2px' };

/** A header cell of the item table. */
export function TableTitle({ text, size }: { text: string; size: ScreenSize }): ReactNode {
  return <div style={{ ...cell, color: '#777', fontSize: Math.max(15, size.width / 66) }}>{text}</div>;
}

/** A body cell of the item table. */
export function TableDetail({ text, size }: { text: string; size: ScreenSize }): ReactNode {
  return <div style={{ ...cell, fontSize: Math.max(14, size.width / 74) }}>{text}</div>;
}

/**
 * The items of one test: a light cream panel, one header row and one row per item, eight columns of
 * the same width. `rows` holds the eight texts of each item; `cells` draws the cells (the pages' own
 * `tableTitle` and `tableDetail`).
 */
export function ItemTable({
  rows,
  title,
  detail,
}: {
  rows: readonly (readonly string[])[];
  title: (text: string, key: number) => ReactNode;
  detail: (text: string, key: number) => ReactNode;
}): ReactNode {
  return (
    <div data-item-table="" style={{ background: '#FFF8E6', borderRadius: 5, padding: 20, margin: '6px 0 4px' }}>
      <div style={{ display: 'flex', borderBottom: '1px solid #eadfc8', paddingBottom: 4 }}>{ITEM_HEADERS.map((h, i) => title(h, i))}</div>
      {rows.map((r, i) => (
        <div key={i} data-item-row="" style={{ display: 'flex' }}>
          {r.map((t, j) => detail(t, j))}
        </div>
      ))}
    </div>
  );
}

/** What an item table shows in place of the items when a test has none to show. */
export function NoItems({ size }: { size: ScreenSize }): ReactNode {
  return <div style={{ textAlign: 'center', color: '#777', padding: 12, fontSize: Math.max(15, size.width / 64) }}>ไม่พบข้อมูล</div>;
}

/** A line of particulars, its parts side by side. */
export function lineRow(size: ScreenSize): CSSProperties {
  return { display: 'flex', gap: size.width / 30, flexWrap: 'wrap' };
}

/** The scrolling column of a history under its title. */
export function HistoryColumn({ size, children }: { size: ScreenSize; children: ReactNode }): ReactNode {
  // The column starts a little higher than its first line, so that the tap areas of the actions on
  // that line are not cut by the column's edge.
  const slack = 12;
  return (
    <div
      data-history=""
      style={{
        position: 'absolute',
        left: size.width * 0.07,
        right: size.width * 0.07,
        top: size.height * 0.13 - slack,
        paddingTop: slack,
        bottom: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        gap: size.height / 60,
        paddingBottom: 24,
        fontSize: Math.max(17, size.width / 56),
      }}
    >
      {children}
    </div>
  );
}

export function HistoryHeading({ size }: { size: ScreenSize }): ReactNode {
  return <div style={{ fontSize: Math.max(20, size.width / 46), marginTop: size.height / 80 }}>ประวัติการทดสอบ</div>;
}

export function NoHistory(): ReactNode {
  return <div style={{ textAlign: 'center', color: '#888', padding: '20px 0' }}>ไม่พบประวัติผลการทดสอบ</div>;
}
