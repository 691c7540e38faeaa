// Screenshots of the test screens at both tablet sizes, for a look (SHOTS=1 with e2e/testscreen.config.ts).
import type { Page } from '@playwright/test';
import { expect, openApp, test, withHeadphones } from './support';
import { installInNode, seedInstall, seedLogin, seedSubject, type Installed } from './testscreenSeed';

/**
 * Set again before each test, so a test never works with the install of the one before.
 */
let installed: Installed;
/**
 * File names end in the screen width, so the pictures of the two sizes can share one folder.
 */
const out = process.env.SHOTS_DIR ?? '/tmp/h3-shots';

// After the server's reset of each test: the install's login is the test's own.
test.beforeEach(async ({ srv }) => {
  installed = await installInNode(srv);
});

/**
 * Goes through the object the app puts on `window`, so the app has to be open first. The name and
 * the arguments travel as one tuple because `evaluate` takes a single argument.
 */
const push = (page: Page, name: string, args?: Record<string, unknown>) =>
  page.evaluate(([n, a]) => (window as unknown as { __velumo: { push(n: string, a?: unknown): void } }).__velumo.push(n as string, a), [name, args] as const);

for (const size of [{ width: 1280, height: 800 }, { width: 1024, height: 768 }]) {
  test(`screens at ${size.width}x${size.height}`, async ({ page, srv }) => {
    await page.setViewportSize(size);
    await withHeadphones(page);
    await seedLogin(page, installed);
    // Installed before the app opens, so the app's timers belong to the controlled clock from the
    // start.
    await page.clock.install();
    await openApp(page, srv);
    await seedInstall(page, installed);
    // The clock can only be paused at a moment still to come, so the target lies one second after
    // the page's present time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const subject = await seedSubject(page, installed);
    const shot = async (name: string) => {
      await page.evaluate(() => document.fonts.ready);
      // This wait runs in real time and passes even though the page's clock stands still.
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${out}/${name}-${size.width}.png` });
    };
    await push(page, '/tutorial');
    await expect(page.getByText('เชื่อมต่อหูฟังเป็นอันดับแรก')).toBeVisible();
    await shot('tutorial');
    await push(page, '/testStart', { user: subject, type: 'test' });
    await expect(page.getByText('กำลังจะเริ่มทำการทดสอบ')).toBeVisible();
    await shot('testStart');
    await push(page, '/connectHeadphone');
    await expect(page.getByText('ยังไม่ได้เชื่อมต่อหูฟัง')).toBeVisible();
    await shot('connectHeadphone');
    await push(page, '/test', { user: subject, type: 'test' });
    await expect(page.locator('[data-view="question"]')).toBeVisible();
    await shot('test-question');
    // Four seconds on the page's clock open the answers; before that a tap on a picture would not
    // be taken.
    await page.clock.runFor(4000);
    await page.locator('[data-slot="4"]').click();
    // The page's clock stands still during the picture, so the choice remains visible until the
    // next 300 ms are run.
    await shot('test-selected');
    await page.clock.runFor(300);
    for (const [route, text] of [['/resultNormal', 'ยินดีด้วย'], ['/resultUnusual', 'ควรปรึกษาแพทย์'], ['/resultTutorial', 'ขั้นตอนลองใช้งานสำเร็จแล้ว']]) {
      await push(page, route, { user: subject, type: 'test' });
      await expect(page.getByText(text)).toBeVisible();
      await shot(route.slice(1));
    }
    // Comes last, because without calibration rows the test page shows the message about the
    // headphone model instead of a question.
    await page.evaluate(async () => {
      const hook = (window as unknown as { __velumo: { execute(s: string, p: unknown[]): Promise<unknown> } }).__velumo;
      await hook.execute('DELETE FROM calibration', []);
    });
    await push(page, '/test', { user: subject, type: 'test' });
    await expect(page.getByText('กรุณาตรวจสอบรุ่นหูฟัง หรือติดตั้งรุ่นหูฟังใหม่')).toBeVisible();
    await shot('test-missing');
  });
}
