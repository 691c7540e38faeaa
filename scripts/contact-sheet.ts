// Renders every picture of assets/manifest.json on one page in Chromium, plus a few screens laid out
// as the app places the pictures on a 1280 x 800 tablet, and saves screenshots for a visual check.
//   npx tsx scripts/contact-sheet.ts [output folder, default /tmp/contact-sheet]
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Shape of one manifest entry: the size of the picture file in pixels and the text shown in its
 * caption. The JSON is only cast to this type, so nothing checks these fields at run time.
 */
interface Entry {
  width: number;
  height: number;
  purpose: string;
}

/**
 * The parent of the scripts folder, worked out from this module's own location, so the manifest
 * and the pictures are found whatever folder the command is run from. The output folder on the
 * next line, in contrast, is resolved against the current folder when a relative path is given.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(process.argv[2] ?? '/tmp/contact-sheet');
mkdirSync(out, { recursive: true });
/**
 * The keys are picture paths relative to the project root, such as "assets/icons/ok.png": they are
 * joined to the root to reach the file, and their prefix decides the group a picture falls into.
 */
const manifest = JSON.parse(readFileSync(join(root, 'assets/manifest.json'), 'utf8')) as Record<string, Entry>;
/**
 * An ES module has no require of its own. This one resolves packages as Node would from this file,
 * which finds the font package wherever it was installed.
 */
const require = createRequire(import.meta.url);
const fontDir = join(dirname(require.resolve('@fontsource/itim/package.json')), 'files');
/**
 * An absolute file: address is needed because the page is written to the output folder, from which
 * a relative picture path would not lead back to the project. pathToFileURL also percent-encodes
 * what a URL cannot hold, so a space becomes %20.
 */
const url = (p: string) => pathToFileURL(join(root, p)).href;
/**
 * The ampersand has to be replaced first: in the other order "a<b" would become "a&lt;b" and then
 * "a&amp;lt;b". Quotes are left alone, so the result suits text between tags but not attribute
 * values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * Pictures that get a group of their own. They are filtered out of the images group below, so none
 * is shown twice, and a name that the manifest lacks is dropped.
 */
const BACKGROUNDS = ['Home', 'Login', 'olddata', 'SelectRole', 'splash', 'end', 'Result1'].map((b) => `assets/images/${b}.png`);
const paths = Object.keys(manifest);
/**
 * Each name serves as section id, heading and part of the screenshot file names, so it must be
 * unique and valid as a CSS id. The backgrounds keep the order of the list above, the other two
 * groups that of the manifest. A path outside the images and icons folders lands in no group.
 */
const groups: [string, string[]][] = [
  ['backgrounds', BACKGROUNDS.filter((p) => manifest[p])],
  ['images', paths.filter((p) => p.startsWith('assets/images/') && !BACKGROUNDS.includes(p))],
  ['icons', paths.filter((p) => p.startsWith('assets/icons/'))],
];

/**
 * Builds one captioned tile; the path must be a manifest key. The tightest of the three limits
 * sets the scale: for 1280 x 800 they are 0.5, 300/1280 = 0.234 and 240/800 = 0.3, so 0.234 wins
 * and the picture is shown at 300 x 188. A 100 x 100 icon meets the 0.5 limit first and is shown
 * at 50 x 50.
 */
function tile(p: string): string {
  const e = manifest[p]!;
  // Shown at the logical size (half the pixels), capped so that a sheet stays readable.
  const scale = Math.min(0.5, 300 / e.width, 240 / e.height);
  // statSync throws when the file does not exist, so a manifest entry without its picture ends the
  // run here, before the page is written or the browser started. The later check for broken
  // pictures therefore serves files that exist but cannot be shown, and pictures named only in the
  // screens.
  const kb = (statSync(join(root, p)).size / 1024).toFixed(1);
  return (
    `<figure><div class="chk"><img src="${url(p)}" style="width:${Math.round(e.width * scale)}px;height:${Math.round(e.height * scale)}px"></div>` +
    `<figcaption><b>${esc(p.replace(/^assets\//, ''))}</b> ${e.width}x${e.height} ${kb} KB<br>${esc(e.purpose)}</figcaption></figure>`
  );
}

