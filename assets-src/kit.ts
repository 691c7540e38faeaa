// Shared drawing pieces for the app's pictures: one warm palette, rounded "sticker" shapes with a
// white rim and a darker lip, the Itim font for every word, and Twemoji art for the illustrations.

export interface Ctx {
  /** Advance width of `text` set in Itim at `size`. */
  measure(text: string, size: number): number;
  /** The inner markup of a Twemoji picture (a 36 x 36 view box), by its file name without ".svg". */
  twemoji(code: string): string;
}

export interface Tone {
  base: string;
  dark: string;
  light: string;
  pale: string;
}

export const TONES = {
  orange: { base: '#FF9A2E', dark: '#D26A12', light: '#FFC472', pale: '#FFF0D6' },
  // Deeper, for faces that carry the app's own white words without a rim.
  ember: { base: '#EC7A1C', dark: '#B9560A', light: '#FFB266', pale: '#FFE9D2' },
  green: { base: '#3FB763', dark: '#23864A', light: '#86D99B', pale: '#E3F6E7' },
  coral: { base: '#F2645A', dark: '#C0413A', light: '#F99A92', pale: '#FDE5E2' },
  teal: { base: '#23B2A4', dark: '#13857A', light: '#7ED8CE', pale: '#DDF5F2' },
  violet: { base: '#8B6BE0', dark: '#6446BC', light: '#B9A6F0', pale: '#EEE9FC' },
  yellow: { base: '#FFC928', dark: '#C28600', light: '#FFE17A', pale: '#FFF6D2' },
} satisfies Record<string, Tone>;

export const INK = {
  brown: '#6B4226',
  brownDark: '#4A2C17',
  grey: '#8C7B6E',
  cream: '#FFF8E8',
  sun: '#FFD037',
  lavender: '#CBC9F5',
  peach: '#FFD9B8',
  white: '#FFFFFF',
};

export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const n = (v: number) => String(Math.round(v * 100) / 100);

export function doc(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

/** Deterministic pseudo-random numbers, so that regenerated pictures come out the same. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface TextOptions {
  /** Centre of the line (anchor "middle"), or its left end (anchor "start"). */
  x: number;
  /** Vertical centre of the base letters. */
  cy: number;
  size: number;
  /** The line shrinks to this width when it would be wider. */
  maxWidth?: number;
  fill?: string;
  anchor?: 'middle' | 'start' | 'end';
  /** A rim around the letters, drawn beneath them. */
  outline?: { color: string; width: number };
  opacity?: number;
}

/** The size at which `text` fits `maxWidth`, never above `size`. */
export function fitSize(ctx: Ctx, text: string, size: number, maxWidth?: number): number {
  if (!maxWidth) return size;
  const w = ctx.measure(text, size);
  return w > maxWidth ? (size * maxWidth) / w : size;
}

/** One line of Itim text; Thai base letters sit about 0.46 em high, so the baseline is 0.23 em below the centre. */
export function text(ctx: Ctx, str: string, o: TextOptions): string {
  const size = fitSize(ctx, str, o.size, o.maxWidth);
  const y = o.cy + size * 0.23;
  const common = `x="${n(o.x)}" y="${n(y)}" font-family="Itim" font-size="${n(size)}" text-anchor="${o.anchor ?? 'middle'}"`;
  const op = o.opacity !== undefined ? ` opacity="${o.opacity}"` : '';
  let out = '';
  if (o.outline) {
    out += `<text ${common} fill="${o.outline.color}" stroke="${o.outline.color}" stroke-width="${n(o.outline.width)}" stroke-linejoin="round"${op}>${esc(str)}</text>`;
  }
  out += `<text ${common} fill="${o.fill ?? INK.brown}"${op}>${esc(str)}</text>`;
  return out;
}

/** A Twemoji picture centred at (cx, cy), `size` wide and high. */
export function emoji(ctx: Ctx, code: string, cx: number, cy: number, size: number, rotate = 0): string {
  const inner = `<svg x="${n(-size / 2)}" y="${n(-size / 2)}" width="${n(size)}" height="${n(size)}" viewBox="0 0 36 36">${ctx.twemoji(code)}</svg>`;
  return `<g transform="translate(${n(cx)} ${n(cy)})${rotate ? ` rotate(${rotate})` : ''}">${inner}</g>`;
}

