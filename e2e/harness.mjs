// Shared rig for end-to-end tests and browser benchmarks: Debian Chromium driven by playwright-core.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';

export { startStaticServer };

/** The built app the journeys run against (`npm run build` writes dist). */
export const DIST = process.env.PELORA_DIST ?? 'dist';

export async function launchChromium() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
}

/** A phone-sized page with touch (390 x 844 portrait, or 844 x 390 landscape). */
export async function newPhonePage(browser, { landscape = false, width, height } = {}) {
  const w = width ?? (landscape ? 844 : 390);
  const h = height ?? (landscape ? 390 : 844);
  const context = await browser.newContext({
    viewport: { width: w, height: h },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  return page;
}

/** A desktop window with mouse and keyboard. */
export async function newDesktopPage(browser, { width = 1280, height = 800 } = {}) {
  const context = await browser.newContext({
    viewport: { width, height },
    locale: 'zh-CN',
    acceptDownloads: true,
  });
  return context.newPage();
}

/** Reads a file from the page's OPFS as text (or as a byte array with { bytes: true }). */
export async function readOpfsFile(page, path, { bytes = false } = {}) {
  return page.evaluate(
    async ({ path, bytes }) => {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop();
      for (const p of parts) dir = await dir.getDirectoryHandle(p);
      const file = await (await dir.getFileHandle(name)).getFile();
      return bytes ? Array.from(new Uint8Array(await file.arrayBuffer())) : file.text();
    },
    { path, bytes },
  );
}

/** Lists one OPFS directory level as [{ name, kind }], or null when it is missing. */
export async function listOpfs(page, path) {
  return page.evaluate(async (path) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const p of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(p);
      const out = [];
      for await (const [name, h] of dir.entries()) out.push({ name, kind: h.kind });
      return out.sort((a, b) => a.name.localeCompare(b.name));
    } catch {
      return null;
    }
  }, path);
}

/** Writes a text file into OPFS, creating its directories (to set up a storage state). */
export async function writeOpfsFile(page, path, text) {
  await page.evaluate(
    async ({ path, text }) => {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop();
      for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(text);
      await w.close();
    },
    { path, text },
  );
}

/** Directory for screenshots that people look at. */
export const SHOTS_DIR = process.env.SHOTS_DIR ?? '/tmp/shots';

/** The accessibility rules every screen meets: WCAG 2.0 to 2.2, levels A and AA. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/** Rules outside those tags that the app keeps too: one h1 per screen, names that read as shown. */
export const AXE_EXTRA_RULES = ['page-has-heading-one', 'label-content-name-mismatch'];

/**
 * Runs axe on what the page shows now and returns its violations as short lines
 * ("rule: selector: summary"), so a failing journey prints what to fix.
 */
export async function axeViolations(page) {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const runs = [
    await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze(),
    await new AxeBuilder({ page }).withRules(AXE_EXTRA_RULES).analyze(),
  ];
  return runs.flatMap((r) =>
    r.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    ),
  );
}

/**
 * Controls on screen whose touch area is smaller than 44 x 44: a tap 21 px left, right, above or
 * below the centre (22 less a pixel for rounding) must still land on the control (its padding or a hit area drawn around it).
 * Controls clipped by a scroller or the screen edge are judged where they are whole.
 */
export async function smallTouchTargets(page) {
  return page.evaluate(() => {
    const R = 21;
    const out = [];
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=radio], [role=tab], [role=checkbox], [role=switch]';
    const clipOf = (el) => {
      let box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          const r = p.getBoundingClientRect();
          box = {
            left: Math.max(box.left, r.left),
            top: Math.max(box.top, r.top),
            right: Math.min(box.right, r.right),
            bottom: Math.min(box.bottom, r.bottom),
          };
        }
      }
      return box;
    };
    const name = (el) =>
      el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 16) || el.className || el.tagName;
    for (const el of document.querySelectorAll(selector)) {
      if (el.closest('[inert]') || el.closest('[aria-hidden=true]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width <= 1 || r.height <= 1 || getComputedStyle(el).visibility === 'hidden') continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const clip = clipOf(el);
      if (cx - R < clip.left || cx + R > clip.right || cy - R < clip.top || cy + R > clip.bottom) continue;
      const owns = (x, y) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit));
      };
      if (!owns(cx, cy)) continue; // covered by something else (a sheet over it)
      const probes = [
        ['left', cx - R, cy],
        ['right', cx + R, cy],
        ['top', cx, cy - R],
        ['bottom', cx, cy + R],
      ];
      const missed = probes
        .filter(([, x, y]) => !owns(x, y))
        .map(([side, x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return `${side} on ${hit ? name(hit) : 'nothing'}`;
        });
      if (missed.length > 0) {
        out.push(`${name(el)}: ${Math.round(r.width)} x ${Math.round(r.height)}, ${missed.join(', ')}`);
      }
    }
    return [...new Set(out)];
  });
}

/** Texts on screen drawn smaller than 11 px, as "size: text". */
export async function smallTexts(page) {
  return page.evaluate(() => {
    const out = new Set();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || n.textContent.trim() === '' || el.closest('[inert], [aria-hidden=true], .sr-only')) continue;
      if (el.getClientRects().length === 0) continue;
      const size = Number.parseFloat(getComputedStyle(el).fontSize);
      if (size < 11) out.add(`${size}px: ${n.textContent.trim().slice(0, 20)}`);
    }
    return [...out];
  });
}
