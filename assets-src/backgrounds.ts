// Full-screen backgrounds: "assets/images/" + name + ".png", stretched over the whole screen, so they
// are drawn at 2 x 1280 x 800. Decoration stays at the edges; the middle is left calm for content.
import { doc, num as n, rng } from './kit.js';
import type { AssetSpec } from './types.js';

/**
 * Drawings use this 2560 x 1600 space. Many shapes are placed by plain numbers, so changing these
 * constants alone would resize the canvas and leave hills and sparkles where they were.
 */
const W = 2560;
const H = 1600;

/**
 * Walks ten points, 36 degrees apart, alternating between r and 0.48 of it; subtracting a quarter
 * turn puts the first tip straight up. With r = 10 the first two points are 0,-10 and 2.82,-3.88.
 * They are relative to the star's own centre, so it is turned in place before it is moved to cx,
 * cy.
 */
function star(cx: number, cy: number, r: number, fill: string, opacity: number, rotate = 0): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const rr = i % 2 === 0 ? r : r * 0.48;
    pts.push(`${n(Math.cos(a) * rr)},${n(Math.sin(a) * rr)}`);
  }
  return `<polygon transform="translate(${n(cx)} ${n(cy)}) rotate(${n(rotate)})" points="${pts.join(' ')}" fill="${fill}" stroke="${fill}" stroke-width="${n(r * 0.2)}" stroke-linejoin="round" opacity="${opacity}"/>`;
}

function sparkle(cx: number, cy: number, r: number, fill: string, opacity: number): string {
  // The control point of each side lies this close to the centre, which pulls the sides inward and
  // leaves four sharp tips. For r = 50 the lower right side bends toward 11, 11.
  const k = r * 0.22;
  return `<path transform="translate(${n(cx)} ${n(cy)})" d="M0 ${n(-r)} Q${n(k)} ${n(-k)} ${n(r)} 0 Q${n(k)} ${n(k)} 0 ${n(r)} Q${n(-k)} ${n(k)} ${n(-r)} 0 Q${n(-k)} ${n(-k)} 0 ${n(-r)} Z" fill="${fill}" opacity="${opacity}"/>`;
}

/**
 * Circles and bar share a flat underside at cy + 90 * s and the same width, from cx - 190 * s to
 * cx + 210 * s, so moving one part means adjusting the others. Opacity is set on the group, so
 * overlaps do not show as brighter patches.
 */
function cloud(cx: number, cy: number, s: number, opacity: number): string {
  const c = (x: number, y: number, r: number) => `<circle cx="${n(cx + x * s)}" cy="${n(cy + y * s)}" r="${n(r * s)}"/>`;
  return (
    `<g fill="#FFFFFF" opacity="${opacity}">` +
    c(-120, 20, 70) +
    c(-40, -30, 100) +
    c(70, -10, 85) +
    c(150, 30, 60) +
    `<rect x="${n(cx - 190 * s)}" y="${n(cy + 10 * s)}" width="${n(400 * s)}" height="${n(80 * s)}" rx="${n(40 * s)}"/></g>`
  );
}

/**
 * The colour goes to the stroke, and the round caps carry each arm 0.35 * r past its end: with r =
 * 20 the mark reaches 27 from its centre.
 */
function plusMark(cx: number, cy: number, r: number, fill: string, opacity: number): string {
  return `<path transform="translate(${n(cx)} ${n(cy)})" d="M${n(-r)} 0 H${n(r)} M0 ${n(-r)} V${n(r)}" stroke="${fill}" stroke-width="${n(r * 0.7)}" stroke-linecap="round" opacity="${opacity}"/>`;
}

function heart(cx: number, cy: number, s: number, fill: string, opacity: number): string {
  return `<path transform="translate(${n(cx)} ${n(cy)}) scale(${n(s)})" d="M0 30 C-40 5 -40 -25 -18 -28 C-8 -29 -2 -22 0 -16 C2 -22 8 -29 18 -28 C40 -25 40 5 0 30 Z" fill="${fill}" opacity="${opacity}"/>`;
}