// Screens: background stretched over 1280 x 800 and the pictures where the app draws them.
const img = (p: string, style: string) => `<img src="${url(p)}" style="position:absolute;${style}">`;
/**
 * Only the text is escaped; the style goes into the attribute as it is, so it must not contain a
 * double quote.
 */
const words = (t: string, style: string) => `<div style="position:absolute;${style}">${esc(t)}</div>`;
/**
 * Each body is a string of absolutely positioned elements, and their order is the paint order: the
 * background has to come first, and later parts cover earlier ones. In 'dialog' the
 * half-transparent layer follows the header, which it dims, and precedes the white box, which
 * stays bright. Where only a width is given, the height follows from the picture's proportions.
 * The names become element ids and file names, so they must differ.
 */
const screens: [string, string][] = [
  [
    'menu',
    img('assets/images/Home.png', 'left:0;top:0;width:1280px;height:800px') +
      img('assets/icons/upload.png', 'right:168px;top:20px;width:64px') +
      img('assets/icons/headphone.png', 'right:94px;top:20px;width:64px') +
      img('assets/icons/man.png', 'right:20px;top:20px;width:64px') +
      words('ระบบคัดกรองการได้ยิน', 'left:0;right:0;top:110px;text-align:center;font-size:56px;color:#6B4226') +
      img('assets/images/test.png', 'left:130px;top:250px;width:320px;height:360px') +
      img('assets/images/star.png', 'left:480px;top:250px;width:320px;height:360px') +
      img('assets/images/result.png', 'left:830px;top:250px;width:320px;height:360px') +
      img('assets/icons/speaker.png', 'left:24px;bottom:22px;width:40px') +
      words('ทดสอบการสร้างเสียง', 'left:72px;bottom:26px;font-size:26px;color:#fff') +
      img('assets/icons/word.png', 'right:470px;bottom:22px;width:40px') +
      words('เกี่ยวกับเรา', 'right:330px;bottom:26px;font-size:26px;color:#fff') +
      img('assets/icons/info.png', 'right:274px;bottom:22px;width:40px') +
      words('ข้อกำหนดในการใช้งาน', 'right:20px;bottom:26px;font-size:26px;color:#fff'),
  ],
  [
    'select-role',
    img('assets/images/SelectRole.png', 'left:0;top:0;width:1280px;height:800px') +
      words('เป็นผู้ใช้งานประเภท', 'left:0;right:0;top:150px;text-align:center;font-size:48px;color:#6B4226') +
      img('assets/images/Organization.png', 'left:300px;top:250px;width:320px') +
      img('assets/images/HomeUse.png', 'left:660px;top:250px;width:320px'),
  ],
  [
    'organisation',
    img('assets/images/Login.png', 'left:0;top:0;width:1280px;height:800px') +
      img('assets/icons/back.png', 'left:20px;top:20px;width:107px;height:67px') +
      img('assets/images/Hospital.png', 'left:150px;top:240px;width:300px') +
      img('assets/images/School.png', 'left:490px;top:240px;width:300px') +
      img('assets/images/Other.png', 'left:830px;top:240px;width:300px'),
  ],
  [
    'login',
    img('assets/images/Login.png', 'left:0;top:0;width:1280px;height:800px') +
      img('assets/icons/back.png', 'left:20px;top:20px;width:107px;height:67px') +
      '<div style="position:absolute;left:340px;top:200px;width:600px;height:380px;background:#fff;border:3px solid #FFD037;border-radius:20px"></div>' +
      words('เข้าสู่ระบบ', 'left:540px;top:175px;width:200px;background:#fff;text-align:center;font-size:34px;color:#6B4226') +
      '<div style="position:absolute;left:390px;top:270px;width:500px;height:60px;background:#f3efe6;border-radius:8px"></div>' +
      '<div style="position:absolute;left:390px;top:360px;width:500px;height:60px;background:#f3efe6;border-radius:8px"></div>' +
      img('assets/icons/ok.png', 'left:480px;top:470px;width:130px;height:60px;object-fit:contain') +
      img('assets/icons/cancel.png', 'left:670px;top:470px;width:130px;height:50px;object-fit:contain'),
  ],
  [
    'dialog',
    img('assets/images/olddata.png', 'left:0;top:0;width:1280px;height:800px') +
      words('ผลการทดสอบ', 'left:183px;top:20px;font-size:42px;color:#6B4226') +
      img('assets/icons/back.png', 'left:20px;top:20px;width:107px;height:67px') +
      img('assets/icons/download.png', 'right:20px;top:20px;width:107px;height:67px') +
      '<div style="position:absolute;left:0;top:0;width:1280px;height:800px;background:rgba(0,0,0,.45)"></div>' +
      '<div style="position:absolute;left:320px;top:200px;width:640px;height:380px;background:#fff;border-radius:10px"></div>' +
      img('assets/icons/confirmDelete.png', 'left:597px;top:225px;width:85px') +
      words('ต้องการลบข้อมูลใช่หรือไม่', 'left:320px;width:640px;top:330px;text-align:center;font-size:32px;color:#333') +
      words('หากทำการลบข้อมูลแล้ว จะไม่สามารถเห็นข้อมูลนี้ได้อีก', 'left:320px;width:640px;top:385px;text-align:center;font-size:21px;color:#555') +
      img('assets/icons/cancel.png', 'left:452px;top:450px;width:183px') +
      img('assets/icons/ok.png', 'left:645px;top:450px;width:183px'),
  ],
  [
    'test-start',
    img('assets/images/Home.png', 'left:0;top:0;width:1280px;height:800px') +
      img('assets/icons/back.png', 'left:20px;top:20px;width:107px;height:67px') +
      words('กำลังจะเริ่มทำการทดสอบ', 'left:0;right:0;top:170px;text-align:center;font-size:44px;color:#6B4226') +
      words('ถ้าพร้อมแล้วให้กดเริ่มได้เลย', 'left:0;right:0;top:240px;text-align:center;font-size:32px;color:#6B4226') +
      img('assets/icons/testStart.png', 'left:427px;top:320px;width:427px;height:267px'),
  ],
  [
    'tutorial',
    img('assets/images/Home.png', 'left:0;top:0;width:1280px;height:800px') +
      img('assets/images/UserForm.png', 'left:420px;top:60px;width:440px;height:270px') +
      words('ระบุรหัสประจำตัว หรือชื่อ หรือนามสกุลของผู้เข้ารับการคัดกรอง', 'left:0;right:0;top:345px;text-align:center;font-size:30px;color:#6B4226') +
      words('ในกรณีที่ยังไม่มีข้อมูลให้กด "เพิ่มข้อมูลใหม่"', 'left:0;right:0;top:395px;text-align:center;font-size:24px;color:#8C7B6E') +
      img('assets/icons/Starttotutorial.png', 'left:490px;top:500px;width:300px') +
      img('assets/icons/homeIcon.png', 'left:20px;bottom:20px;width:107px;height:67px'),
  ],
  [
    'result-normal',
    img('assets/images/end.png', 'left:0;top:0;width:1280px;height:800px') +
      img('assets/icons/resultNormal.png', 'left:490px;top:80px;width:300px') +
      words('ยินดีด้วย', 'left:0;right:0;top:400px;text-align:center;font-size:60px;color:#fff') +
      words('ผ่านการตรวจคัดกรองการได้ยิน', 'left:0;right:0;top:480px;text-align:center;font-size:34px;color:#fff') +
      img('assets/icons/moreDetail.png', 'left:490px;top:570px;width:300px') +
      img('assets/icons/homeIcon.png', 'left:20px;bottom:20px;width:107px;height:67px'),
  ],
  [
    'result-unusual',
    img('assets/images/Result1.png', 'left:0;top:0;width:1280px;height:800px') +
      img('assets/icons/resultUnusual.png', 'left:490px;top:100px;width:300px') +
      words('ควรปรึกษาแพทย์', 'left:0;right:0;top:440px;text-align:center;font-size:52px;color:#6B4226') +
      img('assets/icons/moreDetail.png', 'left:490px;top:560px;width:300px') +
      img('assets/icons/homeIcon.png', 'left:20px;bottom:20px;width:107px;height:67px'),
  ],
  [
    'splash',
    img('assets/images/splash.png', 'left:0;top:0;width:1280px;height:800px') +
      '<div style="position:absolute;left:427px;top:187px;width:427px;height:427px;border-radius:50%;border:6px solid rgba(255,200,40,.8);box-sizing:border-box"></div>' +
      img('assets/images/imagesSplash.png', 'left:320px;top:178px;width:640px;height:444px'),
  ],
  [
    'about',
    img('assets/images/olddata.png', 'left:0;top:0;width:1280px;height:800px') +
      img('assets/icons/back.png', 'left:20px;top:20px;width:107px;height:67px') +
      img('assets/images/logo.png', 'left:160px;top:145px;width:366px;height:229px') +
      img('assets/images/Tarnel.png', 'right:160px;top:145px;width:366px;height:229px') +
      img('assets/images/Th_color.png', 'left:53px;top:400px;width:366px;height:229px') +
      img('assets/images/image1.png', 'left:465px;top:400px;width:366px;height:229px') +
      img('assets/images/logo_VRAX.png', 'right:53px;top:400px;width:366px;height:229px'),
  ],
  [
    'hospital-history',
    img('assets/images/olddata.png', 'left:0;top:0;width:1280px;height:800px') +
      img('assets/icons/back.png', 'left:20px;top:20px;width:107px;height:67px') +
      words('ผลการทดสอบ', 'left:150px;top:24px;font-size:40px;color:#6B4226') +
      '<div style="position:absolute;left:150px;top:100px;width:760px;height:60px;background:#fff;border-radius:10px"></div>' +
      img('assets/icons/search-outline.png', 'left:160px;top:110px;width:40px') +
      img('assets/icons/searchOK.png', 'left:930px;top:100px;width:150px;height:60px') +
      words('ค้นหา', 'left:930px;top:108px;width:150px;text-align:center;font-size:28px;color:#fff') +
      words('ตัวอย่างบัตร', 'left:150px;top:190px;font-size:30px;color:#6B4226') +
      img('assets/images/cardHN.png', 'left:150px;top:240px;width:400px;height:250px') +
      img('assets/images/astronaut11.png', 'left:700px;top:220px;width:300px') +
      words('ขออภัยไม่พบข้อมูล', 'left:700px;width:300px;top:530px;text-align:center;font-size:30px;color:#6B4226'),
  ],
  [
    'connect-prompt',
    img('assets/images/Login.png', 'left:0;top:0;width:1280px;height:800px') +
      img('assets/icons/back.png', 'left:20px;top:20px;width:107px;height:67px') +
      img('assets/images/checkConnectHeadphone.png', 'left:480px;top:90px;width:320px;height:240px') +
      words('ยังไม่ได้เชื่อมต่อหูฟัง', 'left:0;right:0;top:350px;text-align:center;font-size:44px;color:#6B4226') +
      img('assets/icons/redOutline.png', 'left:370px;top:500px;width:260px;height:64px') +
      words('เลือกหูฟังใหม่', 'left:370px;width:260px;top:512px;text-align:center;font-size:26px;color:#E5484D') +
      img('assets/icons/profileButton.png', 'left:650px;top:500px;width:260px;height:64px') +
      words('กลับสู่การทดสอบ', 'left:650px;width:260px;top:512px;text-align:center;font-size:26px;color:#fff'),
  ],
];

