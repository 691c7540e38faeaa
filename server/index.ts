// The stand-in main server and child-record service in one Node process, with the built web app, on one origin.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { Database } from 'better-sqlite3';
import { lookupToken } from './auth.ts';
import { handleChildRecord, childRecordError } from './child-record.ts';
import { Faults, type LoggedRequest, RequestLog, alteredReply, editRecord, faultReply, redactedBody, stateOf } from './control.ts';
import { openDatabase, resetDatabase } from './db.ts';
import { HttpError, type Reply, type Request, json, utcStamp } from './http.ts';
import { Guards } from './limits.ts';
import { apiError, handleApi } from './main-api.ts';
import { handleMobile, mobileError, type MobileState } from './mobile.ts';
import { serveStatic } from './static.ts';

export interface ServerOptions {
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** SQLite file; created and seeded with the demo data when new. A fresh temporary file when absent. */
  dataFile?: string;
  /** The built web app; default dist/ of the repository. */
  staticDir?: string;
  /** Turns on the /__control/ endpoints (faults, request log, state, reset). */
  testMode?: boolean;
  /** Outgoing mail (password-recovery codes) is also written here as text files. */
  outboxDir?: string;
}

export interface RunningServer {
  /** "http://127.0.0.1:PORT" (no trailing slash). */
  url: string;
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  port: number;
  close(): Promise<void>;
}

