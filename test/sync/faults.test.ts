/*
 * Breaks one request of a sync pass at a time and checks that later clean passes still bring
 * server and tablet to the same records. The case table pairs steps with fault kinds; each case
 * builds a day of pending work, arms one fault, runs the broken pass, settles, and compares the
 * end state with the intent recorded beforehand. The last test follows a lost create reply through
 * the download that links it.
 */
import { describe, expect, it } from 'vitest';
import { DBHelper } from '../../src/models/DB';
import { SaveData } from '../../src/models/saveData';
import { type FaultSpec, type TestServer } from '../../server/testing';
import { dayOfWork, expectInStep, fullDownload, KINDS, LATE_MS, NO_ID, settle, sleep, STEPS, type Step, type Tablet , loggedInTablets } from './strict';

let srv: TestServer;
let tablet: Tablet;
const account = () => srv.demo.accounts[0];

loggedInTablets(
  (s, t) => {
    srv = s;
    tablet = t;
  },
  () => tablet,
);

const steps = Object.keys(STEPS) as Step[];
const cases: [Step, string, Omit<FaultSpec, 'path' | 'method'>][] = [
  ...steps.flatMap((step) => Object.entries(KINDS).map(([name, fault]) => [step, name, fault] as [Step, string, Omit<FaultSpec, 'path' | 'method'>])),
  ...(['subject create', 'result'] as const).flatMap((step) => Object.entries(NO_ID).map(([name, fault]) => [step, name, fault] as [Step, string, Omit<FaultSpec, 'path' | 'method'>])),
  // An answer's id is never read, so only a stored answer can reply without one.
  ['item', 'stored, answered without the id', NO_ID['stored, answered without the id']],
];

describe('one fault at any step of a pass, then clean passes', () => {
  it.each(cases)('%s, %s: every record once on the server, the tablet in step', async (step, _kind, fault) => {
    const intent = await dayOfWork(srv);
    await srv.control.clearRequests();
    await srv.control.fault({ ...STEPS[step], ...fault } as FaultSpec);
    // A broken pass may reject, and that is accepted here. What counts is that the saving flag is
    // off again, even while a delayed request is still open on the server (900 ms against the
    // client's 600).
    await new SaveData().isOnline(tablet.context).catch(() => undefined);
    expect(tablet.menu.isSaving).toBe(false);
    // The server carries out a late request after the tablet gave up on it.
    if (fault.kind === 'delay') await sleep(LATE_MS + 150);
    // Without this check, a fault that no request ran into would pass as an ordinary clean run.
    expect((await srv.control.requests()).some((r) => r.fault === fault.kind), 'the fault was met').toBe(true);
    await settle(srv, tablet);
    // The person selection opens: a whole download must not bring back or double anything either.
    await fullDownload(account().id);
    await expectInStep(srv, intent);
  });
});

describe('a subject create whose reply was lost', () => {
  it('is linked to the server record by the next full download, so the next pass sends an update, not a second subject', async () => {
    const intent = await dayOfWork(srv);
    // The day's work adds a single subject in state 'new'; the edited one is 'update'.
    const fresh = (await new DBHelper().findData('userTest', 'save', 'new'))[0];
    await srv.control.fault({ ...STEPS['subject create'], kind: 'lost_reply' });
    await new SaveData().isOnline(tablet.context);
    await fullDownload(account().id);
    expect((await new DBHelper().findData('userTest', 'userID', fresh.userID))[0]).toMatchObject({ save: 'update', odooID: expect.any(Number) });
    await srv.control.clearRequests();
    await settle(srv, tablet);
    expect(await srv.control.requests({ path: '/api/morvek.patient', method: 'POST' })).toEqual([]);
    await expectInStep(srv, intent);
  });
});
