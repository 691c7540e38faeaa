/*
 * Tests FetchHttp against a small local server that all the tests share. The requested path picks
 * the behaviour: Thai text in a named charset, an error status, a late answer, no answer, or an
 * echo of the request. The server starts before the first test, because the base address is known
 * only once it listens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FetchHttp } from '../../src/platform/http';
import { HttpTimeoutError } from '../../src/platform/ports';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/tis620') {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=TIS-620' });
      // TIS-620 uses one byte per character, so six bytes make the six characters. Read as UTF-8
      // they would be invalid.
      res.end(Buffer.from([0xca, 0xc7, 0xd1, 0xca, 0xb4, 0xd5])); // "สวัสดี"
    } else if (req.url === '/utf8') {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ message: 'ไม่ได้รับอนุญาต' }));
    } else if (req.url === '/slow') {
      // The delay lies between the limits used below: longer than 50 ms, far shorter than 5000 ms.
      setTimeout(() => res.end('late'), 300);
    } else if (req.url === '/hang') {
      // Takes the request and never answers.
    } else {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => res.end(JSON.stringify({ method: req.method, headers: req.headers, body })));
    }
  });
  // Port 0 lets the system choose a free port, which is then read back for base.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((r) => {
      server.close(() => r());
      // close waits for open connections to finish, and the unanswered /hang request could hold
      // one open, so they are cut here.
      server.closeAllConnections();
    }),
);

describe('FetchHttp', () => {
  const http = new FetchHttp();

  it('decodes the body by the charset of its Content-Type, UTF-8 by default, whatever the status', async () => {
    expect((await http.request({ method: 'GET', url: `${base}/tis620` })).body).toBe('สวัสดี');
    const r = await http.request({ method: 'GET', url: `${base}/utf8` });
    expect([r.status, JSON.parse(r.body).message]).toEqual([401, 'ไม่ได้รับอนุญาต']);
  });

  it('sends method, headers and body as given', async () => {
    const r = await http.request({ method: 'PUT', url: `${base}/echo`, headers: { access_token: 'abc', 'Content-Type': 'application/json' }, body: '{"a":1}' });
    const echo = JSON.parse(r.body);
    expect([echo.method, echo.headers.access_token, echo.body]).toEqual(['PUT', 'abc', '{"a":1}']);
  });

  it('gives up at its time limit', async () => {
    const started = Date.now();
    await expect(http.request({ method: 'GET', url: `${base}/slow`, timeoutMs: 50 })).rejects.toBeInstanceOf(HttpTimeoutError);
    // Below the server's 300 ms, so the rejection came from the limit and not from the late
    // answer.
    expect(Date.now() - started).toBeLessThan(250);
  });

  it('with a time limit of its own, a server that never answers is a failed call; a request naming its own limit keeps it', async () => {
    const limited = new FetchHttp({ timeoutMs: 50 });
    await expect(limited.request({ method: 'POST', url: `${base}/hang`, body: '{}' }), 'no answer').rejects.toBeInstanceOf(HttpTimeoutError);
    // The limit of 5000 ms given with the request replaces the instance's 50 ms; otherwise the
    // answer at 300 ms would be too late.
    expect((await limited.request({ method: 'GET', url: `${base}/slow`, timeoutMs: 5000 })).body).toBe('late');
  });
});