/** Scattered shapes that keep out of an ellipse around the middle, where the screen puts its content. */
function confetti(seed: number, count: number, colors: string[], keepOut: { rx: number; ry: number }, opacity = 1): string {
  // The order of the r() calls below is part of the picture: adding, removing or swapping one
  // changes every shape that comes after it in the sequence.
  const r = rng(seed);
  let out = '';
  let placed = 0;
  let tries = 0;
  // The cap on attempts ends the loop even when the ellipse leaves hardly any room; the result
  // then has fewer shapes. For count = 46 it is 2300 attempts.
  while (placed < count && tries++ < count * 50) {
    const x = r() * W;
    const y = r() * H;
    // Distances are divided by the half axes, so a sum of squares below 1 means inside. With rx
    // 1050 and ry 640, the point 1805, 1120 gives 0.25 + 0.25 and is refused. Only the centre is
    // tested, so a shape can still reach in by part of its size.
    const dx = (x - W / 2) / keepOut.rx;
    const dy = (y - H / 2) / keepOut.ry;
    if (dx * dx + dy * dy < 1) continue;
    // r() stays below 1, so the index stays inside the list; the list must not be empty.
    const color = colors[Math.floor(r() * colors.length)]!;
    const kind = r();
    const size = 14 + r() * 22;
    // Drawn for dots too, which do not use it; each placed shape therefore takes six numbers from
    // the sequence.
    const rot = r() * 180;
    // The thresholds split kind into about 40 percent bars, 30 percent dots, 18 percent stars and
    // 12 percent squiggles.
    if (kind < 0.4) {
      out += `<rect x="${n(-size)}" y="${n(-size * 0.35)}" width="${n(size * 2)}" height="${n(size * 0.7)}" rx="${n(size * 0.35)}" fill="${color}" opacity="${opacity}" transform="translate(${n(x)} ${n(y)}) rotate(${n(rot)})"/>`;
    } else if (kind < 0.7) {
      out += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(size * 0.55)}" fill="${color}" opacity="${opacity}"/>`;
    } else if (kind < 0.88) {
      out += star(x, y, size * 0.9, color, opacity, rot);
    } else {
      // The t command mirrors the previous control point, so the first hump rises and the second
      // dips, from -size to size.
      out += `<path d="M${n(-size)} 0 q${n(size / 2)} ${n(-size * 0.8)} ${n(size)} 0 t${n(size)} 0" fill="none" stroke="${color}" stroke-width="${n(size * 0.35)}" stroke-linecap="round" opacity="${opacity}" transform="translate(${n(x)} ${n(y)}) rotate(${n(rot)})"/>`;
    }
    placed++;
  }
  return out;
}

function home(): string {
  const defs =
    '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFF6DC"/><stop offset="0.8" stop-color="#FFE3A1"/></linearGradient>' +
    '<radialGradient id="sun" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#FFE27A"/><stop offset="0.6" stop-color="#FFD65A" stop-opacity="0.7"/><stop offset="1" stop-color="#FFD65A" stop-opacity="0"/></radialGradient>';
  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`;
  body += `<circle cx="260" cy="230" r="420" fill="url(#sun)"/><circle cx="260" cy="230" r="170" fill="#FFD84F" opacity="0.55"/>`;
  body += cloud(820, 250, 1, 0.75) + cloud(1980, 470, 0.8, 0.65) + cloud(1480, 120, 0.55, 0.6) + cloud(300, 820, 0.7, 0.5) + cloud(2330, 900, 0.6, 0.5);
  for (const [x, y, r] of [
    [170, 620, 60],
    [2420, 330, 54],
    [2230, 720, 40],
    [520, 1080, 46],
    [1950, 1090, 36],
  ] as const) {
    body += sparkle(x, y, r, '#FFFFFF', 0.7);
  }
  // The hills go from back to front: each later one starts lower and covers the foot of the one
  // before, and the darkest forms the band along the bottom edge.
  body +=
    '<path d="M0 1230 C420 1120 840 1170 1290 1230 C1720 1290 2120 1150 2560 1190 V1600 H0 Z" fill="#FFCB78"/>' +
    '<path d="M0 1350 C480 1270 920 1310 1400 1360 C1880 1410 2220 1310 2560 1330 V1600 H0 Z" fill="#F7A24B"/>' +
    '<path d="M0 1452 C600 1418 1120 1446 1520 1456 C1920 1466 2300 1426 2560 1436 V1600 H0 Z" fill="#C9682C"/>';
  const r = rng(7);
  for (let i = 0; i < 26; i++) {
    const x = 40 + r() * 2480;
    const y = 1290 + r() * 120;
    body += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(7 + r() * 8)}" fill="#FFFFFF" opacity="0.55"/>`;
  }
  return doc(W, H, body, defs);
}