/** A soft shadow filter; `id` must be unique within one picture. */
export function shadowFilter(id: string, blur: number, dy: number, opacity = 0.25, color = '#6B4226'): string {
  return (
    `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">` +
    `<feDropShadow dx="0" dy="${n(dy)}" stdDeviation="${n(blur)}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`
  );
}

// Glyphs are drawn in a 100 x 100 box with round strokes, then scaled into place.
export type GlyphName =
  | 'arrowLeft'
  | 'house'
  | 'download'
  | 'upload'
  | 'check'
  | 'cross'
  | 'plus'
  | 'minus'
  | 'equal'
  | 'question'
  | 'exclaim'
  | 'info'
  | 'pencil'
  | 'trash'
  | 'person'
  | 'personMinus'
  | 'people'
  | 'logout'
  | 'headphones'
  | 'speaker'
  | 'document'
  | 'share'
  | 'magnifier'
  | 'personSearch'
  | 'calendar'
  | 'chevronUp'
  | 'chevronDown'
  | 'play'
  | 'stop'
  | 'ear';

function glyphBody(name: GlyphName, c: string, sw: number): string {
  const s = `fill="none" stroke="${c}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"`;
  const f = `fill="${c}"`;
  const heavy = `fill="none" stroke="${c}" stroke-width="${sw * 1.3}" stroke-linecap="round"`;
  switch (name) {
    case 'arrowLeft':
      return `<path ${s} d="M56 24 L30 50 L56 76 M32 50 H74"/>`;
    case 'house':
      return `<path ${s} d="M16 50 L50 20 L84 50 M28 42 V80 H72 V42"/><path ${s} d="M44 80 V62 H56 V80"/>`;
    case 'download':
      return `<path ${s} d="M50 16 V58 M32 42 L50 60 L68 42 M20 66 V80 H80 V66"/>`;
    case 'upload':
      return `<path ${s} d="M50 60 V18 M32 34 L50 16 L68 34 M20 66 V80 H80 V66"/>`;
    case 'check':
      return `<path ${s} d="M22 52 L42 72 L78 30"/>`;
    case 'cross':
      return `<path ${s} d="M28 28 L72 72 M72 28 L28 72"/>`;
    case 'plus':
      return `<path ${s} d="M50 22 V78 M22 50 H78"/>`;
    case 'minus':
      return `<path ${s} d="M22 50 H78"/>`;
    case 'equal':
      return `<path ${s} d="M24 38 H76 M24 62 H76"/>`;
    case 'question':
      return `<path ${s} d="M34 36 C34 24 42 16 51 16 C61 16 68 23 68 33 C68 44 56 46 52 53 C51 55 50 58 50 61"/><circle cx="50" cy="80" r="${sw * 0.62}" ${f}/>`;
    case 'exclaim':
      return `<path ${s} d="M50 18 V60"/><circle cx="50" cy="80" r="${sw * 0.62}" ${f}/>`;
    case 'info':
      return `<circle cx="50" cy="22" r="${sw * 0.62}" ${f}/><path ${s} d="M40 42 H52 V80 M40 80 H62"/>`;
    case 'pencil':
      return `<path ${s} d="M24 76 L28 58 L62 24 L76 38 L42 72 Z M54 32 L68 46"/>`;
    case 'trash':
      return `<path ${s} d="M16 30 H84 M40 30 V18 H60 V30 M25 30 L31 84 H69 L75 30"/><path fill="none" stroke="${c}" stroke-width="${sw * 0.6}" stroke-linecap="round" d="M42 44 V70 M58 44 V70"/>`;
    case 'person':
      return `<circle cx="50" cy="34" r="15" ${s}/><path ${s} d="M22 84 C22 64 34 56 50 56 C66 56 78 64 78 84"/>`;
    case 'personMinus':
      return `<circle cx="40" cy="34" r="14" ${s}/><path ${s} d="M14 84 C14 65 26 56 40 56 C54 56 66 65 66 84 M70 40 H90"/>`;
    case 'people':
      return `<circle cx="36" cy="36" r="12" ${s}/><circle cx="66" cy="32" r="10" ${s}/><path ${s} d="M14 80 C14 64 24 56 36 56 C48 56 58 64 58 80 M62 52 C74 50 86 58 86 74"/>`;
    case 'logout':
      return `<path ${s} d="M46 18 H24 V82 H46 M42 50 H84 M68 34 L84 50 L68 66"/>`;
    case 'headphones':
      return (
        `<path ${s} d="M20 62 V50 C20 30 33 18 50 18 C67 18 80 30 80 50 V62"/>` +
        `<rect x="10" y="48" width="26" height="38" rx="11" ${f}/><rect x="64" y="48" width="26" height="38" rx="11" ${f}/>`
      );
    case 'speaker':
      return `<path ${f} stroke="${c}" stroke-width="${sw * 0.6}" stroke-linejoin="round" d="M16 38 H32 L52 22 V78 L32 62 H16 Z"/><path ${s} d="M64 36 C70 42 70 58 64 64 M74 26 C86 38 86 62 74 74"/>`;
    case 'document':
      return `<path ${s} d="M28 14 H58 L74 30 V86 H28 Z M58 14 V30 H74 M38 46 H64 M38 58 H64 M38 70 H54"/>`;
    case 'share':
      return (
        `<path ${s} d="M68 26 L32 50 L68 74"/>` +
        `<circle cx="70" cy="24" r="12" ${f}/><circle cx="30" cy="50" r="12" ${f}/><circle cx="70" cy="76" r="12" ${f}/>`
      );
    case 'magnifier':
      return `<circle cx="43" cy="43" r="23" ${s}/><path ${heavy} d="M60 60 L80 80"/>`;
    case 'personSearch':
      return `<circle cx="43" cy="43" r="26" ${s}/><path ${heavy} d="M62 62 L82 82"/><circle cx="43" cy="36" r="7" ${f}/><path ${f} d="M29 56 C30 48 36 45 43 45 C50 45 56 48 57 56 Z"/>`;
    case 'calendar':
      return `<rect x="16" y="24" width="68" height="60" rx="12" ${s}/><path ${s} d="M16 44 H84 M34 16 V30 M66 16 V30"/><circle cx="36" cy="60" r="5" ${f}/><circle cx="50" cy="60" r="5" ${f}/><circle cx="64" cy="60" r="5" ${f}/><circle cx="36" cy="72" r="5" ${f}/><circle cx="50" cy="72" r="5" ${f}/>`;
    case 'chevronUp':
      return `<path ${s} d="M26 62 L50 38 L74 62"/>`;
    case 'chevronDown':
      return `<path ${s} d="M26 40 L50 64 L74 40"/>`;
    case 'play':
      return `<path ${f} stroke="${c}" stroke-width="${sw * 0.8}" stroke-linejoin="round" d="M34 22 L78 50 L34 78 Z"/>`;
    case 'stop':
      return `<rect x="26" y="26" width="48" height="48" rx="8" ${f}/>`;
    case 'ear':
      return `<path ${s} d="M36 40 C36 24 46 16 56 16 C68 16 76 26 76 38 C76 52 64 56 62 66 C60 78 52 84 44 84 C36 84 32 78 32 72 M48 42 C48 34 52 30 57 30 C62 30 65 34 65 39 C65 45 58 46 56 52"/>`;
  }
}

