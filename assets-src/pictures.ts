// Illustrations: tiles, menu cards, tutorial slides, result pictures, the splash mark and the about
// screen's logos (our own neutral marks).
import { card, doc, emoji, glyph, INK, num as n, panel, shadowFilter, text, TONES, type Ctx, type Tone } from './kit.js';
import type { AssetSpec } from './types.js';

/**
 * The name goes into the path unchanged, so its spelling and letter case fix the output file name:
 * image('Th_color') gives assets/images/Th_color.png.
 */
const image = (name: string) => `assets/images/${name}.png`;

// Twemoji file names.
const E = {
  office: '1f3e2',
  hospital: '1f3e5',
  school: '1f3eb',
  house: '1f3e1',
  family: '1f46a',
  backpack: '1f392',
  stethoscope: '1fa7a',
  worker: '1f9d1-200d-1f4bc',
  headphones: '1f3a7',
  note: '1f3b5',
  ear: '1f442',
  star: '2b50',
  glowStar: '1f31f',
  clipboard: '1f4cb',
  chart: '1f4ca',
  pointUp: '1f446',
  hourglass: '23f3',
  stopwatch: '23f1',
  trophy: '1f3c6',
  sparkles: '2728',
  doctor: '1f9d1-200d-2695-fe0f',
  astronaut: '1f9d1-200d-1f680',
  planet: '1fa90',
};

/**
 * Builds only the description of a square tile; nothing is drawn until draw(ctx) is called. The
 * art callback receives a centre and a size s from card() and gives its offsets and sizes as
 * fractions of s, so the same art code follows whatever space card() hands it.
 */
function tile(name: string, tone: Tone, label: string, purpose: string, art: (ctx: Ctx, cx: number, cy: number, s: number) => string): AssetSpec {
  return {
    path: image(name),
    width: 640,
    height: 640,
    purpose,
    // card() calls its art callback with three numbers only, so this wrapper adds ctx, which the
    // tile's own callback needs to place emoji. The width and height here repeat those of the spec
    // and must be changed together with them.
    draw: (ctx) => card(ctx, { width: 640, height: 640, tone, label, art: (cx, cy, s) => art(ctx, cx, cy, s) }),
  };
}

/**
 * Works like tile() but on a taller 640 by 720 card. Since art code is relative to the cx, cy and
 * s it is given, a drawing can move between the two helpers without new numbers.
 */
function menuCard(name: string, tone: Tone, label: string, purpose: string, art: (ctx: Ctx, cx: number, cy: number, s: number) => string): AssetSpec {
  return {
    path: image(name),
    width: 640,
    height: 720,
    purpose,
    draw: (ctx) => card(ctx, { width: 640, height: 720, tone, label, art: (cx, cy, s) => art(ctx, cx, cy, s) }),
  };
}

/** A small white disc holding a second picture, as an accent on a tile. */
function accent(ctx: Ctx, code: string, cx: number, cy: number, r: number): string {
  // Paint order matters: the faint black circle comes first and sits 6% of the radius lower, so
  // only its bottom edge shows as a shadow below the white disc. The picture is sized at 1.3 times
  // the radius against a disc 2 radii wide, which leaves a white rim around it.
  return `<circle cx="${n(cx)}" cy="${n(cy + r * 0.06)}" r="${n(r)}" fill="#000000" opacity="0.08"/><circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="#FFFFFF"/>` + emoji(ctx, code, cx, cy, r * 1.3);
}

// ---- Tutorial slides: a tablet showing the step, drawn in the app's own colours. ----

const SLIDE_W = 880;
/**
 * Every slide uses this one canvas size, both in its doc() call and in the spec made by slide().
 * Hands, badges and headphones are placed at absolute positions on it, so changing either number
 * means moving those as well.
 */
const SLIDE_H = 540;

/**
 * The usable area inside the tablet's frame, in slide coordinates. No translation is applied to
 * the content, so drawing code has to add s.x and s.y to each position itself.
 */
