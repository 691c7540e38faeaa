// The built web app from dist/, with the single-page fallback to index.html.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { type Reply, type Request } from './http.ts';

/**
 * Keys are lower case because file() lowers the extension before the lookup; an extension not
 * listed is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

const text = (status: number, body: string): Reply => ({ status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body });

/**
 * The file is read even for HEAD, so content-length gives the real size while the body stays
 * empty.
 */
function file(path: string, headOnly: boolean): Reply {
  const body = readFileSync(path);
  const isHtml = extname(path) === '.html';
  return {
    status: 200,
    headers: {
      'content-type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      // Hashed assets may be cached; the page itself must always be fresh after a rebuild.
      'cache-control': isHtml ? 'no-cache' : 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
      'content-length': String(body.length),
    },
    body: headOnly ? Buffer.alloc(0) : body,
  };
}

export function serveStatic(root: string, req: Request): Reply {
  if (req.method !== 'GET' && req.method !== 'HEAD') return text(405, 'Method not allowed');
  const index = join(root, 'index.html');
  if (!existsSync(index)) return text(404, 'The web app is not built: dist/index.html is missing (run the build first).');
  let rel: string;
  try {
    // decodeURIComponent throws on a broken escape such as "%E0%A4", which is answered with 400
    // instead of failing the request.
    rel = decodeURIComponent(req.rawPath);
  } catch {
    return text(400, 'Malformed path');
  }
  if (rel.includes('\0')) return text(400, 'Malformed path');
  const base = resolve(root);
  // The leading dot makes "/assets/a.js" relative; resolve() would otherwise take it as an
  // absolute path and drop the root.
  const target = resolve(base, `.${rel}`);
  // Checked after ".." has been resolved. The separator matters: with a root of /app/dist, the
  // bare prefix would also accept /app/dist-old.
  if (target !== base && !target.startsWith(base + sep)) return text(404, 'Not found');
  const head = req.method === 'HEAD';
  // A directory is not served as such and goes on to the fallback.
  if (existsSync(target) && statSync(target).isFile()) return file(target, head);
  // A path with a file extension names an asset; only app routes fall back to the page.
  if (extname(rel) !== '') return text(404, 'Not found');
  // "/patients/12" ends here, and so does "/", which resolves to the root directory itself.
  return file(index, head);
}
