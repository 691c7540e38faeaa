// Shared pieces of the benchmarks: the stand-in server in a process of its own, a logged-in device,
// raw requests, rounds and the printed table. Not a benchmark itself (see install.bench.ts, sync.bench.ts).
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { settings } from '../src/config';
import { AuthenticationController } from '../src/controllers/authenticationController';
import { MenuProviderController } from '../src/controllers/menuProviderController';
import { OrganizationController } from '../src/controllers/organizationController';
import { LocalStorage } from '../src/models/localStoreage';
import { configurePlatform, type Http, type Platform, type SqlEngine } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { ManagedSqlDatabase } from '../src/platform/sql';
import { NavigatorState, Providers, type BuildContext } from '../src/toolkit';
import { demoData } from '../server/db.ts';
import type { DemoAccount, DemoData } from '../server/demo/types.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Rounds measured after the warm-up (ROUNDS=…); the machines here are noisy, so a good many. */
export const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 30) || 30);

/** BENCH_SQLITE_SYNC=NORMAL|OFF|FULL runs the device database with that synchronous setting (to weigh the fsyncs). */
const SQLITE_SYNC = (() => {
  const v = (process.env.BENCH_SQLITE_SYNC ?? '').toUpperCase();
  if (v === '') return undefined;
  if (!['OFF', 'NORMAL', 'FULL', 'EXTRA'].includes(v)) throw new Error(`BENCH_SQLITE_SYNC must be OFF, NORMAL, FULL or EXTRA, not "${v}"`);
  return v;
})();

