// Buttons and icons under assets/icons/. Sizes are twice the logical size at which a 1280 x 800
// screen draws them.
import { bareGlyph, disc, doc, glyph, INK, pill, shadowFilter, text, TONES, type Ctx, type GlyphName, type Tone } from './kit.js';
import type { AssetSpec } from './types.js';

/**
 * The name is used as written, capitals included, and must be unique in ICONS: two entries with
 * one name would share a path.
 */
const icon = (name: string) => `assets/icons/${name}.png`;

/** A word button (the word is part of the picture). */
function wordButton(name: string, w: number, h: number, tone: Tone, label: string, purpose: string, glyphName?: GlyphName): AssetSpec {
  // w and h go both to the entry and to pill, which draws its document at exactly that size, so
  // the two agree.
  return {
    path: icon(name),
    width: w,
    height: h,
    purpose,
    // pill shrinks the word to the room on the face. For the 368 x 170 OK button the face is about
    // 326 x 120, and the word gets about 218 of that width and at most size 62. A glyph takes up
    // more of the room.
    draw: (ctx) => pill(ctx, { width: w, height: h, tone, label, ...(glyphName ? { icon: glyphName } : {}) }),
  };
}

/** A plain button face: the app writes its own word over it. */
function blankButton(name: string, w: number, h: number, tone: Tone, purpose: string, outlined = false): AssetSpec {
  // With no label, pill draws just the face: filled in the tone, or white with a rim in the tone
  // when outlined is set.
  return { path: icon(name), width: w, height: h, purpose, draw: (ctx) => pill(ctx, { width: w, height: h, tone, outlined }) };
}

// Corner buttons: a 1/12 x 1/12 target (107 x 67 on 1280 x 800); the disc hugs the screen's edge.
function cornerButton(name: string, g: GlyphName, align: 'left' | 'right', purpose: string): AssetSpec {
  // The disc fills the height and the remaining width stays transparent, so the picture covers the
  // whole target. With align left the disc's centre is at x = 67 and its edge about 9 from the
  // border; with right the centre is at 147.
  return {
    path: icon(name),
    width: 214,
    height: 134,
    purpose,
    draw: () =>
      disc({ size: 134, width: 214, height: 134, align, fill: TONES.orange.base, lip: TONES.orange.dark, glyph: g, glyphColor: '#FFFFFF', weight: 13 }),
  };
}

/** Dialog icons: 1/15 of the screen width square (85), drawn larger for the help note's 1/8 height. */
function badge(name: string, tone: Tone, g: GlyphName, purpose: string, weight = 13): AssetSpec {
  return {
    path: icon(name),
    width: 192,
    height: 192,
    purpose,
    // The weight is given in the glyph's own 100-unit box. Here that box is drawn about 89 wide,
    // so 13 becomes a stroke of nearly 12; the check and cross badges pass 15 for a bolder line.
    draw: () => disc({ size: 192, fill: tone.base, lip: tone.dark, glyph: g, glyphColor: '#FFFFFF', glyphScale: 0.6, weight }),
  };
}

/** Small round icons beside texts and in headers (about 48 logical pixels). */
function smallDisc(name: string, tone: Tone, g: GlyphName, purpose: string, light = false): AssetSpec {
  return {
    path: icon(name),
    width: 96,
    height: 96,
    purpose,
    // The light variant turns the colours round: white face, pale lip, a ring, and the glyph in
    // the tone. Its glyph scale is 0.62, where the filled one keeps disc's default of 0.56.
    draw: () =>
      light
        ? disc({ size: 96, fill: '#FFFFFF', lip: tone.pale, ring: tone.light, glyph: g, glyphColor: tone.base, glyphScale: 0.62, weight: 13 })
        : disc({ size: 96, fill: tone.base, lip: tone.dark, glyph: g, glyphColor: '#FFFFFF', weight: 13 }),
  };
}

/** Top-bar icons of the main menu (about 64 logical pixels): white discs with an orange glyph. */
function topBar(name: string, g: GlyphName, purpose: string, color = TONES.orange.base): AssetSpec {
  return {
    path: icon(name),
    width: 128,
    height: 128,
    purpose,
    // The lip is a fixed beige, so color changes the glyph alone; the log-out icon uses this to
    // appear in coral.
    draw: () => disc({ size: 128, fill: '#FFFFFF', lip: '#F3DDBB', glyph: g, glyphColor: color, glyphScale: 0.6, weight: 10 }),
  };
}

/**
 * Called while ICONS is built, to fix selected; the function it returns does the drawing later and
 * needs nothing from ctx.
 */
