/*
 * Draws a looping wait animation in pure CSS, scaled from one `size` and holding no state.
 */
import type { ReactNode } from 'react';

/** The red spinner of three bouncing dots. */
export function Spinner({ size = 50 }: { size?: number }): ReactNode {
  // At size 50 the dots and gaps need about 55px, so `flexShrink: 0` keeps them round; `both`
  // holds delayed dots at scale 0.
  return (
    <div data-spinner="" style={{ display: 'flex', gap: size / 8, height: size, width: size, alignItems: 'center', justifyContent: 'center' }}>
      <style>{'@keyframes velumo-dots{0%,80%,100%{transform:scale(0)}40%{transform:scale(1)}}'}</style>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{
            width: size / 3.5,
            height: size / 3.5,
            flexShrink: 0,
            borderRadius: '50%',
            background: '#e53935',
            animation: `velumo-dots 1.4s ${i * 0.16}s infinite ease-in-out both`,
          }}
        />
      ))}
    </div>
  );
}