function login(): string {
  const defs = '<linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#FFF4D8"/><stop offset="1" stop-color="#FFE2AE"/></linearGradient>';
  let body = `<rect width="${W}" height="${H}" fill="url(#bg)"/>`;
  body +=
    '<circle cx="2490" cy="90" r="420" fill="#FFD27A" opacity="0.45"/>' +
    '<circle cx="2330" cy="70" r="190" fill="#FFFFFF" opacity="0.35"/>' +
    '<circle cx="60" cy="1560" r="470" fill="#FFC47F" opacity="0.45"/>' +
    '<circle cx="330" cy="1580" r="210" fill="#FFFFFF" opacity="0.3"/>' +
    '<circle cx="2470" cy="1520" r="260" fill="#FFB46E" opacity="0.3"/>' +
    '<circle cx="110" cy="120" r="230" fill="#FFE49A" opacity="0.55"/>';
  body += '<path d="M0 1470 C700 1390 1500 1540 2560 1430 V1600 H0 Z" fill="#FFD595" opacity="0.6"/>';
  const r = rng(11);
  // These are 70 attempts, not 70 dots: a position in the middle rectangle is dropped without
  // another try. That rectangle covers about 46 percent of the canvas, so far fewer dots appear.
  for (let i = 0; i < 70; i++) {
    const x = r() * W;
    const y = r() * H;
    const inMiddle = x > 500 && x < 2060 && y > 200 && y < 1400;
    if (inMiddle) continue;
    body += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(6 + r() * 10)}" fill="#FFFFFF" opacity="0.5"/>`;
  }
  body += sparkle(2200, 380, 46, '#FFFFFF', 0.7) + sparkle(380, 1240, 40, '#FFFFFF', 0.7) + sparkle(2380, 1180, 34, '#FFFFFF', 0.6);
  return doc(W, H, body, defs);
}

function olddata(): string {
  const defs = '<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFAF0"/><stop offset="1" stop-color="#FFF0D4"/></linearGradient>';
  let body = `<rect width="${W}" height="${H}" fill="url(#bg)"/>`;
  // A fine dot grid, fainter than any text or table line.
  let dots = '';
  for (let y = 60; y < H; y += 80) {
    // y / 80 ends in .75 on each row, so the remainder alternates between 0.75 and 1.75 and rows
    // start at x = 90 and x = 130 in turn, half a step apart. Changing the first y moves both
    // starts.
    for (let x = 60 + ((y / 80) % 2) * 40; x < W; x += 80) dots += `<circle cx="${x}" cy="${y}" r="4"/>`;
  }
  body += `<g fill="#F5D9A6" opacity="0.5">${dots}</g>`;
  body +=
    '<circle cx="2560" cy="1600" r="420" fill="#FFD99A" opacity="0.45"/>' +
    '<circle cx="2420" cy="1640" r="230" fill="#FFC98A" opacity="0.45"/>' +
    '<circle cx="0" cy="1600" r="300" fill="#FFE2A8" opacity="0.5"/>' +
    '<circle cx="2560" cy="0" r="260" fill="#FFE4AE" opacity="0.5"/>';
  return doc(W, H, body, defs);
}

function selectRole(): string {
  const defs =
    '<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFEBA6"/><stop offset="1" stop-color="#FFC274"/></linearGradient>' +
    '<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.55"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient>';
  let body = `<rect width="${W}" height="${H}" fill="url(#bg)"/>`;
  body += `<ellipse cx="1280" cy="820" rx="1100" ry="760" fill="url(#glow)"/>`;
  body +=
    '<circle cx="120" cy="140" r="260" fill="#FFFFFF" opacity="0.25"/>' +
    '<circle cx="2470" cy="1480" r="330" fill="#FF9F43" opacity="0.25"/>' +
    '<circle cx="2400" cy="170" r="150" fill="#FFFFFF" opacity="0.3"/>' +
    '<circle cx="190" cy="1430" r="200" fill="#FFB35C" opacity="0.3"/>';
  body += confetti(23, 46, ['#FFFFFF', '#FFD037', '#FF9A2E', '#F99A92', '#7ED8CE', '#B9A6F0'], { rx: 1050, ry: 640 }, 0.75);
  return doc(W, H, body, defs);
}

function splash(): string {
  const defs =
    '<radialGradient id="bg" cx="0.5" cy="0.5" r="0.75"><stop offset="0" stop-color="#FFF5CC"/><stop offset="0.45" stop-color="#FFDB6E"/><stop offset="1" stop-color="#FFB733"/></radialGradient>';
  let body = `<rect width="${W}" height="${H}" fill="url(#bg)"/>`;
  // Pairs of radius and opacity, fading outward. The last two rings are larger than half the
  // height, 800, so the top and bottom edges cut them into side arcs.
  for (const [r, o] of [
    [560, 0.35],
    [760, 0.25],
    [980, 0.18],
    [1220, 0.12],
  ] as const) {
    body += `<circle cx="1280" cy="800" r="${r}" fill="none" stroke="#FFFFFF" stroke-width="10" opacity="${o}"/>`;
  }
  body += sparkle(330, 260, 70, '#FFFFFF', 0.8) + sparkle(2260, 300, 56, '#FFFFFF', 0.75) + sparkle(2180, 1330, 74, '#FFFFFF', 0.8) + sparkle(420, 1320, 50, '#FFFFFF', 0.7);
  body += sparkle(200, 760, 30, '#FFFFFF', 0.6) + sparkle(2400, 800, 34, '#FFFFFF', 0.6);
  return doc(W, H, body, defs);
}