/**
 * The two font files share one family name, and unicode-range lets the browser choose between them
 * for each character, so mixed Thai and Latin text needs no extra markup. With border-box the 16
 * px padding counts within the 1280 px of a section, leaving 1248 px: room for four tiles of 300
 * px with three gaps of 12 px, 1236 in all. The checkerboard behind each picture makes transparent
 * areas visible. The relative position of .screen is what the absolute coordinates of its contents
 * refer to.
 */
const css = `
@font-face{font-family:Itim;src:url(${pathToFileURL(join(fontDir, 'itim-thai-400-normal.woff2')).href}) format('woff2');unicode-range:U+0E01-0E5B,U+200C-200D,U+25CC}
@font-face{font-family:Itim;src:url(${pathToFileURL(join(fontDir, 'itim-latin-400-normal.woff2')).href}) format('woff2');unicode-range:U+0000-00FF}
body{margin:0;font-family:Itim;background:#fff;color:#333}
section{width:1280px;padding:16px;box-sizing:border-box}
h2{margin:4px 0 12px}
.grid{display:flex;flex-wrap:wrap;gap:12px}
figure{margin:0;width:300px}
figcaption{font-size:12px;line-height:1.3}
.chk{display:flex;align-items:center;justify-content:center;min-height:80px;background:repeating-conic-gradient(#ddd 0 25%,#fff 0 50%) 0 0/16px 16px;border:1px solid #ccc}
.screen{position:relative;width:1280px;height:800px;overflow:hidden}
`;
/**
 * The charset must be declared, since a page opened from disk comes without an HTTP header that
 * could state it and the Thai text would be misread.
 */
