// A tiny static file server for the built app, on 127.0.0.1 only.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import * as path from 'node:path';
import { CONTENT_SECURITY_POLICY_HEADER } from './csp.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.ico': 'image/x-icon',
};

/**
 * Serves `dir` on 127.0.0.1 (port 0 = any free port). Resolves to { url, close }. Every answer carries
 * the app's policy header unless `policy` is false (a plain host, for pages that bring their own).
 */
export function startStaticServer(dir = 'dist', port = 0, { policy = true } = {}) {
  const root = path.resolve(dir);
  const server = createServer(async (req, res) => {
    try {
      const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = path.join(root, urlPath);
      // Inside the root or nothing: a prefix test would let /..%2fdist_evil/ reach a sibling folder.
      const inside = path.relative(root, file);
      if (
        /[\\\0]/.test(urlPath) ||
        inside === '..' ||
        inside.startsWith(`..${path.sep}`) ||
        path.isAbsolute(inside)
      ) {
        res.writeHead(403).end();
        return;
      }
      let st = await stat(file).catch(() => undefined);
      if (st?.isDirectory()) {
        file = path.join(file, 'index.html');
        st = await stat(file).catch(() => undefined);
      }
      if (!st) {
        // Single-page app: unknown paths get the shell.
        file = path.join(root, 'index.html');
        st = await stat(file);
      }
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      res.writeHead(200, {
        ...(policy ? { 'content-security-policy': CONTENT_SECURITY_POLICY_HEADER } : {}),
        'x-content-type-options': 'nosniff',
        'content-type': type,
        'content-length': st.size,
        'cache-control': file.endsWith('index.html') || file.endsWith('sw.js') ? 'no-cache' : 'max-age=3600',
      });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(500).end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const addr = server.address();
      resolve({
        url: `http://127.0.0.1:${addr.port}/`,
        close: () => new Promise((r) => server.close(() => r(undefined))),
      });
    });
  });
}
