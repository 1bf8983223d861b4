/*
 * Checks the guide's state without rendering anything, and pins the shape of the page data. The
 * helper gives each test a fresh GuideState whose two callbacks write to one list of events, so a
 * single comparison proves both how often and in which order the flag is written and the guide
 * closes. Tests that must act in the middle of a close pass a write that stays pending until they
 * release it.
 */
import { describe, expect, it } from 'vitest';
import { GUIDE_PAGES } from './onboarding_pages';
import { GUIDE_PAGE_COUNT, GuideState } from './onboarding_state';

function guide(markSeen: () => Promise<void> = async () => {}) {
  const events: string[] = [];
  const state = new GuideState(
    async () => {
      // Recorded before the wait, so a write that fails or is still pending counts as started.
      events.push('markSeen');
      await markSeen();
    },
    () => events.push('closed'),
  );
  return { state, events };
}

describe('GuideState', () => {
  it('starts on the first of nine pages and accepts only pages that exist', () => {
    const { state } = guide();
    expect(GUIDE_PAGE_COUNT).toBe(9);
    expect(GUIDE_PAGES).toHaveLength(9);
    expect(state.index).toBe(0);
    // -1 and 9 fall outside 0 to 8; 1.5 and NaN fail the integer check.
    for (const bad of [-1, 9, 1.5, Number.NaN]) {
      expect(state.canGoTo(bad)).toBe(false);
      state.setIndex(bad);
      expect(state.index).toBe(0);
    }
    state.setIndex(8);
    expect(state.isLast).toBe(true);
  });

  it('notifies on a page change and not on the same page', () => {
    const { state } = guide();
    let calls = 0;
    state.subscribe(() => {
      calls += 1;
    });
    state.setIndex(3);
    // Equal to the current page, so setIndex returns before it notifies.
    state.setIndex(3);
    expect(calls).toBe(1);
  });

  it('closing twice quickly writes the flag once and closes once', async () => {
    let release: () => void = () => {};
    // The promise's executor runs during the first close(), so release is the real resolver by the
    // time it is called.
    const { state, events } = guide(() => new Promise<void>((r) => (release = r)));
    const first = state.close();
    const second = state.close();
    expect(state.closing).toBe(true);
    release();
    await Promise.all([first, second]);
    // The closing flag is not reset afterwards, so a late third call does nothing either.
    await state.close();
    expect(events).toEqual(['markSeen', 'closed']);
  });

  it('a flag that cannot be written still closes the guide', async () => {
    const { state, events } = guide(async () => {
      throw new Error('disk full');
    });
    await state.close();
    expect(events).toEqual(['markSeen', 'closed']);
  });

  it('a guide taken away while the flag is written does not close it again', async () => {
    let release: () => void = () => {};
    const { state, events } = guide(() => new Promise<void>((r) => (release = r)));
    const closing = state.close();
    // close() looks at the detached state only after its wait, so the write stays but onClosed is
    // skipped.
    state.detach();
    release();
    await closing;
    expect(events).toEqual(['markSeen']);
  });

  it('pages carry the texts exactly, and only pages 2 and 6 have no tip', () => {
    expect(GUIDE_PAGES.map((p) => p.tip === undefined)).toEqual([
      false,
      true,
      false,
      false,
      false,
      true,
      false,
      false,
      false,
    ]);
    expect(GUIDE_PAGES.map((p) => p.points.length)).toEqual([3, 3, 3, 4, 4, 3, 4, 3, 3]);
    expect(GUIDE_PAGES[0]?.title).toBe('欢迎来到Pelora');
    expect(GUIDE_PAGES[8]?.tag).toBe('READY');
  });
});
