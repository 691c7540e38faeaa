// A server that takes a request and never answers: a run of calls (a pass, a download) ends at the first
// call that meets its time limit, so it costs one limit and not one per call, and every row not yet
// uploaded waits for the next pass.
import { describe, expect, it } from 'vitest';
import { ConnectivityModel } from '../../src/models/connectivity';
import { DBHelper } from '../../src/models/DB';
import { HttpService } from '../../src/models/httpService';
import { SaveData } from '../../src/models/saveData';
import { CallTimedOut } from '../../src/models/serverReply';
import { HttpTimeoutError, type Http } from '../../src/platform';
import { type TestServer } from '../../server/testing';
import { dayOfWork, fullDownload, LATE_MS, loggedInTablets, sleep, STEPS, type Step, type Tablet } from './strict';

let srv: TestServer;
let tablet: Tablet;
const account = () => srv.demo.accounts[0];

// The first callback fills the variables above; the second hands back whichever tablet is current,
// since the variable is still undefined while the module loads.
loggedInTablets(
  (s, t) => {
    srv = s;
    tablet = t;
  },
  () => tablet,
);

interface Sent {
  call: string;
  status: number | 'timed out' | 'failed' | 'waiting';
}

/** Records every request the tablet starts, in order, and how it ended. */
function recordRequests(): Sent[] {
  const sent: Sent[] = [];
  const plain = tablet.platform.http;
  // The wrapper passes requests on to the previous client, kept in `plain`, so they still reach
  // the server. Requests made before this point are missing from the list, which is why tests call
  // this after their setup.
  (tablet.platform as { http: Http }).http = {
    async request(req) {
      const entry: Sent = { call: `${req.method} ${new URL(req.url).pathname}`, status: 'waiting' };
      // Entered before the reply is awaited, so the list follows the order of starting and a
      // request still without an answer shows up too.
      sent.push(entry);
      try {
        const reply = await plain.request(req);
        entry.status = reply.status;
        return reply;
      } catch (e) {
        entry.status = e instanceof HttpTimeoutError ? 'timed out' : 'failed';
        throw e;
      }
    },
  };
  return sent;
}

const HANG = { kind: 'delay', delayMs: LATE_MS } as const;

/** What waits on the tablet, table by table. */
async function waiting() {
  const db = new DBHelper();
  // Rows marked `new` and `update` both count as pending, and a null from `getData` counts as an
  // empty table.
  const pending = async (table: string) => ((await db.getData(table)) ?? []).filter((r) => r.save !== 'saved').length;
  return {
    subjects: await pending('userTest'),
    results: await pending('resultAll'),
    items: await pending('resultOnly'),
    deletions: ((await db.getData('deleteUserTest')) ?? []).length,
  };
}

/**
 * The keys are taken from the result of `waiting`, so a table added there does not compile until
 * its calls are listed here. Subjects have two calls: POST for a new one, PUT for a changed one.
 */
const uploads: Record<keyof Awaited<ReturnType<typeof waiting>>, string[]> = {
  subjects: ['POST /api/morvek.patient', 'PUT /api/morvek.patient'],
  results: ['POST /api/morvek.result'],
  items: ['POST /api/morvek.result.detail'],
  deletions: ['POST /api/morvek.patient/delete'],
};

