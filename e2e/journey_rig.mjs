// The rig every journey file shares: the built app served and Debian Chromium launched before the
// file's tests, both stopped after them.
import { mkdirSync } from 'node:fs';
import * as path from 'node:path';
import { after, before } from 'node:test';
import { DIST, launchChromium, SHOTS_DIR, startStaticServer } from './harness.mjs';

/**
 * Starts the server and the browser for one journey file. Read `rig.server` and `rig.browser` inside
 * the tests (they are set once the file's first hook ran); `rig.shot(page, name)` saves a screenshot as
 * SHOTS_DIR/<journey>_<name>.png.
 */
export function journeyRig(journey) {
  const rig = {
    server: undefined,
    browser: undefined,
    shot: (page, name) => page.screenshot({ path: path.join(SHOTS_DIR, `${journey}_${name}.png`) }),
  };
  before(async () => {
    mkdirSync(SHOTS_DIR, { recursive: true });
    rig.server = await startStaticServer(DIST);
    rig.browser = await launchChromium();
  });
  after(async () => {
    await rig.browser?.close();
    await rig.server?.close();
  });
  return rig;
}
