/*
 * Lays out rows of terms text as a scrolling page under a fixed back button. The rows are split by
 * `textType` into headings and body paragraphs, and the caller's `children` follow the last
 * paragraph inside the card. It keeps no state, so what is drawn follows from the props and the
 * context's size.
 */
import type { ReactNode } from 'react';
import type { Row } from '../platform';
import type { BuildContext } from '../toolkit';
import { YELLOW } from './accountForm';
import { Back } from './backButton';
import { Background } from './background';

/**
 * Only null and undefined turn into an empty string; a value such as 0 is still printed as "0".
 */
const text = (row: Row) => (row.text === null || row.text === undefined ? '' : String(row.text));

/** The terms texts over the "Login" background: headings, then the body in a bordered card, then `children` inside it. */
export function TermsTextBlock({ context, rows, children }: { context: BuildContext; rows: readonly Row[]; children?: ReactNode }): ReactNode {
  const size = context.size;
  const wide = size.width > 1000;
  // Rows with neither `textType` are not drawn; the order within each group is kept.
  const headings = rows.filter((r) => r.textType === 'header_userpolicy');
  const body = rows.filter((r) => r.textType === 'userpolicy');
  // The auto vertical margins centre short text, yet shrink to 0 for long text, so its top can
  // still be scrolled to.
  return (
    <div data-terms="" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0 }}>{new Background().backgroundYellow(size, 'Login')}</div>
      <div data-terms-scroll="" style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ margin: 'auto 0', width: size.width * 0.7, padding: `${size.height / 10}px 0 ${size.height / 20}px`, boxSizing: 'border-box' }}>
          {headings.map((r, i) => (
            <h2 key={i} data-terms-heading="" style={{ textAlign: 'center', fontSize: wide ? 32 : 26, fontWeight: 'normal', margin: '0 0 12px', overflowWrap: 'anywhere' }}>
              {text(r)}
            </h2>
          ))}
          <div
            data-terms-card=""
            style={{ background: '#fff', border: `2px solid ${YELLOW}`, borderRadius: 16, padding: '20px 28px', boxSizing: 'border-box', width: '100%' }}
          >
            {body.map((r, i) => (
              <p key={i} data-terms-body="" style={{ fontSize: wide ? 20 : 18, margin: '0 0 12px', lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {text(r)}
              </p>
            ))}
            {children}
          </div>
        </div>
      </div>
      {new Back().backButton(context, size)}
    </div>
  );
}