describe('a pass whose call meets its time limit', () => {
  const steps: Step[] = ['pull', 'subject create', 'subject update', 'result', 'item', 'deletion'];

  it.each(steps)('at the %s ends there as failed: no further call, every row not uploaded before waits, the count untouched', async (step) => {
    await dayOfWork(srv);
    await tablet.menu.checkOfflineData();
    const badge = tablet.menu.offlineData;
    const before = await waiting();
    await srv.control.fault({ ...STEPS[step], ...HANG });
    const sent = recordRequests();

    // This route turns the time-out into a status, whereas `isOnline` and `fullDownload`, used
    // further down, let `CallTimedOut` reach the caller.
    expect(await new ConnectivityModel().checkInternetandSave(tablet.context)).toBe('errInternet');
    expect(tablet.menu.isSaving).toBe(false);
    expect(sent.filter((s) => s.status === 'timed out')).toHaveLength(1);
    expect(sent.at(-1)).toEqual({ call: `${STEPS[step].method} ${STEPS[step].path}`, status: 'timed out' });

    // What went up before the time-out is saved; everything else is as it was.
    const after = await waiting();
    for (const [table, calls] of Object.entries(uploads) as [keyof typeof uploads, string[]][]) {
      // One call with status 200 uploads one row. If two subject calls succeed and the first
      // result times out, subjects must drop by 2 and results by 0: the late request does not
      // count, even if the server completes it.
      const upped = sent.filter((s) => s.status === 200 && calls.includes(s.call)).length;
      expect(after[table], table).toBe(before[table] - upped);
    }
    expect(after.subjects + after.results + after.items + after.deletions).toBeGreaterThan(0);
    expect(tablet.menu.offlineData).toBe(badge);
    // The server finishes the late request; nothing more arrives from the tablet.
    await sleep(LATE_MS - 400);
    expect(sent.at(-1)?.status).toBe('timed out');
  });
});

describe('a download whose call meets its time limit', () => {
  const calls: [string, string][] = [
    ['the subject search', '/api/morvek.patient/binary'],
    ["a subject's results", '/api/morvek.result/binary'],
    ["a result's answers", '/api/morvek.result.detail/binary'],
  ];

  it.each(calls)('at %s ends there, raising to its caller; a summary is never stored without its answers', async (_name, path) => {
    const db = new DBHelper();
    // Emptied first, so that there are subjects, results and answers to fetch and a leftover row
    // cannot pass for one this download stored.
    for (const table of ['userTest', 'resultAll', 'resultOnly', 'timeUpdate']) await db.deleteDataFromTable(table);
    await srv.control.fault({ path, method: 'POST', ...HANG });
    const sent = recordRequests();

    await expect(fullDownload(account().id)).rejects.toBeInstanceOf(CallTimedOut);
    expect(sent.filter((s) => s.status === 'timed out')).toHaveLength(1);
    expect(sent.at(-1)).toEqual({ call: `POST ${path}`, status: 'timed out' });
    // Not stamped: the download is not done.
    expect(await db.getData('timeUpdate')).toEqual([]);
    const items = (await db.getData('resultOnly')) ?? [];
    for (const r of (await db.getData('resultAll')) ?? []) {
      // A summary and its answers are linked by `userID` and `count` together; the subject alone
      // would not do, as it can have several tests.
      expect(items.some((i) => i.userID === r.userID && i.count === r.count), `summary ${String(r.odooID)} without its answers`).toBe(true);
    }

    // The next download brings the rest, each record once.
    await fullDownload(account().id);
    // Exact totals show that rows stored before the time-out are not inserted a second time.
    const demo = account().patients;
    expect((await db.getData('userTest'))!.length).toBe(demo.length);
    expect((await db.getData('resultAll'))!.length).toBe(demo.reduce((n, p) => n + p.results.length, 0));
  });
});

describe('a call outside any run', () => {
  it('still hands back nothing at its time limit, also when it starts while a pass waits on its own call', async () => {
    await dayOfWork(srv);
    await srv.control.fault({ path: '/api/*', ...HANG, count: 0 });
    // Both outcomes become a plain value at once. The pass may reject while the test is still
    // waiting on `single`, and a rejection without a handler at that moment would be reported as
    // an error of its own.
    const pass = new SaveData().isOnline(tablet.context).then(() => 'done', (e: unknown) => e);
    // Gives the pass time to send its call, so that the single call starts while a run is under
    // way.
    await sleep(50);
    const single = new HttpService().postWriteDate('morvek.privacy', [['write_date', '>=', '2026-01-01 00:00:00.000']], ['id']);
    await expect(single).resolves.toBeNull();
    expect(await pass).toBeInstanceOf(CallTimedOut);
    expect(tablet.menu.isSaving).toBe(false);
  });
});