function radio(selected: boolean): (ctx: Ctx) => string {
  return () => {
    const s = 80;
    let body = `<circle cx="40" cy="41" r="30" fill="#FFFFFF" stroke="${TONES.orange.base}" stroke-width="7"/>`;
    // The dot is added inside the same ring, so swapping the two pictures does not shift the
    // outline. Its radius of 17 leaves a white gap of 9.5 to the ring's inner edge at 26.5.
    if (selected) body += `<circle cx="40" cy="41" r="17" fill="${TONES.orange.base}"/><circle cx="35" cy="36" r="5" fill="#FFFFFF" opacity="0.45"/>`;
    return doc(s, s, `<g filter="url(#s)">${body}</g>`, shadowFilter('s', 2, 1.5, 0.25));
  };
}

function chevron(name: 'arrowUp' | 'arrowDown', g: GlyphName, purpose: string): AssetSpec {
  return {
    path: icon(name),
    width: 80,
    height: 80,
    purpose,
    // The disc is flat, with no shadow or lip, and weight 13 in a 50-pixel glyph gives a stroke of
    // 6.5.
    draw: () => doc(80, 80, `<circle cx="40" cy="40" r="34" fill="${TONES.orange.pale}"/>` + glyph(g, 40, 40, 50, TONES.orange.base, 13)),
  };
}

function csvFile(ctx: Ctx): string {
  const g = TONES.green;
  // SVG paints in order: sheet, folded corner, green band, then the word. The band runs from 10 to
  // 70, so it sticks out 8 to the left of the sheet, and the word is centred on it at x = 40. The
  // limit of 52 leaves at least 4 at each end.
  const body =
    `<path d="M22 8 H56 L76 28 V86 Q76 90 72 90 H22 Q18 90 18 86 V12 Q18 8 22 8 Z" fill="#FFFFFF" stroke="${g.dark}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M56 8 V28 H76" fill="${g.pale}" stroke="${g.dark}" stroke-width="4" stroke-linejoin="round"/>` +
    `<rect x="10" y="46" width="60" height="30" rx="8" fill="${g.base}"/>` +
    text(ctx, 'CSV', { x: 40, cy: 58, size: 24, maxWidth: 52, fill: '#FFFFFF' });
  return doc(96, 96, body);
}

/**
 * The size is given here and again in the search entry of ICONS; change both together.
 */
function searchFace(ctx: Ctx): string {
  return pill(ctx, { width: 960, height: 160, tone: TONES.orange, label: 'ค้นหา', icon: 'magnifier' });
}

/**
 * disc takes a glyph but no word, so this button builds its own layers in the same manner: white
 * rim, dark lip, coloured face and shine.
 */
function testStart(ctx: Ctx): string {
  const W = 854;
  const H = 534;
  const t = TONES.green;
  const cx = W / 2;
  // Raised by 6 to leave more room below, where the shadow falls: the white circle spans 23 to 499
  // of the 534 height.
  const cy = H / 2 - 6;
  const R = 238;
  const defs = shadowFilter('s', 10, 8, 0.3);
  // The face ellipse sits 7 higher than the dark circle under it and its vertical radius is 7
  // shorter. Their tops meet at y = 37 while the bottoms are at 471 and 485, which leaves a lip 14
  // deep. The word shrinks if wider than about 333.
  const body =
    `<circle cx="${cx}" cy="${cy}" r="${R}" fill="#FFFFFF" filter="url(#s)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${R - 14}" fill="${t.dark}"/>` +
    `<ellipse cx="${cx}" cy="${cy - 7}" rx="${R - 14}" ry="${R - 21}" fill="${t.base}"/>` +
    `<ellipse cx="${cx}" cy="${cy - R * 0.55}" rx="${R * 0.5}" ry="${R * 0.2}" fill="#FFFFFF" opacity="0.22"/>` +
    glyph('play', cx + 10, cy - 62, 150, '#FFFFFF') +
    text(ctx, 'เริ่ม', { x: cx, cy: cy + 95, size: 118, maxWidth: R * 1.4, fill: '#FFFFFF', outline: { color: t.dark, width: 12 } });
  return doc(W, H, body, defs);
}

/**
 * Takes no ctx, since the picture has no words. Its size is repeated in the register entry of
 * ICONS and must agree with it.
 */