const html =
  `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body>` +
  groups.map(([name, list]) => `<section id="${name}"><h2>${name} (${list.length})</h2><div class="grid">${list.map(tile).join('')}</div></section>`).join('') +
  screens.map(([name, body]) => `<div class="screen" id="screen-${name}">${body}</div>`).join('') +
  '</body></html>';
const page = join(out, 'index.html');
// The page goes to disk instead of being handed to the browser as a string, because Chromium lets
// a file: page show file: pictures but refuses them to a blank page. It also stays there to be
// opened by hand.
writeFileSync(page, html);

/**
 * Starts the Chromium installed on the system, not a browser downloaded by Playwright; the launch
 * fails if there is none at this path. The switches cut start-up dialogs and background network
 * traffic, which a page made of local files does not need.
 */
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  // The viewport is as wide as the sections and screens, so one CSS pixel of the layout matches
  // one pixel of the clips taken below.
  const tab = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await tab.goto(pathToFileURL(page).href);
  // Runs inside the page and waits until the fonts are ready and the pictures decoded; without it
  // a screenshot could show a fallback font or an empty frame. The catch keeps one undecodable
  // picture from rejecting the whole wait, as such pictures are reported next.
  await tab.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((i) => i.decode().catch(() => undefined)));
  });
  // A picture that failed to load has a natural width of 0. One used on several screens is listed
  // once for each use.
  const broken = await tab.evaluate(() => [...document.images].filter((i) => !i.naturalWidth).map((i) => i.src));
  // A broken picture does not stop the run: the screenshots are still taken, and the failure shows
  // in the exit code at the end.
  if (broken.length) console.error(`pictures that did not load:\n${broken.join('\n')}`);
  const shots: string[] = [];
  // The sections are captured before the screens. Bounding boxes are measured from the top of the
  // viewport, which equals the page position needed for the clip only while the page is
  // unscrolled, and the element screenshots further down may scroll it.
  for (const [name] of groups) {
    const el = tab.locator(`#${name}`);
    const box = await el.boundingBox();
    if (!box) continue;
    // Long sections are cut into screen-high slices so that each screenshot stays legible.
    for (let y = 0, i = 1; y < box.height; y += 800, i++) {
      const file = join(out, `sheet-${name}-${i}.png`);
      // The last slice is cut to what remains: a section 1900 px high gives slices 1 to 3 starting
      // at 0, 800 and 1600, the third only 300 px high. Without the minimum, it would run on into
      // the next section.
      await tab.screenshot({ path: file, fullPage: true, clip: { x: 0, y: box.y + y, width: 1280, height: Math.min(800, box.height - y) } });
      shots.push(file);
    }
  }
  for (const [name] of screens) {
    const file = join(out, `screen-${name}.png`);
    await tab.locator(`#screen-${name}`).screenshot({ path: file });
    shots.push(file);
  }
  // The file paths go to standard output and the broken pictures to standard error, so the list
  // can be piped on its own.
  console.log(shots.join('\n'));
  // Setting the exit code, unlike calling process.exit, lets the finally block still close the
  // browser.
  if (broken.length) process.exitCode = 1;
} finally {
  await browser.close();
}
