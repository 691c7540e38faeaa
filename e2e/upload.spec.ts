// Uploads as only a browser makes them: its own resend of a POST whose reply was lost on a reused
// connection, the upload button against refusals, and a day of offline tests under faults.
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { homeUseSession, offlineTest, pendingSubject, reload } from './sessions';
import { dbRows, expect, routeStack, test } from './support';

const SYNCING = 'กำลังโหลดและบันทึกข้อมูล...';
const button = (page: Page, asset: string) => page.locator(`[data-asset-button="${asset}"]`);
const dialog = (page: Page) => page.locator('[role="dialog"]').last();
const dialogButton = (page: Page, name: 'ok' | 'cancel') => dialog(page).locator(`[data-asset-button="assets/icons/${name}.png"]`);
const badge = (page: Page) => page.locator('[data-badge]');
const count = async (page: Page, sql: string, params: unknown[] = []) => Number((await dbRows(page, sql, params))[0].n);

/** What the server holds of the subjects numbered `numbers`: subjects, their results and answers. */
async function serverHolds(srv: TestServer, numbers: string[]): Promise<{ subjects: number; results: number; answers: number }> {
  const patients = (await srv.control.state<{ id: number; patient_id: string }>('morvek.patient')).filter((p) => numbers.includes(p.patient_id));
  const ids = new Set(patients.map((p) => p.id));
  const results = (await srv.control.state<{ id: number; patient_id: [number, string] | false }>('morvek.result')).filter((r) => r.patient_id && ids.has(r.patient_id[0]));
  const resultIds = new Set(results.map((r) => r.id));
  const answers = (await srv.control.state<{ result_id: [number, string] | false }>('morvek.result.detail')).filter((i) => i.result_id && resultIds.has(i.result_id[0]));
  return { subjects: patients.length, results: results.length, answers: answers.length };
}

async function tabletHolds(page: Page, numbers: string[]) {
  const marks = numbers.map(() => '?').join(', ');
  return {
    subjects: await count(page, `SELECT COUNT(*) AS n FROM userTest WHERE HN IN (${marks})`, numbers),
    results: await count(page, `SELECT COUNT(*) AS n FROM resultAll WHERE HN IN (${marks})`, numbers),
    answers: await count(page, `SELECT COUNT(*) AS n FROM resultOnly WHERE HN IN (${marks})`, numbers),
    pending:
      (await count(page, "SELECT COUNT(*) AS n FROM userTest WHERE save != 'saved'")) +
      (await count(page, "SELECT COUNT(*) AS n FROM resultAll WHERE save != 'saved'")) +
      (await count(page, "SELECT COUNT(*) AS n FROM resultOnly WHERE save != 'saved'")) +
      (await count(page, 'SELECT COUNT(*) AS n FROM deleteUserTest')),
  };
}

/** The upload button's whole flow, confirmed; hands back the text of the dialog it ends with. */
async function upload(page: Page): Promise<string> {
  await button(page, 'assets/icons/upload.png').click();
  await dialogButton(page, 'ok').click();
  const last = dialog(page);
  await expect(last).not.toContainText(SYNCING, { timeout: 30_000 });
  const text = (await last.textContent()) ?? '';
  await dialogButton(page, 'ok').click();
  await expect(page.locator('[role="dialog"]')).toHaveCount(0);
  return text;
}

/** The person selection opened from the menu (it downloads the account), then back to the menu. */
async function personSelection(page: Page): Promise<void> {
  await button(page, 'assets/images/star.png').click();
  await expect.poll(() => routeStack(page)).toEqual(['/', '/userTestSelect']);
  // Drawn once its download and pass are done.
  await expect(page.locator('[data-page="userTestSelect"]').getByText('ผู้รับการคัดกรอง')).toBeVisible({ timeout: 30_000 });
  await page.keyboard.press('Escape');
  await expect.poll(() => routeStack(page)).toEqual(['/']);
}

