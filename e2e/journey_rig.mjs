// The rig every journey file shares: the built app served and Debian Chromium launched before the
// file's tests, both stopped after them.
import { mkdirSync } from 'node:fs';
import * as path from 'node:path';
import { after, before } from 'node:test';
import { DIST, launchChromium, SHOTS_DIR, startStaticServer } from './harness.mjs';

/**
 * Starts the server and the browser for one journey file. Read `rig.server` and `rig.browser` inside
 * the tests; `rig.before(fn)` is a file's own set-up, run once both are up (top-level `before` hooks of
 * node:test run side by side, so a plain one could not count on them); `rig.shot(page, name)` saves a
 * screenshot as SHOTS_DIR/<journey>_<name>.png.
 */
export function journeyRig(journey) {
  let up;
  const ready = new Promise((resolve, reject) => {
    up = { resolve, reject };
  });
  ready.catch(() => {}); // the failing hook reports it
  const rig = {
    server: undefined,
    browser: undefined,
    before: (setUp) =>
      before(async () => {
        await ready;
        await setUp();
      }),
    shot: (page, name) => page.screenshot({ path: path.join(SHOTS_DIR, `${journey}_${name}.png`) }),
  };
  before(async () => {
    try {
      mkdirSync(SHOTS_DIR, { recursive: true });
      rig.server = await startStaticServer(DIST);
      rig.browser = await launchChromium();
      up.resolve();
    } catch (e) {
      up.reject(e);
      throw e;
    }
  });
  after(async () => {
    await rig.browser?.close();
    await rig.server?.close();
  });
  return rig;
}
