/*
 * Serves a small throwaway build folder through the test server and checks content types, the
 * fallback page for app routes, and that paths cannot climb out of the folder. The folder is laid
 * out before the server starts and removed after it closes. A second, short-lived server covers
 * the case where the build folder does not exist.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { call } from './client.ts';

let srv: TestServer;
let work: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'static-test-'));
  const dist = join(work, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'export {};');
  writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dist, 'assets', 'itim.woff2'), 'x');
  // Placed beside `dist`, one level above the served folder, so a path that escapes would return
  // the word `outside`.
  writeFileSync(join(work, 'secret.txt'), 'outside');
  srv = await startTestServer({ staticDir: dist });
});
afterAll(async () => {
  await srv.close();
  rmSync(work, { recursive: true, force: true });
});

/** A request with the path exactly as written (fetch would normalise dot segments). */
const raw = (path: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    // `path` goes out as given; only the port is taken from the server's URL.
    const req = request({ host: '127.0.0.1', port: new URL(srv.url).port, path }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this, a failed connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end();
  });

describe('the built web app', () => {
  it.each([
    ['/', 'text/html'],
    ['/assets/index-abc.js', 'text/javascript'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
    ['/assets/itim.woff2', 'font/woff2'],
  ])('serves %s as %s', async (path, type) => {
    const r = await call(`${srv.url}${path}`);
    expect(r.status).toBe(200);
    // A prefix match leaves room for a charset after the type.
    expect(r.contentType.startsWith(type)).toBe(true);
  });

  it('falls back to index.html for app routes, not for missing assets', async () => {
    const page = await call(`${srv.url}/userTestSelect`);
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>app</title>');
    // A missing script must be a 404, since the fallback page would arrive as HTML where code is
    // expected.
    expect((await call(`${srv.url}/assets/missing.js`)).status).toBe(404);
  });

  // The last path decodes to `/assets/../../secret.txt`: up from `assets`, up from `dist`, then
  // the file. The status is left open and only the body is judged.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt'])('never serves a file outside the folder: %s', async (path) => {
    const r = await raw(path);
    expect(r.body).not.toContain('outside');
  });
});

it('says so when the app is not built', async () => {
  // `nothing` is never created under the work folder, so this server starts without a build.
  const empty = await startTestServer({ staticDir: join(work, 'nothing') });
  try {
    const r = await call(`${empty.url}/`);
    expect(r.status).toBe(404);
    expect(r.text).toMatch(/not built/);
    // The services still work.
    expect((await call(`${empty.mainRoot}api/get/config_tovana`)).status).toBe(200);
  } finally {
    // In `finally`, so a failed expectation does not leave the second server running.
    await empty.close();
  }
});