function registerArt(): string {
  const W = 480;
  const H = 320;
  const o = TONES.orange;
  const defs = shadowFilter('s', 6, 5, 0.25);
  // Only the board and its sheet go through the shadow filter. The pencil, painted last, is drawn
  // upright around its own origin, then turned by -30 degrees and moved to 96, 150; its tip at 0,
  // 78 ends near 135, 218, just left of the board.
  const body =
    `<ellipse cx="240" cy="300" rx="170" ry="14" fill="${INK.brown}" opacity="0.12"/>` +
    `<g filter="url(#s)"><rect x="150" y="34" width="180" height="246" rx="22" fill="${o.base}"/>` +
    `<rect x="164" y="52" width="152" height="214" rx="14" fill="#FFFFFF"/></g>` +
    `<rect x="198" y="22" width="84" height="34" rx="12" fill="${o.dark}"/>` +
    `<circle cx="240" cy="112" r="32" fill="${o.pale}"/>` +
    glyph('person', 240, 112, 50, o.base, 11) +
    `<rect x="186" y="164" width="108" height="12" rx="6" fill="${o.light}"/>` +
    `<rect x="186" y="190" width="108" height="12" rx="6" fill="${o.light}"/>` +
    `<rect x="186" y="216" width="70" height="12" rx="6" fill="${o.light}"/>` +
    `<circle cx="340" cy="236" r="44" fill="#FFFFFF"/><circle cx="340" cy="236" r="37" fill="${TONES.green.base}"/>` +
    glyph('plus', 340, 236, 46, '#FFFFFF', 15) +
    `<g transform="translate(96 150) rotate(-30)"><rect x="-14" y="-70" width="28" height="120" rx="8" fill="${TONES.yellow.base}"/>` +
    `<path d="M-14 50 L0 78 L14 50 Z" fill="#F6D7A6"/><path d="M-5 68 L0 78 L5 68 Z" fill="${INK.brownDark}"/>` +
    `<rect x="-14" y="-70" width="28" height="18" rx="6" fill="${TONES.coral.base}"/></g>`;
  return doc(W, H, body, defs);
}

/**
 * Building the list draws nothing; each entry carries a function that makes the SVG when it is
 * called.
 */