/**
 * Taken from this module's own location, so the default static folder does not depend on the
 * directory the process was started in.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The app's largest request, a whole test with its answers for the child-record service, is a few KB;
// pictures and sounds only ever come down. Test-mode control bodies may carry media for an edit.
const BODY_LIMIT = 256 * 1024;
const CONTROL_BODY_LIMIT = 8 * 1024 * 1024;
/** Characters of a path, a query or a caller's name kept in the request log. */
const LOG_TEXT_LIMIT = 2000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The body, or "too large" past the limit (the rest is read and dropped, so the reply still reaches the caller). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | 'too large'> {
  return new Promise((resolveBody, reject) => {
    let chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      // Counting goes on after the limit is passed, because the end handler decides by size and
      // not by the emptied chunk list. With a limit of 262144 and chunks of 65536 bytes, the
      // fourth chunk is still kept, since 262144 is within the limit, and the fifth empties the
      // list.
      size += c.length;
      if (size <= limit) chunks.push(c);
      else chunks = [];
    });
    req.on('end', () => resolveBody(size > limit ? 'too large' : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

type Area = 'api' | 'mobile' | 'ext-api' | 'static';
/**
 * Each prefix is matched either whole or followed by a slash, so "/api" and "/api/x" belong to the
 * API while "/apiary" falls through to the static files.
 */
function areaOf(path: string): Area {
  if (path === '/api' || path.startsWith('/api/')) return 'api';
  if (path === '/mobile' || path.startsWith('/mobile/')) return 'mobile';
  if (path === '/ext-api' || path.startsWith('/ext-api/')) return 'ext-api';
  return 'static';
}

function errorReply(area: Area, e: HttpError): Reply {
  const reply = ((): Reply => {
    switch (area) {
      case 'api':
        return apiError(e);
      case 'mobile':
        return mobileError(e);
      case 'ext-api':
        return childRecordError(e);
      default:
        return { status: e.status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: e.message };
    }
  })();
  // The error's own headers are spread last, so a Retry-After set where the error was thrown
  // reaches the caller whichever service rendered the body.
  return { ...reply, headers: { ...reply.headers, ...e.headers } };
}

const cut = (s: string): string => (s.length > LOG_TEXT_LIMIT ? `${s.slice(0, LOG_TEXT_LIMIT)}…` : s);

/**
 * Gives the request log a label for the caller in place of the credential sent. Basic credentials
 * are tried first and cut at the first colon, which leaves the password out. Otherwise a token is
 * looked up and shown as kind and subject. "none" means no token came, "invalid" that the lookup
 * found nothing for it.
 */
function describeAuth(db: Database, req: Request): string {
  const token = req.headers['access_token'];
  const authz = req.headers.authorization ?? '';
  const bearer = /^Bearer (.*)$/.exec(authz);
  const basic = /^Basic (.+)$/.exec(authz);
  if (basic) {
    const text = Buffer.from(basic[1]!, 'base64').toString('utf8');
    return cut(`basic:${text.split(':')[0]}`);
  }
  // The access_token header wins over a Bearer token when both are sent.
  const secret = typeof token === 'string' ? token : bearer?.[1];
  if (secret === undefined) return 'none';
  const info = lookupToken(db, secret);
  return info ? `${info.kind}:${info.subject}` : 'invalid';
}

/**
 * Opens the database, builds the state that all requests of this server share (faults, request
 * log, guards) and resolves once the port is listening. The state lives in this call, so two
 * servers in one process do not share it. The caller has to call close() to release the port and
 * the database.
 */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  // Set only when the directory was created here. Cleanup tests this variable, so a data file
  // named by the caller is never deleted.
  let tempDir: string | undefined;
  let dataFile = opts.dataFile;
  if (!dataFile) {
    tempDir = mkdtempSync(join(tmpdir(), 'standin-'));
    dataFile = join(tempDir, 'server.sqlite');
  } else {
    mkdirSync(dirname(resolve(dataFile)), { recursive: true });
  }
  const db = openDatabase(dataFile);
  const staticDir = resolve(opts.staticDir ?? join(repoRoot, 'dist'));
  const testMode = opts.testMode === true;
  const faults = new Faults();
  const requestLog = new RequestLog();
  // Clearing the log or resetting does not touch this counter, so entry numbers keep rising for
  // the life of the server.
  let seq = 0;
  const guards = new Guards();
  const mobileState: MobileState = { guards };

  const mail = (to: string, subject: string, body: string): void => {
    const sent = utcStamp();
    db.prepare('INSERT INTO outbox (to_addr, subject, body, sent) VALUES (?, ?, ?, ?)').run(to, subject, body, sent);
    if (opts.outboxDir) {
      mkdirSync(opts.outboxDir, { recursive: true });
      // Colons and spaces of the stamp become hyphens, so 09:30:00 gives 09-30-00. Any recipient
      // character outside the listed set becomes an underscore, slashes included, which keeps the
      // file directly inside the outbox folder.
      const name = `${sent.replace(/[: ]/g, '-')}-${to.replace(/[^A-Za-z0-9@._-]/g, '_')}.txt`;
      writeFileSync(join(opts.outboxDir, name), `To: ${to}\nSubject: ${subject}\n\n${body}\n`);
    }
  };

  // Turns whatever a handler throws into a reply in that area's own form. An HttpError keeps its
  // status and message; anything else goes to the console, and the caller gets only a general 500.
  function dispatch(area: Area, request: Request): Reply {
    try {
      switch (area) {
        case 'api':
          return handleApi(db, request);
        case 'mobile':
          return handleMobile(db, request, mail, mobileState);
        case 'ext-api':
          return handleChildRecord(db, request, guards);
        default:
          return serveStatic(staticDir, request);
      }
    } catch (e) {
      if (e instanceof HttpError) return errorReply(area, e);
      console.error('stand-in server: request failed:', e instanceof Error ? e.message : e);
      return errorReply(area, new HttpError(500, 'internal server error'));
    }
  }

  function control(request: Request, path: string): Reply {
    // Parsed on demand, so calls that take no body ignore whatever was sent. An empty body is
    // passed on as undefined.
    const body = (): unknown => {
      if (request.body.length === 0) return undefined;
      try {
        return JSON.parse(request.body.toString('utf8')) as unknown;
      } catch {
        throw new HttpError(400, 'control bodies are JSON');
      }
    };
    const q = new URLSearchParams(request.rawQuery);
    const m = request.method;
    switch (`${m} ${path}`) {
      case 'POST /__control/faults':
        return json(200, { id: faults.add(body()) });
      case 'GET /__control/faults':
        return json(200, faults.active());
      case 'DELETE /__control/faults':
        faults.clear();
        return json(200, { ok: true });
      case 'GET /__control/requests':
        return requestLog.reply(q.get('path'), q.get('method'));
      case 'DELETE /__control/requests':
        requestLog.clear();
        return json(200, { ok: true });
      case 'GET /__control/state':
        return json(200, stateOf(db, q.get('model')));
      case 'POST /__control/edit':
        return editRecord(db, body());
      case 'POST /__control/reset':
        // The in-memory state is cleared together with the database, otherwise pending faults or
        // counted attempts from an earlier test would carry over into the fresh data.
        resetDatabase(db);
        faults.clear();
        requestLog.clear();
        guards.clear();
        return json(200, { ok: true });
      default:
        throw new HttpError(404, `no control call ${JSON.stringify(cut(`${m} ${path}`))}`);
    }
  }

  function send(res: ServerResponse, reply: Reply): void {
    res.writeHead(reply.status, reply.headers);
    res.end(reply.body);
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const rawPath = q < 0 ? url : url.slice(0, q);
    const rawQuery = q < 0 ? '' : url.slice(q + 1);
    const method = (req.method ?? 'GET').toUpperCase();
    let path: string;
    try {
      // Routing uses the decoded path, while handlers get the path as sent. A malformed escape
      // such as "/%zz" makes the decoder throw, and the raw text is then used.
      path = decodeURIComponent(rawPath);
    } catch {
      path = rawPath;
    }

    const client = req.socket.remoteAddress ?? '';
    // Handled before a fault is taken, so control calls neither use up a planned fault nor appear
    // in the request log.
    if (testMode && path.startsWith('/__control/')) {
      const body = await readBody(req, CONTROL_BODY_LIMIT);
      if (body === 'too large') {
        send(res, json(413, { message: 'control body too large' }));
        return;
      }
      const request: Request = { method, rawPath, rawQuery, headers: req.headers, body, client };
      let reply: Reply;
      try {
        reply = control(request, path);
      } catch (e) {
        reply = json(e instanceof HttpError ? e.status : 500, { message: e instanceof Error ? e.message : String(e) });
      }
      send(res, reply);
      return;
    }

    // Reached only with test mode off. Answering here keeps these paths from falling through to
    // the static files.
    if (path.startsWith('/__control/')) {
      send(res, { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Not found' });
      return;
    }

    const fault = testMode ? faults.take(method, path) : undefined;
    const log = (entry: Omit<LoggedRequest, 'seq' | 'method' | 'path' | 'query'>) => {
      // The log is of calls to the services; the app's own files fetched in the background would only blur it.
      if (!testMode || areaOf(path) === 'static') return;
      requestLog.add({ seq: ++seq, method: cut(method), path: cut(path), query: cut(rawQuery), ...entry });
    };
    if (fault?.delayMs) await sleep(fault.delayMs);
    // The handler has not run at this point, so a dropped request changes nothing in the database.
    // Compare lost_reply below.
    if (fault?.kind === 'drop') {
      log({ auth: 'unknown', contentType: '', body: null, status: 'dropped', fault: 'drop' });
      req.socket.destroy();
      return;
    }

    const body = await readBody(req, BODY_LIMIT);
    const area = areaOf(path);
    if (body === 'too large') {
      send(res, errorReply(area, new HttpError(413, `body too large (at most ${BODY_LIMIT / 1024} KB)`)));
      return;
    }
    const request: Request = { method, rawPath, rawQuery, headers: req.headers, body, client };
    const contentType = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    const injected = fault ? faultReply(fault) : undefined;
    // An injected reply replaces the handler altogether, so nothing is dispatched. Otherwise the
    // handler runs normally, and a fault can only alter the reply it produced.
    const reply = injected ?? (fault ? alteredReply(fault, dispatch(area, request)) : dispatch(area, request));
    if (testMode) {
      const entry = {
        auth: describeAuth(db, request),
        contentType,
        body: redactedBody(contentType, body),
        ...(fault ? { fault: fault.kind } : {}),
      };
      // Unlike a drop, this comes after dispatch, so what the handler wrote stays written while
      // the caller sees the connection close without an answer. That is the case in which a
      // client's retry may repeat a completed action.
      if (fault?.kind === 'lost_reply') {
        log({ ...entry, status: 'reply lost' });
        res.socket?.destroy();
        return;
      }
      log({ ...entry, status: reply.status });
    }
    send(res, reply);
  }

  const server = createServer((req, res) => {
    // onRequest is async, so its failures arrive as a rejected promise; left uncaught, that would
    // end the Node process by default. A 500 can be sent only while no headers have gone out, and
    // after that the response can only be cut off.
    onRequest(req, res).catch((e: unknown) => {
      console.error('stand-in server: request failed:', e instanceof Error ? e.message : e);
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ message: 'internal server error' }));
      } else {
        res.destroy();
      }
    });
  });
  // Without it a bad request line would throw inside Node's parser callback.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  const host = opts.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolveListen, reject) => {
      // Listen failures, such as a port already in use, arrive as an event and not as an
      // exception. This listener turns them into a rejection and is removed once listening
      // succeeds.
      server.once('error', reject);
      server.listen(opts.port ?? 8080, host, () => {
        server.off('error', reject);
        resolveListen();
      });
    });
  } catch (e) {
    // The database is closed before its directory is removed, since Windows refuses to delete a
    // file that is still open.
    db.close();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    throw e;
  }
  // Read only after listening has begun, because address() returns null before that. With port 0
  // requested, this is where the chosen port becomes known.
  const port = (server.address() as AddressInfo).port;
  let closed = false;

  return {
    url: `http://${host}:${port}`,
    port,
    close: async () => {
      // Makes a repeated call harmless: the database is closed and the directory removed once.
      if (closed) return;
      closed = true;
      await new Promise<void>((r) => {
        server.close(() => r());
        // server.close() stops new connections but waits for open ones. Ending those here lets its
        // callback fire without waiting for idle keep-alive clients, and only then is the database
        // closed.
        server.closeAllConnections();
      });
      db.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
