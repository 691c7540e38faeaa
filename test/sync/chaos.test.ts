// Faults drawn from a seeded table: two in one pass, a second faulty pass, a run that dies mid-pass and
// starts again on the same database file. The same end-state check as the matrix after each.
import { describe, expect, it } from 'vitest';
import { SaveData } from '../../src/models/saveData';
import { type FaultSpec, type TestServer } from '../../server/testing';
import { seeded } from '../random';
import { dayOfWork, expectInStep, fullDownload, KINDS, LATE_MS, loginIfEnded, NO_ID, restart, settle, sleep, STEPS, type Tablet , loggedInTablets } from './strict';

// Another table: SYNC_SEED=<number> (and SYNC_CASES) in the environment.
const SEED = Number(process.env.SYNC_SEED ?? 0x5eed2612);
const CASES = Number(process.env.SYNC_CASES ?? 36);

// Besides the uploads: the reads a recovering pass makes before it sends anything again.
const WHERE = {
  ...STEPS,
  'result lookup': { path: '/api/morvek.result/binary', method: 'POST' },
  'answer lookup': { path: '/api/morvek.result.detail/binary', method: 'POST' },
} as const;
const CREATES = new Set<string>(['subject create', 'result', 'item']);

interface Case {
  name: string;
  first: FaultSpec[];
  second: FaultSpec[];
  crash?: { at: number; mode: 'before' | 'after' };
  downloadBetween: boolean;
}

function table(): Case[] {
  const rnd = seeded(SEED);
  const fault = (places: (keyof typeof WHERE)[]): [string, FaultSpec] => {
    const step = rnd.pick(places);
    // An answer's id is never read: a reply that says "created" without storing cannot be told from success.
    const noId = Object.entries(NO_ID).filter(([name]) => step !== 'item' || name.startsWith('stored'));
    const kinds: [string, Omit<FaultSpec, 'path' | 'method'>][] = [...Object.entries(KINDS), ...(CREATES.has(step) ? noId : [])];
    const [kind, spec] = rnd.pick(kinds);
    // Later requests of a step too: the second result, the third answer, the deletion's full list.
    const after = step === 'result' || step === 'item' || step === 'result lookup' || step === 'answer lookup' ? rnd.int(4) : step === 'pull' ? rnd.int(2) : 0;
    return [`${step}#${after + 1} ${kind}`, { ...WHERE[step], ...spec, after } as FaultSpec];
  };
  const uploads = Object.keys(STEPS) as (keyof typeof STEPS)[];
  const cases: Case[] = [];
  for (let i = 0; i < CASES; i++) {
    const shape = i % 3;
    const first = shape === 1 ? [fault(uploads)] : [fault(uploads), fault(uploads)];
    const second = rnd() < 0.35 ? [fault(Object.keys(WHERE) as (keyof typeof WHERE)[])] : [];
    const crash = shape === 1 ? { at: 1 + rnd.int(75), mode: rnd() < 0.5 ? ('before' as const) : ('after' as const) } : undefined;
    const downloadBetween = rnd() < 0.3;
    const name = [
      first.map(([n]) => n).join(' + '),
      crash ? `dies at event ${crash.at} (${crash.mode})` : '',
      second.length ? `then ${second[0][0]}` : '',
      downloadBetween ? 'download between' : '',
    ]
      .filter(Boolean)
      .join(', ');
    cases.push({ name, first: first.map(([, f]) => f), second: second.map(([, f]) => f), crash, downloadBetween });
  }
  return cases;
}

let srv: TestServer;
let tablet: Tablet;

loggedInTablets(
  (s, t) => {
    srv = s;
    tablet = t;
  },
  () => tablet,
);

/** One pass with these faults armed; a run armed to die is replaced by a new one on the same file. */
async function faultyPass(faults: FaultSpec[], crash?: Case['crash']): Promise<void> {
  for (const f of faults) await srv.control.fault(f);
  if (crash) tablet.crash.arm(crash.at, crash.mode);
  const pass = new SaveData().isOnline(tablet.context).then(
    () => 'ended',
    () => 'ended',
  );
  const how = await Promise.race([pass, tablet.crash.down.then(() => 'died')]);
  if (how === 'died') {
    tablet = restart(srv, tablet);
  } else {
    expect(tablet.menu.isSaving).toBe(false);
    tablet.crash.arm(Infinity, 'before');
  }
  if (faults.some((f) => f.kind === 'delay')) await sleep(LATE_MS + 150);
  await srv.control.clearFaults();
}

describe(`a seeded table of double faults and runs that die mid-pass (seed ${SEED.toString(16)})`, () => {
  it.each(table().map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const intent = await dayOfWork(srv);
    await faultyPass(c.first, c.crash);
    if (c.second.length) {
      await loginIfEnded(srv);
      await faultyPass(c.second);
    }
    if (c.downloadBetween) {
      await loginIfEnded(srv);
      await fullDownload(srv.demo.accounts[0].id);
    }
    await settle(srv, tablet);
    await fullDownload(srv.demo.accounts[0].id);
    await expectInStep(srv, intent);
  });
});