export const ICONS: AssetSpec[] = [
  cornerButton('back', 'arrowLeft', 'left', 'Back corner button, top left (1/12 x 1/12 of the screen): closes the screen'),
  cornerButton('homeIcon', 'house', 'left', 'Home corner button, bottom left (1/12 x 1/12): back to the first page'),
  cornerButton('download', 'download', 'right', 'CSV export corner button, top right (1/12 x 1/12): opens the export dialog'),
  {
    path: icon('calendar'),
    width: 96,
    height: 96,
    purpose: 'Calendar mark drawn in the birth-date field',
    // The glyph box takes 86 percent of the canvas, about 83 of 96, so weight 9 becomes a stroke
    // of about 7.4.
    draw: () => bareGlyph(96, 'calendar', TONES.orange.base, 9),
  },
  wordButton('ok', 368, 170, TONES.green, 'ตกลง', 'OK picture button of dialogs and forms (1/7 of the width in dialogs, 130 x 60 on forms)'),
  wordButton('cancel', 368, 170, TONES.coral, 'ยกเลิก', 'Cancel picture button beside OK in dialogs and forms (130 x 50 on forms)'),
  badge('omg', TONES.orange, 'exclaim', 'Warning icon of keyed warnings, help notes with "omg.png" and the not-found card'),
  badge('confirmDelete', TONES.coral, 'question', 'Question icon of confirmations (delete subject, close account, connect headphones)'),
  badge('help', TONES.teal, 'question', 'Help icon: help notes, panel headers of the person selection, upload confirmation'),
  badge('correct', TONES.green, 'check', 'Success note icon', 15),
  badge('incorrect', TONES.coral, 'cross', 'Failure note icon', 15),
  { path: icon('csv'), width: 96, height: 96, purpose: 'Leading picture of the "CSV" tile in the export dialog', draw: csvFile },
  smallDisc('share', TONES.orange, 'share', 'Leading picture of the share tile in the export dialog', true),
  {
    path: icon('speaker'),
    width: 96,
    height: 96,
    purpose: 'Footer link icon before the white text of the sound-check tool link (main menu, bottom left)',
    // The last argument turns on the brown shadow, which gives the white glyph an edge on lighter
    // ground.
    draw: () => bareGlyph(96, 'speaker', '#FFFFFF', 9, true),
  },
  {
    path: icon('word'),
    width: 96,
    height: 96,
    purpose: 'Footer link icon before the white text of the about link (main menu, bottom right)',
    draw: () => bareGlyph(96, 'document', '#FFFFFF', 9, true),
  },
  {
    path: icon('info'),
    width: 96,
    height: 96,
    purpose: 'Footer link icon before the white text of the terms-of-use link (main menu, bottom right)',
    // Built by hand because the info glyph has no ring of its own. The filter sits on the group,
    // so ring and letter cast one shadow, in the colour and strength bareGlyph uses for the other
    // footer icons.
    draw: () =>
      doc(
        96,
        96,
        `<g filter="url(#s)"><circle cx="48" cy="48" r="38" fill="none" stroke="#FFFFFF" stroke-width="8"/>${glyph('info', 48, 49, 50, '#FFFFFF', 15)}</g>`,
        shadowFilter('s', 3, 2, 0.45, '#5A2E0E'),
      ),
  },
  topBar('upload', 'upload', 'Main menu top bar: upload pending data (the app adds the red count circle)'),
  topBar('headphone', 'headphones', 'Main menu top bar: choose the headphone model'),
  topBar('Logout', 'logout', 'Main menu top bar for school and hospital users: log out', TONES.coral.base),
  topBar('man', 'person', 'Main menu top bar: profile (the app adds the online dot)'),
  smallDisc('plus', TONES.orange, 'plus', 'Person selection panel header while the panel is closed'),
  smallDisc('equal', TONES.orange, 'equal', 'Person selection panel header while the panel is open'),
  {
    path: icon('inputSearch'),
    width: 96,
    height: 96,
    purpose: 'Search mark at the left end of the person and HN search fields',
    draw: () => bareGlyph(96, 'personSearch', TONES.orange.base, 9),
  },
  {
    path: icon('search-outline'),
    width: 96,
    height: 96,
    purpose: 'Outline search mark at the left end of the class and hospital history search fields',
    // The same glyph as on the wide search button, here in grey and without a disc behind it.
    draw: () => bareGlyph(96, 'magnifier', INK.grey, 9),
  },
  blankButton('searchOK', 300, 120, TONES.ember, 'Face of the search button; the app writes "ค้นหา" on it in white'),
  {
    path: icon('search'),
    width: 960,
    height: 160,
    purpose: 'Wide search button across the hospital child-search box ("ค้นหา")',
    draw: searchFace,
  },
  blankButton('profileButton', 520, 128, TONES.ember, 'Filled button face; the app writes white words on it (change password, log out, OK, back to the test)'),
  blankButton('redOutline', 520, 128, TONES.coral, 'Outlined button face; the app writes red words on it ("เลือกหูฟังใหม่")', true),
  { path: icon('radioButton'), width: 80, height: 80, purpose: 'Unchosen radio mark (consent, ear choice, acceptance row)', draw: radio(false) },
  { path: icon('radioButtonSelect'), width: 80, height: 80, purpose: 'Chosen radio mark (consent, ear choice, acceptance row)', draw: radio(true) },
  chevron('arrowUp', 'chevronUp', 'Test card of a history while its item table is open'),
  chevron('arrowDown', 'chevronDown', 'Test card of a history while its item table is closed'),
  smallDisc('edit', TONES.violet, 'pencil', 'Edit action: profile rows and the person history ("แก้ไขข้อมูล")', true),
  smallDisc('closeViolet', TONES.violet, 'cross', 'Profile row edit toggle while the row is being edited', true),
  smallDisc('okViolet', TONES.violet, 'check', 'OK icon beside the profile inline editor'),
  smallDisc('delete', TONES.coral, 'trash', 'Delete action of the person history ("ลบข้อมูล")', true),
  smallDisc('deleteUser', TONES.coral, 'personMinus', 'Close-account icon in the profile dialog header'),
  { path: icon('register'), width: 480, height: 320, purpose: 'Picture above the registration card', draw: registerArt },
  wordButton('deleteProfile', 560, 150, TONES.coral, 'ปิดบัญชีผู้ใช้งาน', 'Close-account button under the close-account card'),
  { path: icon('testStart'), width: 854, height: 534, purpose: 'Start picture of the test-start screen (1/3 of the width and height): "เริ่ม"', draw: testStart },
  wordButton('Starttotutorial', 600, 170, TONES.orange, 'เริ่มลองใช้งาน', 'Start button of the instruction carousel: starts the trial run', 'play'),
  wordButton('Starttoquiz', 600, 170, TONES.green, 'เริ่มทดสอบ', 'Start-test button of the subject card, child card and pupil confirmation', 'headphones'),
  wordButton('tutorialTest', 600, 170, TONES.green, 'เริ่มทดสอบจริง', 'Trial-finished screen: go on to a real test', 'play'),
  wordButton('moreDetail', 600, 170, TONES.violet, 'ดูรายละเอียด', 'Details button of the result screens and of the subject card in result mode', 'magnifier'),
  wordButton('saveAndNew', 560, 150, TONES.orange, 'บันทึกและเพิ่มใหม่', 'New-subject confirmation: save and add the next person', 'plus'),
  wordButton('saveAndTest', 560, 150, TONES.green, 'บันทึกและทดสอบ', 'New-subject confirmation: save and test this person', 'play'),
  wordButton('playSound', 480, 150, TONES.green, 'เล่นเสียง', 'Sound-check tool: play the chosen item', 'play'),
  wordButton('stop', 480, 150, TONES.coral, 'หยุดเสียง', 'Sound-check tool while a sound plays: stop it', 'stop'),
];