export interface ServerProcess {
  /** Main server root, ending in "/". */
  root: string;
  demo: DemoData;
  control(method: string, path: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

/** Starts server/main.ts in its own Node process (test mode, temporary data file, a free port). */
export async function startServerProcess(extraEnv: Record<string, string> = {}): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-server-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', DATA_FILE: join(dir, 'server.sqlite'), OUTBOX_DIR: join(dir, 'outbox'), TEST_MODE: '1', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Never leave the server behind, whatever way this process ends.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  const root = await new Promise<string>((resolveRoot, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start in time:\n${out}${err}`));
    }, 30_000);
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /main server root:\s+(http:\/\/\S+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveRoot(m[1]!);
      }
    });
    child.stderr!.on('data', (c: Buffer) => {
      err += c.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended with ${code}:\n${out}${err}`));
    });
  });
  child.stdout!.resume();

  const control = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${root}__control${path}`, {
      method,
      ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    const value = (await res.json()) as unknown;
    if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${JSON.stringify(value)}`);
    return value;
  };

  return {
    root,
    demo: demoData(),
    control,
    stop: async () => {
      process.off('exit', killOnExit);
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Counts and times what the app sends to its local database or over HTTP. */
export class Tally {
  calls = 0;
  writes = 0;
  ms = 0;
  /** Per statement kind ("INSERT calibration", "SELECT timeUpdate", ...). */
  readonly kinds = new Map<string, { calls: number; ms: number }>();
  reset(): void {
    this.calls = 0;
    this.writes = 0;
    this.ms = 0;
    this.kinds.clear();
  }
  add(kind: string, ms: number, write: boolean): void {
    this.calls++;
    this.ms += ms;
    if (write) this.writes++;
    const k = this.kinds.get(kind) ?? { calls: 0, ms: 0 };
    k.calls++;
    k.ms += ms;
    this.kinds.set(kind, k);
  }
}

/** "INSERT calibration", "UPDATE timeUpdate", "BEGIN", ... */
function kindOf(sql: string): string {
  const verb = /^\s*(\w+)/.exec(sql)?.[1]?.toUpperCase() ?? '?';
  const table = /\b(?:FROM|INTO|UPDATE)\s+"?(\w+)"?/i.exec(sql)?.[1];
  return table ? `${verb} ${table}` : verb;
}

function countingEngine(inner: SqlEngine, tally: Tally): SqlEngine {
  const timed = async <T>(sql: string, work: () => Promise<T>): Promise<T> => {
    const t0 = performance.now();
    try {
      return await work();
    } finally {
      tally.add(kindOf(sql), performance.now() - t0, !/^\s*(SELECT|PRAGMA)/i.test(sql));
    }
  };
  return {
    connect: async (name) => {
      const driver = await inner.connect(name);
      // Measuring a suggestion only: the app's own setting is left as it is unless this is set.
      if (SQLITE_SYNC) await driver.execute(`PRAGMA synchronous = ${SQLITE_SYNC}`, []);
      return {
        execute: (sql, params) => timed(sql, () => driver.execute(sql, params)),
        query: (sql, params) => timed(sql, () => driver.query(sql, params)),
        // A batch is one call and one commit however many statements it holds.
        ...(driver.batch ? { batch: (statements) => timed(`BATCH ${kindOf(statements[0]?.sql ?? '')}`, () => driver.batch!(statements)) } : {}),
        close: () => driver.close(),
      };
    },
  };
}

/**
 * A database file of its own, opened as the Node adapter opens the app's (WAL), for the floor with
 * storage: the least a behaviour must store, one transaction per reply, without the app around it.
 */
export function floorDatabase(schema: string): { db: Database.Database; close(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'bench-floor-'));
  const db = new Database(join(dir, 'floor.db'));
  db.pragma('journal_mode = WAL');
  if (SQLITE_SYNC) db.pragma(`synchronous = ${SQLITE_SYNC}`);
  db.exec(schema);
  return {
    db,
    close: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Device {
  platform: Platform;
  context: BuildContext;
  menu: MenuProviderController;
  account: DemoAccount;
  sql: Tally;
  http: Tally;
  token(): Promise<string>;
  login(): Promise<void>;
  dispose(): Promise<void>;
}

/** A tablet with the demo home-use account logged in, its database in a temporary folder. */
export async function device(srv: ServerProcess): Promise<Device> {
  settings.mainRoot = srv.root;
  settings.childRecordRoot = `${srv.root}ext-api/`;
  const dir = mkdtempSync(join(tmpdir(), 'bench-device-'));
  const base = nodePlatform({ databaseDir: dir });
  const sql = new Tally();
  const http = new Tally();
  const managed = new ManagedSqlDatabase(countingEngine(base.sqlEngine, sql));
  const countingHttp: Http = {
    request: async (req) => {
      const t0 = performance.now();
      try {
        return await base.http.request(req);
      } finally {
        http.add(`${req.method} ${new URL(req.url).pathname}`, performance.now() - t0, req.method !== 'GET');
      }
    },
  };
  const platform: Platform = { ...base, sql: managed, http: countingHttp, dispose: () => managed.closeAll() };
  configurePlatform(platform);
  const menu = new MenuProviderController();
  const navigator = new NavigatorState(new Providers([menu]));
  const account = srv.demo.accounts.find((a) => a.user_type === 'home_use')!;
  const login = async () => {
    new OrganizationController().setOrganization(account.user_type);
    const reply = await new AuthenticationController().login(account.email, account.password);
    if (reply?.user_id !== account.id) throw new Error('demo login failed');
  };
  await login();
  return {
    platform,
    context: navigator.rootContext,
    menu,
    account,
    sql,
    http,
    token: async () => (await new LocalStorage().getData('access_token')) ?? '',
    login,
    dispose: async () => {
      await platform.dispose();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A POST as the app's data client sends it, over plain fetch; the reply body is read in full. */
export async function rawPost(url: string, token: string, body: string): Promise<string> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', access_token: token }, body });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`raw POST ${url}: ${res.status} ${text.slice(0, 200)}`);
  return text;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** CPU time (user + system) of this process during the last timed(): steadier here than wall time. */
export let lastCpuMs = 0;

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  lastCpuMs = (cpu.user + cpu.system) / 1000;
  return ms;
}

export type Runs<K extends string> = Record<K, () => Promise<number>>;

/**
 * Runs every measurement once per round, the order turning by one each round so that none always
 * runs first on a server just reset or last on a warm one; the first round is a warm-up, not counted.
 */
export async function rounds<K extends string>(count: number, runs: Runs<K>): Promise<Record<K, number[]> & { cpu: Record<K, number[]> }> {
  const names = Object.keys(runs) as K[];
  const empty = () => Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  const out = { ...empty(), cpu: empty() };
  for (let i = 0; i <= count; i++) {
    for (let j = 0; j < names.length; j++) {
      const name = names[(i + j) % names.length]!;
      const ms = await runs[name]();
      if (i > 0) {
        out[name].push(ms);
        out.cpu[name].push(lastCpuMs);
      }
    }
  }
  return out;
}

export interface TableRow {
  case: string;
  requests: number;
  /** The floor: the same requests with plain fetch. */
  raw: number[];
  /** The floor plus the local writes the behaviour cannot do without, with better-sqlite3 directly. */
  store: number[];
  app: number[];
  /** This process's CPU time in the same runs. */
  cpu: { raw: number[]; store: number[]; app: number[] };
  aim: number;
}

/** a/b round by round (both ran in the same round), then the median: steadier than a ratio of medians here. */
export function pairedRatio(a: readonly number[], b: readonly number[]): number {
  return median(a.map((ms, i) => ms / b[i]!));
}

export function printTable(title: string, rows: readonly TableRow[], options: { cpu?: boolean } = {}): void {
  const lines = [
    ['case', 'requests', 'raw ms', 'floor ms', 'app ms', 'app/floor', 'range', 'aim', '', 'app/raw'],
    ...rows.map((r) => {
      const ratios = r.app.map((ms, i) => ms / r.store[i]!);
      const ratio = pairedRatio(r.app, r.store);
      return [
        r.case,
        String(r.requests),
        median(r.raw).toFixed(1),
        median(r.store).toFixed(1),
        median(r.app).toFixed(1),
        `${ratio.toFixed(2)}x`,
        `${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}`,
        `${r.aim.toFixed(2)}x`,
        ratio <= r.aim ? 'ok' : 'ABOVE AIM',
        `${pairedRatio(r.app, r.raw).toFixed(2)}x`,
      ];
    }),
  ];
  const widths = lines[0]!.map((_, c) => Math.max(...lines.map((l) => l[c]!.length)));
  console.log(`\n${title}`);
  console.log('ms: medians. floor: the raw requests plus the least storing of the same rows, one transaction per reply.');
  console.log('app/floor: median over rounds of app/floor of the same round (the aim); range: lowest-highest of those.');
  for (const l of lines) console.log(l.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  ').trimEnd());
  if (options.cpu === false) return;
  console.log('client CPU ms (median; the server runs apart): raw / raw+store / app');
  for (const r of rows) console.log(`  ${r.case}: ${[r.cpu.raw, r.cpu.store, r.cpu.app].map((x) => median(x).toFixed(1)).join(' / ')}`);
}

/** Where the app's time went in one timed run. */
export interface Split {
  total: number;
  httpMs: number;
  httpCalls: number;
  sqlMs: number;
  sqlCalls: number;
  sqlWrites: number;
  sqlKinds: [string, { calls: number; ms: number }][];
}

/** Times one app run and splits it into HTTP (request to decoded body), local SQL and the rest. */
export async function timedSplit(dev: Device, work: () => Promise<unknown>): Promise<Split> {
  dev.sql.reset();
  dev.http.reset();
  const total = await timed(work);
  return { total, httpMs: dev.http.ms, httpCalls: dev.http.calls, sqlMs: dev.sql.ms, sqlCalls: dev.sql.calls, sqlWrites: dev.sql.writes, sqlKinds: [...dev.sql.kinds] };
}

/** The split of the median run, with the floor it is compared to. */
export function printSplit(name: string, splits: readonly Split[], rawMedian: number): void {
  const s = [...splits].sort((a, b) => a.total - b.total)[splits.length >> 1]!;
  const other = s.total - s.httpMs - s.sqlMs;
  console.log(
    `  ${name}: app ${s.total.toFixed(1)} ms = HTTP ${s.httpMs.toFixed(1)} (${s.httpCalls} calls; raw floor ${rawMedian.toFixed(1)})` +
      ` + SQL ${s.sqlMs.toFixed(1)} (${s.sqlCalls} statements, ${s.sqlWrites} writes) + other ${other.toFixed(1)}`,
  );
  const kinds = s.sqlKinds.sort((a, b) => b[1].ms - a[1].ms).map(([k, v]) => `${k} ${v.calls}x ${v.ms.toFixed(1)}`);
  console.log(`    SQL by kind (calls, ms): ${kinds.join('; ')}`);
}