/** A glyph `size` wide and high, centred at (cx, cy); `weight` is the stroke width in the 100-box. */
export function glyph(name: GlyphName, cx: number, cy: number, size: number, color: string, weight = 10): string {
  const k = size / 100;
  return `<g transform="translate(${n(cx - size / 2)} ${n(cy - size / 2)}) scale(${Math.round(k * 10000) / 10000})">${glyphBody(name, color, weight)}</g>`;
}

export interface PillOptions {
  width: number;
  height: number;
  tone: Tone;
  label?: string;
  icon?: GlyphName;
  /** A plain face with a coloured rim instead of a filled face (the red outline button). */
  outlined?: boolean;
}

/**
 * A pill-shaped picture button: a soft shadow, a white rim, a darker lip under the face and a shine
 * along its top. Words are white with a rim of the dark tone, so they read on any background.
 */
export function pill(ctx: Ctx, o: PillOptions): string {
  const { width: W, height: H, tone } = o;
  const m = H * 0.08;
  const rim = H * 0.045;
  const lip = H * 0.07;
  const ox = m;
  const oy = m * 0.7;
  const ow = W - 2 * m;
  const oh = H - m * 1.7;
  const fx = ox + rim;
  const fy = oy + rim;
  const fw = ow - 2 * rim;
  const fh = oh - 2 * rim - lip;
  const defs = shadowFilter('s', H * 0.035, H * 0.025, 0.3);
  let body =
    `<rect x="${n(ox)}" y="${n(oy)}" width="${n(ow)}" height="${n(oh)}" rx="${n(oh / 2)}" fill="#FFFFFF" filter="url(#s)"/>` +
    `<rect x="${n(fx)}" y="${n(fy)}" width="${n(fw)}" height="${n(fh + lip)}" rx="${n((fh + lip) / 2)}" fill="${tone.dark}"/>`;
  if (o.outlined) {
    body +=
      `<rect x="${n(fx)}" y="${n(fy)}" width="${n(fw)}" height="${n(fh)}" rx="${n(fh / 2)}" fill="#FFFFFF"/>` +
      `<rect x="${n(fx + rim * 1.2)}" y="${n(fy + rim * 1.2)}" width="${n(fw - rim * 2.4)}" height="${n(fh - rim * 2.4)}" rx="${n(fh / 2 - rim * 1.2)}" fill="none" stroke="${tone.base}" stroke-width="${n(rim * 1.3)}"/>`;
  } else {
    body +=
      `<rect x="${n(fx)}" y="${n(fy)}" width="${n(fw)}" height="${n(fh)}" rx="${n(fh / 2)}" fill="${tone.base}"/>` +
      `<rect x="${n(fx + fh * 0.35)}" y="${n(fy + fh * 0.07)}" width="${n(fw - fh * 0.7)}" height="${n(fh * 0.2)}" rx="${n(fh * 0.1)}" fill="#FFFFFF" opacity="0.2"/>`;
  }
  const cy = fy + fh / 2;
  const pad = fh * 0.45;
  const d = fh * 0.7;
  const gap = fh * 0.14;
  const room = fw - 2 * pad - (o.icon ? d + gap - fh * 0.25 : 0);
  const size = o.label ? fitSize(ctx, o.label, fh * 0.52, room) : 0;
  const textW = o.label ? ctx.measure(o.label, size) : 0;
  // The icon and the word stand together in the middle of the face.
  const groupW = (o.icon ? d + gap : 0) + textW;
  const left = Math.max(fx + fh * 0.2, fx + fw / 2 - groupW / 2);
  if (o.icon) {
    const icx = left + d / 2;
    body += `<circle cx="${n(icx)}" cy="${n(cy)}" r="${n(d / 2)}" fill="${tone.dark}" opacity="0.35"/>`;
    body += glyph(o.icon, icx, cy, d * 0.62, '#FFFFFF', 13);
  }
  if (o.label) {
    body += text(ctx, o.label, {
      x: o.icon ? left + d + gap + textW / 2 : fx + fw / 2,
      cy: cy + fh * 0.02,
      size,
      fill: '#FFFFFF',
      outline: { color: tone.dark, width: fh * 0.07 },
    });
  }
  return doc(W, H, body, defs);
}

