import { useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { assetUrl } from './assets';

const stem = (path: string) => path.replace(/^.*\//, '').replace(/\.png$/, '');

/** A PNG of the app's assets, tagged with its asset path so that it can be found whatever URL the build gives it. */
export function Picture({ path, style, fit = 'contain' }: { path: string; style?: CSSProperties; fit?: CSSProperties['objectFit'] }): ReactNode {
  return <img src={assetUrl(path)} data-asset={path} alt={stem(path)} draggable={false} style={{ display: 'block', objectFit: fit, ...style }} />;
}

/** What makes an element a button: a tap (kept from the elements below) or Enter or Space runs `onTap`. */
export function tapButton(onTap: () => void): {
  role: 'button';
  tabIndex: number;
  'data-tap-area': '';
  onClick: (e: MouseEvent) => void;
  onKeyDown: (e: KeyboardEvent) => void;
} {
  return {
    role: 'button',
    tabIndex: 0,
    // Taps count over at least 44 x 44 around its centre, whatever it draws (index.html).
    'data-tap-area': '',
    onClick: (e) => {
      e.stopPropagation();
      onTap();
    },
    onKeyDown: (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    },
  };
}

/** A picture that takes taps, dimmed while pressed. */
export function TapPicture({ path, onTap, style }: { path: string; onTap: () => void; style?: CSSProperties }): ReactNode {
  const [pressed, setPressed] = useState(false);
  return (
    <div
      {...tapButton(onTap)}
      aria-label={stem(path)}
      data-asset-button={path}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      style={{ cursor: 'pointer', opacity: pressed ? 0.6 : 1, transition: 'opacity 120ms', WebkitTapHighlightColor: 'transparent', ...style }}
    >
      <Picture path={path} style={{ width: '100%', height: '100%' }} />
    </div>
  );
}