test.describe('the upload button', () => {
  test('shows it is busy while its pass runs, and reports success only when nothing waits: refusals keep the badge', async ({ page, srv }) => {
    const userId = await homeUseSession(page, srv);
    await pendingSubject(page, userId);
    // The server refuses every subject: a JSON-RPC error answered 200, slowly enough to see the pass running.
    const refusal = { jsonrpc: '2.0', id: null, error: { code: 200, message: 'refused' } };
    await srv.control.fault({ path: '/api/morvek.patient', method: 'POST', kind: 'status', status: 200, body: refusal, delayMs: 600, count: 0 });
    await reload(page);
    await srv.control.clearRequests();
    await expect(badge(page)).toHaveText('1');
    await button(page, 'assets/icons/upload.png').click();
    await dialogButton(page, 'ok').click();
    await expect(dialog(page)).toContainText(SYNCING);
    await expect(dialog(page)).toContainText('มีบางสิ่งผิดพลาด กรุณาลองใหม่อีกครั้ง', { timeout: 30_000 });
    await dialogButton(page, 'ok').click();
    await expect(badge(page)).toHaveText('1');
    expect(await srv.control.requests({ path: '/api/morvek.patient', method: 'POST' })).toHaveLength(1);

    // A status other than 200 is a refusal too.
    await srv.control.clearFaults();
    await srv.control.fault({ path: '/api/morvek.patient', method: 'POST', kind: 'status', status: 409, body: { message: 'conflict' }, count: 0 });
    expect(await upload(page)).toContain('มีบางสิ่งผิดพลาด กรุณาลองใหม่อีกครั้ง');
    await expect(badge(page)).toHaveText('1');

    await srv.control.clearFaults();
    expect(await upload(page)).toContain('อัปโหลดข้อมูลสำเร็จแล้ว');
    await expect(badge(page)).toHaveCount(0);
  });
});

test.describe("the browser's own resend of a create", () => {
  test('one person and test made offline, every create losing its reply once: one person, one test on the tablet; the server copy of the subject goes', async ({ page, context, srv }) => {
    const userId = await homeUseSession(page, srv);
    await context.setOffline(true);
    const HN = await pendingSubject(page, userId);
    await offlineTest(page, HN, 5);
    for (const path of ['/api/morvek.patient', '/api/morvek.result', '/api/morvek.result.detail']) {
      await srv.control.fault({ path, method: 'POST', kind: 'lost_reply', count: 1 });
    }
    await srv.control.clearRequests();
    // Coming online runs the pass behind the loading dialog.
    await context.setOffline(false);
    await expect(page.locator('[role="dialog"]')).toHaveCount(0, { timeout: 30_000 });
    await expect(badge(page)).toHaveCount(0);
    // Chromium sent each create again by itself on a new connection: each reached the server twice.
    const lost = (await srv.control.requests()).filter((r) => r.status === 'reply lost');
    expect(lost).toHaveLength(3);
    expect(await serverHolds(srv, [HN])).toEqual({ subjects: 2, results: 2, answers: 13 });
    expect(await tabletHolds(page, [HN])).toEqual({ subjects: 1, results: 1, answers: 12, pending: 0 });

    // The download that the person selection runs copies neither twin; its pass deletes the subject's
    // copy. A test and an answer have no deletion: their copies stay on the server.
    await personSelection(page);
    expect((await tabletHolds(page, [HN])).subjects).toBe(1);
    expect(await serverHolds(srv, [HN])).toEqual({ subjects: 1, results: 2, answers: 13 });
    await reload(page);
    await personSelection(page);
    expect(await tabletHolds(page, [HN])).toEqual({ subjects: 1, results: 1, answers: 12, pending: 0 });
  });
});