export interface DiscOptions {
  size: number;
  /** The canvas; the disc sits at the left, the right or the middle of it. */
  width?: number;
  height?: number;
  align?: 'left' | 'right' | 'center';
  fill: string;
  lip: string;
  glyph: GlyphName;
  glyphColor: string;
  glyphScale?: number;
  weight?: number;
  /** A coloured ring inside the white rim (light discs). */
  ring?: string;
}

/** A round sticker button or badge: soft shadow, white rim, lip, and a glyph. */
export function disc(o: DiscOptions): string {
  const W = o.width ?? o.size;
  const H = o.height ?? o.size;
  const m = o.size * 0.07;
  const d = o.size - 2 * m;
  const r = d / 2;
  const cx = o.align === 'left' ? m + r + (H - o.size) / 2 : o.align === 'right' ? W - m - r - (H - o.size) / 2 : W / 2;
  const cy = H / 2 - m * 0.25;
  const rim = d * 0.05;
  const lip = d * 0.05;
  const fr = r - rim;
  const defs = shadowFilter('s', o.size * 0.025, o.size * 0.02, 0.3);
  let body =
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="#FFFFFF" filter="url(#s)"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(fr)}" fill="${o.lip}"/>` +
    `<ellipse cx="${n(cx)}" cy="${n(cy - lip / 2)}" rx="${n(fr)}" ry="${n(fr - lip / 2)}" fill="${o.fill}"/>`;
  if (o.ring) body += `<circle cx="${n(cx)}" cy="${n(cy - lip / 2)}" r="${n(fr * 0.9)}" fill="none" stroke="${o.ring}" stroke-width="${n(fr * 0.07)}"/>`;
  body += `<ellipse cx="${n(cx)}" cy="${n(cy - fr * 0.55)}" rx="${n(fr * 0.55)}" ry="${n(fr * 0.22)}" fill="#FFFFFF" opacity="0.22"/>`;
  body += glyph(o.glyph, cx, cy - lip / 2, fr * 2 * (o.glyphScale ?? 0.56), o.glyphColor, o.weight ?? 12);
  return doc(W, H, body, defs);
}

