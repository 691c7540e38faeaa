// Test helper: a stand-in server of its own per test file.
//
//   const srv = await startTestServer();          // port 0, fresh temporary data file, test mode on
//   srv.url              "http://127.0.0.1:PORT"
//   srv.mainRoot         "http://127.0.0.1:PORT/"          (the app's main server root)
//   srv.childRecordRoot  "http://127.0.0.1:PORT/ext-api/"  (the app's child-record service root)
//   srv.demo             the seeded demo data (logins with passwords, ids, children)
//   srv.control.fault({ path, kind, method?, status?, body?, delayMs?, count?, after? }) → fault id
//       kind: "status" (reply status, default 500, without acting), "non_json" (an HTML body),
//             "expired" (200 whose "result" holds http_code 401), "delay" (wait delayMs, then act),
//             "drop" (connection closed before acting), "lost_reply" (act and store, then close unanswered),
//             "empty_body" (act and store, then 200 with an empty body), "no_id" (act and store, then the
//             usual reply with "id" left out of its "result")
//       path: "/api/morvek.patient", or a prefix ending in "*"; count: requests hit (default 1, 0 = all);
//       after: matching requests let through first
//   srv.control.clearFaults()
//   srv.control.reset()                    back to the seeded data (logins end); faults, the request log and the
//                                          per-client limits (below) cleared
//   srv.control.state(name?)               records held: a model ("morvek.patient", ...), "tovana.school",
//                                          "tovana.hospital", "tovana.class", "outbox"; counts when no name
//   srv.control.requests({ path?, method? })  the request log (auth as "main:1", bodies with passwords masked)
//   srv.control.clearRequests()
//   srv.control.edit(model, id, values)    change plain fields of a record (write_date stamped now unless given)
//   srv.control.lastCode(email)            the recovery code last mailed to that address
//   srv.close()
// Limits, counted per client address: after 10 wrong passwords (account and child-record logins together) or
// 10 wrong recovery codes a client waits 1 s, then 2, 4, ... up to an hour, refused with the usual 401 (login)
// or 400 (code) and a message; at most 5 codes are mailed per account and 20 asked for per client in an hour.
// Successful logins are never limited. Bodies are capped at 256 KB (413); the request log keeps bodies up to
// 8 KB parsed, larger ones as the start of their text.
import { demoData } from './db.ts';
import type { DemoData } from './demo/types.ts';
import type { FaultSpec, LoggedRequest } from './control.ts';
import { startServer, type ServerOptions } from './index.ts';

export type { FaultSpec, LoggedRequest };

export interface TestControl {
  fault(spec: FaultSpec): Promise<number>;
  clearFaults(): Promise<void>;
  reset(): Promise<void>;
  state<T = Record<string, unknown>>(name: string): Promise<T[]>;
  counts(): Promise<Record<string, number>>;
  requests(filter?: { path?: string; method?: string }): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  edit(model: string, id: number, values: Record<string, unknown>): Promise<void>;
  lastCode(email: string): Promise<string | undefined>;
}

export interface TestServer {
  url: string;
  mainRoot: string;
  childRecordRoot: string;
  demo: DemoData;
  control: TestControl;
  close(): Promise<void>;
}

export async function startTestServer(opts: Omit<ServerOptions, 'port' | 'testMode' | 'dataFile'> = {}): Promise<TestServer> {
  const server = await startServer({ ...opts, port: 0, testMode: true });
  const base = `${server.url}/__control`;
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${base}${path}`, {
      method,
      ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    const value = (await res.json()) as unknown;
    if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${JSON.stringify(value)}`);
    return value;
  };
  const control: TestControl = {
    fault: async (spec) => ((await call('POST', '/faults', spec)) as { id: number }).id,
    clearFaults: async () => void (await call('DELETE', '/faults')),
    reset: async () => void (await call('POST', '/reset')),
    state: async <T>(name: string) => (await call('GET', `/state?model=${encodeURIComponent(name)}`)) as T[],
    counts: async () => (await call('GET', '/state')) as Record<string, number>,
    requests: async (filter = {}) => {
      const q = new URLSearchParams();
      if (filter.path) q.set('path', filter.path);
      if (filter.method) q.set('method', filter.method);
      return (await call('GET', `/requests?${q.toString()}`)) as LoggedRequest[];
    },
    clearRequests: async () => void (await call('DELETE', '/requests')),
    edit: async (model, id, values) => void (await call('POST', '/edit', { model, id, values })),
    lastCode: async (email) => {
      const mails = (await call('GET', '/state?model=outbox')) as { to_addr: string; body: string }[];
      const last = mails.filter((m) => m.to_addr.toLowerCase() === email.toLowerCase()).at(-1);
      return last ? /\b(\d{6})\b/.exec(last.body)?.[1] : undefined;
    },
  };
  return {
    url: server.url,
    mainRoot: `${server.url}/`,
    childRecordRoot: `${server.url}/ext-api/`,
    demo: demoData(),
    control,
    close: () => server.close(),
  };
}