test.describe('a day offline', () => {
  const persons = Number(process.env.DAY_PERSONS ?? 12);

  /** `persons` tested out of the server's reach, with three reloads in the day; hands back their numbers. */
  async function offlineDay(page: Page, userId: number): Promise<string[]> {
    // A reload then loads the app, but no request of its reaches the server.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.route('**/mobile/**', (route) => route.abort('internetdisconnected'));
    const numbers: string[] = [];
    for (let i = 0; i < persons; i++) {
      const HN = await pendingSubject(page, userId);
      await offlineTest(page, HN, i % 50);
      numbers.push(HN);
      if (i % Math.ceil(persons / 3) === 0) await reload(page);
    }
    expect(await tabletHolds(page, numbers)).toEqual({ subjects: persons, results: persons, answers: persons * 12, pending: persons * 14 });
    return numbers;
  }

  test(`${persons} persons tested offline, reloads, then one pass: each lands once`, async ({ page, context, srv }) => {
    test.setTimeout(Math.max(120_000, persons * 3_000));
    const userId = await homeUseSession(page, srv);
    const numbers = await offlineDay(page, userId);
    await context.setOffline(true);
    await page.unrouteAll();
    await context.setOffline(false);
    await expect(page.locator('[role="dialog"]')).toHaveCount(0, { timeout: 120_000 });
    const tablet = await tabletHolds(page, numbers);
    const server = await serverHolds(srv, numbers);
    console.log(`a day offline, ${persons} persons, one pass: tablet ${JSON.stringify(tablet)}, server ${JSON.stringify(server)}`);
    expect(tablet).toEqual({ subjects: persons, results: persons, answers: persons * 12, pending: 0 });
    expect(server).toEqual({ subjects: persons, results: persons, answers: persons * 12 });
    await expect(badge(page)).toHaveCount(0);
  });

  test(`${persons} persons tested offline, reloads, then a pass under faults and a reload mid-pass: each lands once`, async ({ page, context, srv }) => {
    test.setTimeout(Math.max(120_000, persons * 3_000));
    const userId = await homeUseSession(page, srv);
    const numbers = await offlineDay(page, userId);
    await context.setOffline(true);
    await page.unrouteAll();

    // Lost replies on reused connections, refusals, dropped connections and a proxy's page, spread over the pass.
    await srv.control.fault({ path: '/api/morvek.patient', method: 'POST', kind: 'lost_reply', count: 2, after: 1 });
    await srv.control.fault({ path: '/api/morvek.patient', method: 'POST', kind: 'non_json', count: 1, after: 3 });
    await srv.control.fault({ path: '/api/morvek.result', method: 'POST', kind: 'status', status: 500, count: 2, after: 2 });
    await srv.control.fault({ path: '/api/morvek.result', method: 'POST', kind: 'lost_reply', count: 1, after: 4 });
    await srv.control.fault({ path: '/api/morvek.result.detail', method: 'POST', kind: 'drop', count: 3, after: 5 });
    await srv.control.fault({ path: '/api/morvek.result.detail', method: 'POST', kind: 'lost_reply', count: 2, after: 20 });
    await context.setOffline(false);
    // The tester reloads while the pass is under way.
    await expect.poll(async () => (await srv.control.requests({ path: '/api/morvek.result.detail', method: 'POST' })).length, { timeout: 60_000 }).toBeGreaterThan(30);
    await reload(page);
    await srv.control.clearFaults();
    // Passes until nothing waits: the button's, after whatever the start-up pass left; then a download.
    for (let i = 0; i < 3 && (await tabletHolds(page, numbers)).pending > 0; i++) {
      if ((await badge(page).count()) > 0) await upload(page);
      else await reload(page);
    }
    await personSelection(page);
    await reload(page);
    const tablet = await tabletHolds(page, numbers);
    const server = await serverHolds(srv, numbers);
    console.log(`a day offline under faults, ${persons} persons: tablet ${JSON.stringify(tablet)}, server ${JSON.stringify(server)}`);
    expect(tablet).toEqual({ subjects: persons, results: persons, answers: persons * 12, pending: 0 });
    expect(server.subjects).toBe(persons);
    // The browser's resends may leave a second copy of a test or an answer, which the protocol cannot delete.
    expect(server.results - persons).toBeLessThanOrEqual(1);
    expect(server.answers - persons * 12).toBeLessThanOrEqual(2);
  });
});