function end(): string {
  const defs =
    '<radialGradient id="bg" cx="0.5" cy="0.42" r="0.75"><stop offset="0" stop-color="#FFA04F"/><stop offset="0.6" stop-color="#F27A3A"/><stop offset="1" stop-color="#D9582B"/></radialGradient>';
  let body = `<rect width="${W}" height="${H}" fill="url(#bg)"/>`;
  let rays = '';
  // Stepping by two fills every other 15-degree slice: 12 rays with equal gaps. R must exceed the
  // distance from 1280, 680 to the farthest corner, about 1576, or the rays would end inside the
  // picture.
  for (let i = 0; i < 24; i += 2) {
    const a1 = (Math.PI * 2 * i) / 24;
    const a2 = (Math.PI * 2 * (i + 1)) / 24;
    const R = 2200;
    rays += `<path d="M1280 680 L${n(1280 + Math.cos(a1) * R)} ${n(680 + Math.sin(a1) * R)} L${n(1280 + Math.cos(a2) * R)} ${n(680 + Math.sin(a2) * R)} Z"/>`;
  }
  body += `<g fill="#FFFFFF" opacity="0.07">${rays}</g>`;
  body += confetti(5, 90, ['#FFE066', '#FFFFFF', '#7ED8CE', '#B9A6F0', '#FFC472', '#FFD6E0'], { rx: 820, ry: 720 }, 0.9);
  return doc(W, H, body, defs);
}

function result1(): string {
  const defs = '<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFEAD8"/><stop offset="1" stop-color="#F1E2F6"/></linearGradient>';
  let body = `<rect width="${W}" height="${H}" fill="url(#bg)"/>`;
  body +=
    '<circle cx="2440" cy="140" r="330" fill="#FFD3B8" opacity="0.55"/>' +
    '<circle cx="120" cy="260" r="240" fill="#E6D6F7" opacity="0.6"/>' +
    '<path d="M0 1380 C520 1300 980 1420 1500 1400 C1960 1380 2260 1290 2560 1320 V1600 H0 Z" fill="#E7D7F6"/>' +
    '<path d="M0 1480 C640 1430 1200 1510 1760 1490 C2120 1476 2380 1430 2560 1440 V1600 H0 Z" fill="#FFD8C4"/>';
  const r = rng(31);
  let placed = 0;
  // Runs until 28 marks are placed, however many positions are refused. It can finish because the
  // ellipse leaves the sides free; keep it smaller than the area the positions are drawn from.
  while (placed < 28) {
    const x = r() * W;
    const y = r() * 1300;
    const dx = (x - W / 2) / 900;
    const dy = (y - 760) / 640;
    if (dx * dx + dy * dy < 1) continue;
    // The kind follows the number placed, so refusals do not disturb the cycle: 10 hearts, 9 plus
    // marks and 9 dots.
    const kind = placed % 3;
    body += kind === 0 ? heart(x, y, 0.9 + r() * 0.6, '#F7A9A0', 0.5) : kind === 1 ? plusMark(x, y, 16 + r() * 10, '#B9A6F0', 0.55) : `<circle cx="${n(x)}" cy="${n(y)}" r="${n(10 + r() * 10)}" fill="#FFFFFF" opacity="0.7"/>`;
    placed++;
  }
  return doc(W, H, body, defs);
}

/**
 * Stores the drawing function without calling it, so building the list makes no markup; that
 * happens when draw runs.
 */
const bg = (name: string, purpose: string, draw: () => string): AssetSpec => ({
  path: `assets/images/${name}.png`,
  width: W,
  height: H,
  purpose,
  draw,
});

export const BACKGROUNDS: AssetSpec[] = [
  bg('splash', 'Background of the splash screen, behind the ripple spinner and the splash picture', splash),
  bg('Home', 'Background of the main menu, test start, carousel, person selection and searches; dark band for the white footer links', home),
  bg('Login', 'Background of the account forms, organisation choice, terms, test screen, headphone choice and connect prompt', login),
  bg('olddata', 'Background of the results list, histories, subject and child cards, sound-check tool and about screen', olddata),
  bg('SelectRole', 'Background of the user-type choice', selectRole),
  bg('end', 'Background of the passed result and the trial-finished screens (white title over it)', end),
  bg('Result1', 'Background of the consult-a-doctor result screen', result1),
];
