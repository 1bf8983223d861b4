// `npm test` starts here: the browser and end-to-end tests need Debian's Chromium and the CJK fonts.
// When either is missing, install them if this machine lets us (root with apt-get, as CI is), or
// stop with the one command that does. No tool ever downloads a browser of its own.
import { execFileSync, spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { chromiumPath } from './chromium.mjs';

/** What to do, from the facts of this machine: nothing, install these packages, or ask for them. */
export function testSetupPlan({ hasChromium, hasCjkFonts, isRoot, hasAptGet }) {
  const packages = [...(hasChromium ? [] : ['chromium']), ...(hasCjkFonts ? [] : ['fonts-noto-cjk'])];
  if (packages.length === 0) return { action: 'none' };
  const install = `apt-get install -y --no-install-recommends ${packages.join(' ')}`;
  if (isRoot && hasAptGet) return { action: 'install', packages };
  const command = hasAptGet ? `sudo apt-get update && sudo ${install}` : `install ${packages.join(' ')}`;
  return {
    action: 'ask',
    packages,
    message: `The browser tests need ${packages.join(' and ')}: run \`${command}\` (or set CHROMIUM_PATH to a Chromium), then npm test again.`,
  };
}

const succeeds = (cmd, args) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;

function machineFacts() {
  let hasChromium = true;
  try {
    chromiumPath();
  } catch {
    hasChromium = false;
  }
  const hasDpkg = succeeds('sh', ['-c', 'command -v dpkg']);
  const hasCjkFonts = hasDpkg
    ? succeeds('dpkg', ['-s', 'fonts-noto-cjk'])
    : succeeds('sh', ['-c', 'fc-list :lang=zh | grep -q .']);
  return {
    hasChromium,
    hasCjkFonts,
    isRoot: process.getuid?.() === 0,
    hasAptGet: succeeds('sh', ['-c', 'command -v apt-get']),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const plan = testSetupPlan(machineFacts());
  if (plan.action === 'install') {
    console.log(`Installing ${plan.packages.join(' and ')} for the browser tests (apt-get)…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...plan.packages], {
      stdio: 'inherit',
      env,
    });
  } else if (plan.action === 'ask') {
    console.error(plan.message);
    process.exit(1);
  }
}