/** A plain glyph with a faint shadow (icons that stand inside fields and beside white text). */
export function bareGlyph(size: number, name: GlyphName, color: string, weight = 10, shadow = false): string {
  const defs = shadow ? shadowFilter('s', size * 0.03, size * 0.02, 0.45, '#5A2E0E') : '';
  return doc(size, size, `<g${shadow ? ' filter="url(#s)"' : ''}>${glyph(name, size / 2, size / 2, size * 0.86, color, weight)}</g>`, defs);
}

export interface CardOptions {
  width: number;
  height: number;
  tone: Tone;
  label: string;
  /** Draws the art into the coloured upper part: (cx, cy, size of the area's shorter side). */
  art: (cx: number, cy: number, size: number) => string;
}

/**
 * A tile or a menu card: white sticker card, a coloured upper panel with the art, the word below in the
 * dark tone. The word says what the tile is; the art only helps.
 */
export function card(ctx: Ctx, o: CardOptions): string {
  const { width: W, height: H, tone } = o;
  const m = W * 0.05;
  const lip = W * 0.03;
  const x = m;
  const y = m * 0.7;
  const w = W - 2 * m;
  const h = H - m * 1.7 - lip;
  const r = W * 0.1;
  const inset = W * 0.035;
  const labelH = Math.min(h * 0.27, W * 0.26);
  const px = x + inset;
  const py = y + inset;
  const pw = w - 2 * inset;
  const ph = h - inset - labelH;
  const defs =
    shadowFilter('s', W * 0.02, W * 0.015, 0.3) +
    `<clipPath id="p"><rect x="${n(px)}" y="${n(py)}" width="${n(pw)}" height="${n(ph)}" rx="${n(r - inset)}"/></clipPath>` +
    `<radialGradient id="g" cx="50%" cy="45%" r="65%"><stop offset="0" stop-color="${tone.pale}"/><stop offset="1" stop-color="${tone.light}"/></radialGradient>`;
  const acx = px + pw / 2;
  const acy = py + ph / 2;
  const body =
    `<rect x="${n(x)}" y="${n(y + lip)}" width="${n(w)}" height="${n(h)}" rx="${n(r)}" fill="${tone.base}" filter="url(#s)"/>` +
    `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(r)}" fill="#FFFFFF"/>` +
    `<g clip-path="url(#p)"><rect x="${n(px)}" y="${n(py)}" width="${n(pw)}" height="${n(ph)}" fill="url(#g)"/>` +
    `<circle cx="${n(px + pw * 0.12)}" cy="${n(py + ph * 0.1)}" r="${n(pw * 0.16)}" fill="#FFFFFF" opacity="0.35"/>` +
    `<circle cx="${n(px + pw * 0.92)}" cy="${n(py + ph * 0.95)}" r="${n(pw * 0.22)}" fill="#FFFFFF" opacity="0.3"/>` +
    o.art(acx, acy, Math.min(pw, ph)) +
    '</g>' +
    text(ctx, o.label, {
      x: x + w / 2,
      cy: y + h - labelH / 2 - inset * 0.3,
      size: labelH * 0.46,
      maxWidth: w - 4 * inset,
      fill: tone.dark,
    });
  return doc(W, H, body, defs);
}

/** A white, rounded card with a soft shadow (logos, sample cards, mock screens). */
export function panel(x: number, y: number, w: number, h: number, r: number, fill = '#FFFFFF', filter = ''): string {
  return `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(r)}" fill="${fill}"${filter ? ` filter="url(#${filter})"` : ''}/>`;
}

export { n as num };
