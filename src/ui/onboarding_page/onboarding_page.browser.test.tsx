/*
 * Follows the guide in a real browser from its first draw to its first page turn. The page count
 * is checked right after the first render, then polled, because the remaining pages and the pager
 * come later. Titles and totals are taken from GUIDE_PAGES, so the test holds when the guide's
 * content changes.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import '../../core/theme.css';
import { until } from '../../testing/act_until';
import { OnboardingPage } from './onboarding_page';
import { GUIDE_PAGES } from './onboarding_pages';

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  document.body.replaceChildren();
});

describe('OnboardingPage', () => {
  it('opens with its first page alone, then builds the other pages and the pager that turns them', async () => {
    const host = document.body.appendChild(document.createElement('div'));
    // Fixed with no inset, the host fills the viewport and gives the guide a real size.
    Object.assign(host.style, { position: 'fixed', inset: '0' });
    root = createRoot(host);
    act(() => root?.render(<OnboardingPage onClose={() => {}} />));
    const pages = () => [...host.querySelectorAll('article')].map((a) => a.getAttribute('aria-label'));
    expect(pages()).toEqual([GUIDE_PAGES[0]?.title]);
    expect(host.querySelector('.guide-pill')?.textContent).toBe(`1 / ${GUIDE_PAGES.length}`);

    await until(() => pages().length === GUIDE_PAGES.length, 'every page');
    expect(pages()).toEqual(GUIDE_PAGES.map((p) => p.title));
    // the pager starts a frame later; a tap on 下一步 before it changes nothing
    const next = () => [...host.querySelectorAll('button')].find((b) => b.textContent === '下一步');
    // Each round clicks again, since a click made before the pager runs is lost.
    await until(() => {
      next()?.click();
      return host.querySelector('.guide-pill')?.textContent === `2 / ${GUIDE_PAGES.length}`;
    }, 'the second page');
    // The counter alone could change without the slide, so the slide not hidden from assistive
    // technology must carry the second title too.
    expect(host.querySelector('.guide-slide:not([aria-hidden])')?.textContent).toContain(
      GUIDE_PAGES[1]?.title,
    );
  });
});