interface Screen {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Draws the frame, then hands the inner area to content() and clips the result to it. Anything
 * that should reach over the frame, such as a pointing hand, must be appended after this call. The
 * clip path has the fixed id "scr", so a document can hold only one tablet unless the ids are made
 * distinct.
 */
function tablet(x: number, y: number, w: number, h: number, content: (s: Screen) => string): string {
  const bezel = 26;
  // The frame takes 26 from each side. For tablet(140, 60, 600, 420) this gives x 166, y 86, w 548
  // and h 368, the numbers behind the layout of four of the slides.
  const s = { x: x + bezel, y: y + bezel, w: w - 2 * bezel, h: h - 2 * bezel };
  return (
    `<rect x="${x}" y="${y + 10}" width="${w}" height="${h}" rx="44" fill="#000000" opacity="0.12"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="44" fill="#5B4636"/>` +
    `<rect x="${x + 6}" y="${y + 6}" width="${w - 12}" height="${h - 12}" rx="40" fill="none" stroke="#7A604C" stroke-width="4"/>` +
    `<circle cx="${x + w / 2}" cy="${y + 13}" r="5" fill="#8E7663"/>` +
    `<clipPath id="scr"><rect x="${s.x}" y="${s.y}" width="${s.w}" height="${s.h}" rx="18"/></clipPath>` +
    `<g clip-path="url(#scr)"><rect x="${s.x}" y="${s.y}" width="${s.w}" height="${s.h}" fill="#FFF3D6"/>` +
    `<rect x="${s.x}" y="${s.y + s.h * 0.8}" width="${s.w}" height="${s.h * 0.2}" fill="#FFE1A6"/>${content(s)}</g>`
  );
}

/** A small pill inside a mock screen. */
function miniPill(ctx: Ctx, cx: number, cy: number, w: number, h: number, tone: Tone, label: string): string {
  // The dark pill lies 10% of the height lower and is mostly covered by the lighter one, leaving a
  // lip that makes it look like a raised button. The label may use the width less 0.6 of the
  // height, which keeps it off the round ends: a 260 by 66 pill leaves 220.4.
  return (
    `<rect x="${n(cx - w / 2)}" y="${n(cy - h / 2 + h * 0.1)}" width="${w}" height="${h}" rx="${h / 2}" fill="${tone.dark}"/>` +
    `<rect x="${n(cx - w / 2)}" y="${n(cy - h / 2)}" width="${w}" height="${h}" rx="${h / 2}" fill="${tone.base}"/>` +
    text(ctx, label, { x: cx, cy, size: h * 0.5, maxWidth: w - h * 0.6, fill: '#FFFFFF' })
  );
}

function field(ctx: Ctx, x: number, y: number, w: number, h: number, hint: string, icon?: 'magnifier'): string {
  let out = `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="12" fill="#FFFFFF" stroke="${TONES.orange.light}" stroke-width="4"/>`;
  // Left edge of the hint. It starts 20 in from the box, and moves to x + h + 6 when an icon takes
  // up a square of side h at the left.
  let tx = x + 20;
  if (icon) {
    out += glyph(icon, x + h / 2 + 4, y + h / 2, h * 0.6, TONES.orange.base, 11);
    tx = x + h + 6;
  }
  // The width left for the hint depends on where it starts and keeps 16 free at the right. In the
  // user form slide the box is 460 wide and 64 high, so with the icon the hint starts 70 in and
  // has 460 - 70 - 16 = 374.
  return out + text(ctx, hint, { x: tx, cy: y + h / 2, size: h * 0.42, maxWidth: w - (tx - x) - 16, fill: INK.grey, anchor: 'start' });
}

/**
 * The pieces outside the tablet are layered by order: the cable first, then the connector over its
 * left end, then the headphones over its upper end at (702, 348). Reordering them would expose the
 * loose ends of the line.
 */
function slideConnect(ctx: Ctx): string {
  const g = TONES.green;
  let body = tablet(70, 80, 520, 380, (s) => {
    const cx = s.x + s.w / 2;
    const cy = s.y + s.h * 0.42;
    return (
      `<circle cx="${cx}" cy="${cy}" r="92" fill="${TONES.orange.base}"/>` +
      glyph('headphones', cx, cy, 110, '#FFFFFF', 11) +
      text(ctx, 'เชื่อมต่อหูฟังแล้ว', { x: cx, cy: s.y + s.h * 0.8, size: 34, maxWidth: s.w - 40, fill: INK.brown })
    );
  });
  // The cable runs from the headphones into the tablet's side.
  body += `<path d="M702 348 C702 420 640 430 600 380" fill="none" stroke="#4A3A30" stroke-width="12" stroke-linecap="round"/>`;
  // The connector spans x 586 to 612 and so straddles the tablet's right edge at 70 + 520 = 590.
  // It also covers the cable's end at (600, 380), which makes the cable look plugged in.
  body += `<rect x="586" y="366" width="26" height="28" rx="6" fill="#8E7663"/>`;
  body += emoji(ctx, E.headphones, 712, 220, 270);
  body += `<circle cx="810" cy="104" r="50" fill="#FFFFFF"/><circle cx="810" cy="104" r="42" fill="${g.base}"/>` + glyph('check', 810, 104, 54, '#FFFFFF', 15);
  return doc(SLIDE_W, SLIDE_H, body);
}

function slideHeadphoneSetting(ctx: Ctx): string {
  // The mock screen stacks from the top by fixed offsets: title at 44, closed box from 80 to 138,
  // open list from 146 to 296, button from 312 to 356, all inside a screen 368 high. Growing one
  // part means shifting those below it.
  let body = tablet(140, 60, 600, 420, (s) => {
    const x = s.x + 50;
    const w = s.w - 100;
    let c = text(ctx, 'เลือกรุ่นหูฟัง', { x: s.x + s.w / 2, cy: s.y + 44, size: 34, fill: INK.brown });
    c += `<rect x="${x}" y="${s.y + 80}" width="${w}" height="58" rx="12" fill="#FFFFFF" stroke="${TONES.orange.base}" stroke-width="4"/>`;
    c += text(ctx, 'Unknown', { x: x + 22, cy: s.y + 109, size: 28, fill: INK.brown, anchor: 'start' });
    c += glyph('chevronDown', x + w - 32, s.y + 109, 38, TONES.orange.base, 13);
    c += `<rect x="${x}" y="${s.y + 146}" width="${w}" height="150" rx="12" fill="#FFFFFF" stroke="#EAD9BC" stroke-width="3"/>`;
    c += `<rect x="${x + 6}" y="${s.y + 152}" width="${w - 12}" height="44" rx="8" fill="${TONES.orange.pale}"/>`;
    // Rows are 46 apart, centred at 174, 220 and 266 below the screen's top. The first one matches
    // the highlight bar, which runs from 152 to 196, hence its darker colour. A fourth row would
    // be centred at 312, below the list box and on top of the button.
    ['Unknown', 'รุ่น A', 'รุ่น B'].forEach((label, i) => {
      c += text(ctx, label, { x: x + 22, cy: s.y + 174 + i * 46, size: 26, fill: i === 0 ? TONES.orange.dark : INK.grey, anchor: 'start' });
    });
    return c + miniPill(ctx, s.x + s.w / 2, s.y + s.h - 34, 150, 44, TONES.orange, 'ตกลง');
  });
  body += emoji(ctx, E.headphones, 760, 110, 170);
  body += emoji(ctx, E.pointUp, 600, 300, 120, -20);
  return doc(SLIDE_W, SLIDE_H, body);
}

function slideUserForm(ctx: Ctx): string {
  let body = tablet(140, 60, 600, 420, (s) => {
    const x = s.x + 36;
    const w = s.w - 72;
    let c = `<rect x="${x - 10}" y="${s.y + 24}" width="${w + 20}" height="150" rx="16" fill="#FFFFFF"/>`;
    c += text(ctx, 'ผู้รับการคัดกรอง', { x: x + 8, cy: s.y + 56, size: 30, fill: INK.brown, anchor: 'start' });
    c += field(ctx, x + 8, s.y + 86, w - 16, 64, 'รหัสประจำตัว หรือชื่อ หรือนามสกุล', 'magnifier');
    c += `<rect x="${x - 10}" y="${s.y + 196}" width="${w + 20}" height="74" rx="16" fill="#FFFFFF"/>`;
    c += text(ctx, 'เพิ่มข้อมูลใหม่', { x: x + 8, cy: s.y + 233, size: 30, fill: INK.brown, anchor: 'start' });
    c += `<circle cx="${x + w - 30}" cy="${s.y + 233}" r="24" fill="${TONES.orange.base}"/>` + glyph('plus', x + w - 30, s.y + 233, 30, '#FFFFFF', 15);
    return c;
  });
  // Appended after the tablet so that the hand is not clipped and can overlap the frame. It sits
  // just below and to the right of the plus button, whose centre works out at (648, 319) on the
  // slide; moving the button means moving the hand.
  body += emoji(ctx, E.pointUp, 690, 390, 120, -10);
  return doc(SLIDE_W, SLIDE_H, body);
}

function slideStart(ctx: Ctx): string {
  let body = tablet(140, 60, 600, 420, (s) => {
    const x = s.x + 40;
    const w = s.w - 80;
    let c = `<rect x="${x}" y="${s.y + 24}" width="${w}" height="196" rx="18" fill="#FFFFFF"/>`;
    c += `<circle cx="${x + 76}" cy="${s.y + 122}" r="54" fill="${TONES.orange.pale}"/>` + glyph('person', x + 76, s.y + 122, 70, TONES.orange.base, 10);
    const lines = ['รหัสประจำตัว 0001', 'ชื่อ น้องฟ้า', 'อายุ 7 ปี'];
    // The three lines are centred at 72, 122 and 172, so the middle one is level with the person
    // symbol at 122. Text starts 156 into the white box and may be w - 176 wide, which leaves 20
    // free at the right edge.
    lines.forEach((l, i) => {
      c += text(ctx, l, { x: x + 156, cy: s.y + 72 + i * 50, size: 30, maxWidth: w - 176, fill: i === 0 ? INK.brown : INK.grey, anchor: 'start' });
    });
    return c + miniPill(ctx, s.x + s.w / 2, s.y + s.h - 70, 260, 66, TONES.green, 'เริ่มทดสอบ');
  });
  // The green button is centred at (440, 384) and ends at x 570, so the hand at (560, 440) sits
  // under its right end and leaves the label readable.
  body += emoji(ctx, E.pointUp, 560, 440, 120, -15);
  return doc(SLIDE_W, SLIDE_H, body);
}

function slideStartAndCheck(ctx: Ctx): string {
  let body = tablet(140, 60, 600, 420, (s) => {
    const cx = s.x + s.w / 2;
    let c = text(ctx, 'กำลังจะเริ่มทำการทดสอบ', { x: cx, cy: s.y + 46, size: 32, maxWidth: s.w - 60, fill: INK.brown });
    c += text(ctx, 'ถ้าพร้อมแล้วให้กดเริ่มได้เลย', { x: cx, cy: s.y + 90, size: 24, maxWidth: s.w - 60, fill: INK.grey });
    // Centre of the big round button. With radius 96 its top is at 126, clear of the second text
    // line at 90, and its darker lower copy ends at 324, still inside the 368 high screen. The
    // play symbol and the word are both placed relative to this value, so they move with it.
    const cy = s.y + 222;
    c += `<circle cx="${cx}" cy="${cy + 6}" r="96" fill="${TONES.green.dark}"/><circle cx="${cx}" cy="${cy}" r="96" fill="${TONES.green.base}"/>`;
    c += glyph('play', cx + 4, cy - 28, 64, '#FFFFFF');
    return c + text(ctx, 'เริ่ม', { x: cx, cy: cy + 40, size: 48, fill: '#FFFFFF' });
  });
  body += emoji(ctx, E.stopwatch, 770, 120, 150);
  body += emoji(ctx, E.headphones, 110, 410, 140);
  return doc(SLIDE_W, SLIDE_H, body);
}

/**
 * The slide functions take just ctx, so they are stored directly as draw without a wrapper. They
 * must pass the same SLIDE_W and SLIDE_H to doc() as this spec reports.
 */
function slide(name: string, purpose: string, draw: (ctx: Ctx) => string): AssetSpec {
  return { path: image(name), width: SLIDE_W, height: SLIDE_H, purpose, draw };
}

// ---- Single pictures ----

function checkConnect(ctx: Ctx): string {
  // Plug, dashed gap and socket share the centre line y = 392, where the cable also ends. From
  // left to right the plug's tip stops at 420, the dashes run from 436 to 470 and the socket block
  // starts at 484, so the gap reads as "not connected".
  const body =
    `<ellipse cx="320" cy="440" rx="230" ry="18" fill="${INK.brown}" opacity="0.12"/>` +
    emoji(ctx, E.headphones, 230, 200, 290) +
    `<path d="M222 338 C222 410 300 400 352 392" fill="none" stroke="#4A3A30" stroke-width="12" stroke-linecap="round"/>` +
    // The plug, unplugged, and the tablet's socket with a gap between them.
    `<rect x="346" y="376" width="46" height="32" rx="8" fill="#66757F"/><rect x="390" y="386" width="30" height="12" rx="4" fill="#AAB8C2"/>` +
    `<path d="M436 392 H470" stroke="${TONES.coral.base}" stroke-width="6" stroke-dasharray="8 9" stroke-linecap="round"/>` +
    `<rect x="484" y="350" width="96" height="84" rx="18" fill="#5B4636"/><circle cx="532" cy="392" r="14" fill="#2A1E16"/>` +
    `<circle cx="470" cy="150" r="66" fill="#FFFFFF"/><circle cx="470" cy="150" r="56" fill="${TONES.coral.base}"/>` +
    glyph('exclaim', 470, 150, 70, '#FFFFFF', 15);
  return doc(640, 480, body);
}

function cardHN(ctx: Ctx): string {
  const t = TONES.teal;
  // The clip path repeats the white panel's position, size and corner radius. It is needed because
  // the coloured bands are plain rectangles, whose square corners would stick out past the panel's
  // rounded ones. If the panel changes, this has to change with it.
  const defs = shadowFilter('s', 10, 8, 0.25) + '<clipPath id="c"><rect x="30" y="24" width="740" height="430" rx="36"/></clipPath>';
  let body = panel(30, 24, 740, 430, 36, '#FFFFFF', 's');
  body += `<g clip-path="url(#c)"><rect x="30" y="24" width="740" height="104" fill="${t.base}"/><rect x="30" y="404" width="740" height="50" fill="${t.pale}"/></g>`;
  body += `<circle cx="98" cy="76" r="34" fill="#FFFFFF"/>` + glyph('plus', 98, 76, 46, TONES.coral.base, 18);
  body += text(ctx, 'บัตรประจำตัวผู้ป่วย', { x: 150, cy: 74, size: 44, maxWidth: 580, fill: '#FFFFFF', anchor: 'start' });
  body += `<rect x="70" y="160" width="150" height="184" rx="18" fill="${t.pale}"/>` + glyph('person', 145, 248, 112, t.base, 9);
  body += text(ctx, 'HN', { x: 256, cy: 186, size: 30, fill: INK.grey, anchor: 'start' });
  // The number the search asks for, circled.
  body += `<rect x="248" y="208" width="330" height="78" rx="16" fill="${TONES.yellow.light}"/>`;
  body += text(ctx, '6500123', { x: 268, cy: 246, size: 56, fill: INK.brownDark, anchor: 'start' });
  // The ring is the yellow field grown by 8 on each side: 248 to 578 becomes 240 to 586, and 208
  // to 286 becomes 200 to 294. It is painted after the number, unfilled, so it frames the digits
  // without hiding them.
  body += `<rect x="240" y="200" width="346" height="94" rx="22" fill="none" stroke="${TONES.coral.base}" stroke-width="6"/>`;
  body += text(ctx, 'ชื่อ - นามสกุล', { x: 256, cy: 330, size: 28, fill: INK.grey, anchor: 'start' });
  body += `<rect x="430" y="318" width="300" height="22" rx="11" fill="#EFE4D2"/>`;
  let bars = '';
  // Draws a decorative barcode, not an encoding of the number. The five widths plus their gaps of
  // 6 add up to 61, so three rounds take x from 520 to 703; three more bars follow at 703, 713 and
  // 727, and x = 736 ends the loop. Only a bar's start is tested, so other widths could let the
  // last bar pass 736.
  for (let i = 0, x = 520; x < 736; i++) {
    // The remainder is always 0 to 4, which is why the non-null assertion holds.
    const w = [4, 8, 3, 6, 10][i % 5]!;
    bars += `<rect x="${x}" y="366" width="${w}" height="30" fill="${INK.brownDark}"/>`;
    x += w + 6;
  }
  body += bars + `<rect x="70" y="370" width="200" height="20" rx="10" fill="#EFE4D2"/>`;
  return doc(800, 500, body, defs);
}

function astronaut(ctx: Ctx): string {
  const defs =
    '<radialGradient id="sky" cx="0.5" cy="0.45" r="0.55"><stop offset="0" stop-color="#7C5CDB"/><stop offset="1" stop-color="#3E2A7E"/></radialGradient>';
  let body = `<circle cx="300" cy="300" r="270" fill="url(#sky)"/><circle cx="300" cy="300" r="270" fill="none" stroke="#FFFFFF" stroke-width="10"/>`;
  // Fixed positions keep the picture the same on each run, and all of the dots lie inside the sky
  // disc of radius 270. The const assertion makes each entry a three-number tuple, so the
  // destructured values are typed as numbers. They are painted before the emoji, which may cover
  // them.
  for (const [x, y, r] of [
    [150, 160, 6],
    [430, 130, 5],
    [470, 380, 7],
    [120, 380, 5],
    [260, 90, 4],
    [380, 480, 5],
    [200, 470, 4],
  ] as const) {
    body += `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFFFFF" opacity="0.9"/>`;
  }
  body += emoji(ctx, E.planet, 440, 190, 130) + emoji(ctx, E.sparkles, 150, 230, 70) + emoji(ctx, E.astronaut, 290, 320, 280, -14);
  body += `<circle cx="120" cy="460" r="52" fill="#FFFFFF"/>` + glyph('question', 120, 460, 64, TONES.orange.base, 14);
  return doc(600, 600, body, defs);
}

/**
 * Each ray is a triangle from the centre that fills half of its step, leaving an equal gap before
 * the next. With count 18 a step is 20 degrees: 10 of ray and 10 of gap. The first ray starts at
 * the right, and since y grows downwards they follow clockwise. A count of 0 gives an empty group.
 */
function sunburst(cx: number, cy: number, r: number, color: string, count = 16): string {
  let rays = '';
  for (let i = 0; i < count; i++) {
    const a = (Math.PI * 2 * i) / count;
    const b = a + Math.PI / count;
    rays += `<path d="M${cx} ${cy} L${n(cx + Math.cos(a) * r)} ${n(cy + Math.sin(a) * r)} L${n(cx + Math.cos(b) * r)} ${n(cy + Math.sin(b) * r)} Z"/>`;
  }
  return `<g fill="${color}">${rays}</g>`;
}

function resultNormal(ctx: Ctx): string {
  const defs = shadowFilter('s', 10, 8, 0.25);
  // The rays must come first, because the white disc of radius 210 hides their inner part and only
  // the stretch from 210 to 300 stays visible. Around the centre (320, 310) they reach from y 10
  // to 610, so they just fit the 640 high canvas.
  let body = sunburst(320, 310, 300, '#FFE27A', 18);
  body += `<circle cx="320" cy="310" r="210" fill="#FFFFFF" filter="url(#s)"/><circle cx="320" cy="310" r="190" fill="${TONES.yellow.pale}"/>`;
  body += emoji(ctx, E.trophy, 320, 300, 250);
  body += `<circle cx="480" cy="460" r="70" fill="#FFFFFF"/><circle cx="480" cy="460" r="60" fill="${TONES.green.base}"/>` + glyph('check', 480, 460, 78, '#FFFFFF', 16);
  body += emoji(ctx, E.sparkles, 130, 130, 90) + emoji(ctx, E.star, 530, 110, 70) + emoji(ctx, E.star, 110, 470, 56);
  return doc(640, 640, body, defs);
}

function resultUnusual(ctx: Ctx): string {
  const defs = shadowFilter('s', 10, 8, 0.22);
  // A half-transparent halo of radius 250 takes the place of the rays used for the normal result;
  // the discs over it have the same centre and radii in both pictures, so the two screens match in
  // layout.
  let body = `<circle cx="320" cy="310" r="250" fill="#FFFFFF" opacity="0.55"/>`;
  body += `<circle cx="320" cy="310" r="210" fill="#FFFFFF" filter="url(#s)"/><circle cx="320" cy="310" r="190" fill="${TONES.violet.pale}"/>`;
  body += emoji(ctx, E.doctor, 320, 300, 250);
  body += accent(ctx, E.stethoscope, 484, 456, 66);
  body += `<circle cx="150" cy="470" r="46" fill="#FFFFFF"/>` + glyph('ear', 150, 470, 60, TONES.coral.base, 9);
  body += emoji(ctx, E.sparkles, 140, 140, 60);
  return doc(640, 640, body, defs);
}

/** The app's own mark: an ear hearing sound waves, on a white face inside an orange ring. */
function appMark(ctx: Ctx, cx: number, cy: number, r: number): string {
  // All sizes are fractions of r, so the same mark serves the splash picture at 230 and the logo
  // card at 112. The dark lower disc reaches 1.06 r below the centre, which callers have to allow
  // for when placing text underneath.
  const o = TONES.orange;
  let out = `<circle cx="${cx}" cy="${n(cy + r * 0.06)}" r="${r}" fill="${o.dark}"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="${o.base}"/>`;
  out += `<circle cx="${cx}" cy="${cy}" r="${n(r * 0.78)}" fill="#FFFFFF"/>`;
  // The ear sits left of the centre to make room for the waves on its right. The arcs are centred
  // on this shifted point, not on the disc.
  const ex = cx - r * 0.16;
  out += emoji(ctx, E.ear, ex, cy, r * 0.86);
  // Two arcs at 0.5 r and 0.68 r, each running from 0.62 radians above the horizontal to 0.62
  // below, about 71 degrees in total. The sweep flag 1 makes them bulge to the right. The outer
  // one reaches cx + 0.52 r, well inside the white face of 0.78 r.
  for (const k of [0.5, 0.68]) {
    const rr = r * k;
    const a = 0.62;
    out += `<path d="M${n(ex + rr * Math.cos(-a))} ${n(cy + rr * Math.sin(-a))} A${n(rr)} ${n(rr)} 0 0 1 ${n(ex + rr * Math.cos(a))} ${n(cy + rr * Math.sin(a))}" fill="none" stroke="${o.base}" stroke-width="${n(r * 0.075)}" stroke-linecap="round"/>`;
  }
  return out;
}

function splashMark(ctx: Ctx): string {
  const W = 1280;
  const H = 888;
  const defs = shadowFilter('s', 12, 10, 0.25);
  // The filter is set on the group, so the finished mark casts one shadow as a whole instead of
  // one for each of its shapes.
  let body = `<g filter="url(#s)">${appMark(ctx, W / 2, 380, 230)}</g>`;
  body += text(ctx, 'ระบบคัดกรองการได้ยิน', { x: W / 2, cy: 740, size: 96, maxWidth: 1100, fill: INK.brown, outline: { color: '#FFFFFF', width: 22 } });
  return doc(W, H, body, defs);
}

const LOGO_W = 732;
const LOGO_H = 458;

/**
 * Shared frame for the logos. The mark is given the centre (366, 172) and a radius of 112, so it
 * should end near y 284; the caption of size 58 is centred at 350, and a mark much larger than its
 * radius would run into it.
 */
function logoCard(ctx: Ctx, label: string, mark: (cx: number, cy: number, r: number) => string): string {
  const defs = shadowFilter('s', 10, 6, 0.2);
  let body = panel(24, 18, LOGO_W - 48, LOGO_H - 50, 40, '#FFFFFF', 's');
  body += mark(LOGO_W / 2, 172, 112);
  body += text(ctx, label, { x: LOGO_W / 2, cy: 350, size: 58, maxWidth: LOGO_W - 110, fill: INK.brown });
  return doc(LOGO_W, LOGO_H, body, defs);
}

/**
 * Six ellipses at steps of 60 degrees, starting at the top. Each is centred 0.52 r out and turned
 * about its own centre so that its long axis points outwards, reaching 0.94 r. Their inner ends at
 * 0.1 r overlap, and the white disc of 0.3 r drawn last covers them.
 */
function petals(cx: number, cy: number, r: number): string {
  const colors = [TONES.orange.base, TONES.coral.base, TONES.yellow.base, TONES.green.base, TONES.teal.base, TONES.violet.base];
  let out = '';
  colors.forEach((c, i) => {
    const a = (Math.PI * 2 * i) / colors.length - Math.PI / 2;
    out += `<ellipse cx="${n(cx + Math.cos(a) * r * 0.52)}" cy="${n(cy + Math.sin(a) * r * 0.52)}" rx="${n(r * 0.42)}" ry="${n(r * 0.3)}" transform="rotate(${n((a * 180) / Math.PI)} ${n(cx + Math.cos(a) * r * 0.52)} ${n(cy + Math.sin(a) * r * 0.52)})" fill="${c}"/>`;
  });
  return out + `<circle cx="${cx}" cy="${cy}" r="${n(r * 0.3)}" fill="#FFFFFF"/><circle cx="${cx}" cy="${cy}" r="${n(r * 0.18)}" fill="${TONES.yellow.base}"/>`;
}

function hexagon(cx: number, cy: number, r: number, fill: string): string {
  const pts: string[] = [];
  for (let i = 0; i < 6; i++) {
    const a = (Math.PI / 3) * i - Math.PI / 2;
    pts.push(`${n(cx + Math.cos(a) * r)},${n(cy + Math.sin(a) * r)}`);
  }
  // The outline has the fill's colour and round joins, which is what rounds the corners. Half of
  // its width lies outside the polygon, so the shape reaches 1.1 r: the logo card passes 0.95 ×
  // 112 = 106.4 and gets about 117.
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="${fill}" stroke-width="${n(r * 0.2)}" stroke-linejoin="round"/>`;
}

function soundBars(cx: number, cy: number, r: number): string {
  let out = `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${TONES.violet.base}"/>`;
  // The list holds bar heights as shares of 1.1 r. The index offset of 2 centres exactly five
  // bars, at -0.6 r to 0.6 r, so adding one means changing that offset. The low outer bars stay
  // within the disc, where full-height ones would come close to its edge.
  [0.35, 0.7, 1, 0.6, 0.3].forEach((h, i) => {
    const x = cx + (i - 2) * r * 0.3;
    const bh = r * 1.1 * h;
    out += `<rect x="${n(x - r * 0.09)}" y="${n(cy - bh / 2)}" width="${n(r * 0.18)}" height="${n(bh)}" rx="${n(r * 0.09)}" fill="#FFFFFF"/>`;
  });
  return out;
}

/**
 * Kept as its own list and spread into PICTURES, so it has to be defined before that array is
 * built. The draw functions differ only in caption and mark; logoCard() keeps the frame and text
 * position equal across the row.
 */
const LOGOS: AssetSpec[] = [
  {
    path: image('logo'),
    width: LOGO_W,
    height: LOGO_H,
    purpose: 'About screen logo, upper row left: the app\'s own mark',
    draw: (ctx) => logoCard(ctx, 'ระบบคัดกรองการได้ยิน', (cx, cy, r) => appMark(ctx, cx, cy, r)),
  },
  {
    path: image('Tarnel'),
    width: LOGO_W,
    height: LOGO_H,
    purpose: 'About screen logo, upper row right: neutral mark of the development team',
    draw: (ctx) =>
      logoCard(ctx, 'ทีมพัฒนาแอปพลิเคชัน', (cx, cy, r) => `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" rx="${r * 0.4}" fill="${TONES.teal.base}"/>` + glyph('people', cx, cy + 4, r * 1.3, '#FFFFFF', 9)),
  },
  {
    path: image('Th_color'),
    width: LOGO_W,
    height: LOGO_H,
    purpose: 'About screen logo, lower row left: neutral colourful mark of a health network',
    draw: (ctx) => logoCard(ctx, 'เครือข่ายสุขภาพชุมชน', (cx, cy, r) => petals(cx, cy, r)),
  },
  {
    path: image('image1'),
    width: LOGO_W,
    height: LOGO_H,
    purpose: 'About screen logo, lower row middle: neutral mark of a hearing research group',
    draw: (ctx) => logoCard(ctx, 'ฝ่ายวิจัยการได้ยิน', (cx, cy, r) => soundBars(cx, cy, r)),
  },
  {
    path: image('logo_VRAX'),
    width: LOGO_W,
    height: LOGO_H,
    purpose: 'About screen logo, lower row right: neutral mark of an innovation centre',
    draw: (ctx) => logoCard(ctx, 'ศูนย์นวัตกรรมเพื่อเด็ก', (cx, cy, r) => hexagon(cx, cy, r * 0.95, TONES.coral.base) + glyph('ear', cx, cy, r * 1.05, '#FFFFFF', 9)),
  },
];

/**
 * Entries are plain data plus a draw function, and building the list draws nothing. For pictures
 * whose function has its size written into doc(), such as checkConnect with 640 by 480, the width
 * and height here must state the same numbers.
 */
export const PICTURES: AssetSpec[] = [
  {
    path: image('imagesSplash'),
    width: 1280,
    height: 888,
    purpose: 'Splash picture, centred over the ripple spinner (half the width, height / 1.8); transparent around the mark',
    draw: splashMark,
  },
  ...LOGOS,
  tile('Organization', TONES.teal, 'องค์กร', 'User-type choice tile: organisation (leads to hospital, school or other)', (ctx, cx, cy, s) =>
    emoji(ctx, E.hospital, cx - s * 0.27, cy + s * 0.08, s * 0.36) + emoji(ctx, E.office, cx, cy - s * 0.06, s * 0.46) + emoji(ctx, E.school, cx + s * 0.27, cy + s * 0.08, s * 0.36),
  ),
  tile('HomeUse', TONES.orange, 'ใช้งานที่บ้าน', 'User-type choice tile: home use', (ctx, cx, cy, s) => emoji(ctx, E.house, cx, cy, s * 0.66) + accent(ctx, E.family, cx + s * 0.3, cy + s * 0.28, s * 0.13)),
  tile('Hospital', TONES.coral, 'โรงพยาบาล', 'Organisation choice tile: hospital', (ctx, cx, cy, s) => emoji(ctx, E.hospital, cx, cy, s * 0.66) + accent(ctx, E.stethoscope, cx + s * 0.3, cy + s * 0.28, s * 0.13)),
  tile('School', TONES.yellow, 'โรงเรียน', 'Organisation choice tile: school', (ctx, cx, cy, s) => emoji(ctx, E.school, cx, cy, s * 0.66) + accent(ctx, E.backpack, cx + s * 0.3, cy + s * 0.28, s * 0.13)),
  tile('Other', TONES.violet, 'องค์กรอื่นๆ', 'Organisation choice tile: any other organisation', (ctx, cx, cy, s) => emoji(ctx, E.office, cx, cy, s * 0.66) + accent(ctx, E.worker, cx + s * 0.3, cy + s * 0.28, s * 0.13)),
  menuCard('test', TONES.orange, 'ลองใช้งาน', 'Main menu picture button 1: the instruction carousel and trial run', (ctx, cx, cy, s) =>
    emoji(ctx, E.headphones, cx, cy, s * 0.66) + accent(ctx, E.note, cx + s * 0.3, cy + s * 0.27, s * 0.13),
  ),
  menuCard('star', TONES.green, 'ทดสอบการได้ยิน', 'Main menu picture button 2: choose a person and test', (ctx, cx, cy, s) =>
    emoji(ctx, E.ear, cx, cy, s * 0.62) + accent(ctx, E.glowStar, cx + s * 0.3, cy + s * 0.27, s * 0.13),
  ),
  menuCard('result', TONES.violet, 'ผลการทดสอบ', 'Main menu picture button 3: the results', (ctx, cx, cy, s) =>
    emoji(ctx, E.clipboard, cx, cy, s * 0.62) + accent(ctx, E.chart, cx + s * 0.3, cy + s * 0.27, s * 0.13),
  ),
  slide('connectHeadphone', 'Tutorial slide 1: connect the headphones first', slideConnect),
  slide('HeadphoneSetting', 'Tutorial slide 2: choose the headphone model (Unknown when not listed)', slideHeadphoneSetting),
  slide('UserForm', 'Tutorial slide 3: search the person by number or name, or add a new one', slideUserForm),
  slide('Start', 'Tutorial slide 4: check the person and press "เริ่มทดสอบ"', slideStart),
  slide('StarttestandCheck', 'Tutorial slide 5: the test-start screen gives time to get ready; press "เริ่ม"', slideStartAndCheck),
  { path: image('checkConnectHeadphone'), width: 640, height: 480, purpose: 'Connect prompt picture: headphones not plugged in', draw: checkConnect },
  { path: image('cardHN'), width: 800, height: 500, purpose: 'Hospital history first view: sample card showing where the HN number is', draw: cardHN },
  { path: image('astronaut11'), width: 600, height: 600, purpose: 'Hospital history: no child found for the number', draw: astronaut },
];

/**
 * These two go to assets/icons, so their paths are written out instead of using image(), which
 * points to assets/images. Code that wants the full set of illustrations has to read this list as
 * well as PICTURES.
 */
export const RESULT_PICTURES: AssetSpec[] = [
  { path: 'assets/icons/resultNormal.png', width: 640, height: 640, purpose: 'Picture of the passed result and of the trial-finished screen', draw: resultNormal },
  { path: 'assets/icons/resultUnusual.png', width: 640, height: 640, purpose: 'Picture of the consult-a-doctor result screen', draw: resultUnusual },
];
