/*
 * Checks over real HTTP that the static server stays inside its folder and sends the right
 * headers. One temporary tree serves all the tests: dist is the root, while dist_evil and a secret
 * file lie just outside it. The server must be closed before the tree is removed.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY_HEADER } from './csp.mjs';
import { startStaticServer } from './static_server.mjs';

let base: string;
let server: { url: string; close(): Promise<unknown> };

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'pelora-serve-'));
  await mkdir(path.join(base, 'dist', 'assets'), { recursive: true });
  await mkdir(path.join(base, 'dist_evil'), { recursive: true });
  await writeFile(path.join(base, 'dist', 'index.html'), '<p>app</p>');
  await writeFile(path.join(base, 'dist', 'assets', 'a.js'), 'export {}');
  await writeFile(path.join(base, 'dist_evil', 'secret.txt'), 'secret');
  await writeFile(path.join(base, 'secret.txt'), 'secret');
  server = await startStaticServer(path.join(base, 'dist'));
});

afterAll(async () => {
  await server.close();
  await rm(base, { recursive: true, force: true });
});

describe('static server', () => {
  // The slashes are encoded because fetch would resolve a plain /../ itself before sending. The
  // first path decodes to /../dist_evil/secret.txt, which relative to the root is
  // ../dist_evil/secret.txt and gets 403.
  it.each([
    ['a sibling folder whose name starts like the root', '/..%2fdist_evil/secret.txt'],
    ['the parent folder', '/..%2fsecret.txt'],
    ['a backslash climb', '/..%5c..%5csecret.txt'],
  ])('never serves a file outside its folder: %s', async (_, request) => {
    const res = await fetch(new URL(request, server.url));
    const body = await res.text();
    expect(body).not.toContain('secret');
    expect(res.status).toBe(403);
  });

  it('serves the app with its security policy, and unknown paths get the page', async () => {
    const script = await fetch(new URL('assets/a.js', server.url));
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // No such file exists under dist, so the answer is index.html.
    const page = await fetch(new URL('some/where', server.url));
    expect(await page.text()).toBe('<p>app</p>');
    expect(page.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY_HEADER);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
