import { useCallback, useEffect, useRef, useState } from 'react';
import { onScreenChange } from '../../platform/system';
import { type FrameInput, frameStage, type StageFrame } from '../../player/stage_frame';

export interface StageFrameRefs {
  /** The player's page, the top bar and the bottom area, set as they mount and unmount. */
  page: (el: HTMLElement | null) => void;
  topBar: (el: HTMLElement | null) => void;
  bottom: (el: HTMLElement | null) => void;
}

const EMPTY: FrameInput = { width: 0, height: 0, topBar: 0, bottom: 0 };

/** The bottom area's natural height: its content and its padding, even while it is cut and scrolls. */
function naturalHeight(el: HTMLElement | null): number {
  if (!el) return 0;
  const inner = el.firstElementChild as HTMLElement | null;
  const style = getComputedStyle(el);
  return (
    (inner?.offsetHeight ?? 0) + Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom)
  );
}

/**
 * Where the stage and the bottom area go, measured again whenever the screen, the top bar or the bottom
 * area change size, and when full screen or the orientation change.
 */
export function useStageFrame(): { frame: StageFrame; upright: boolean; refs: StageFrameRefs } {
  const els = useRef<{ page: HTMLElement | null; topBar: HTMLElement | null; bottom: HTMLElement | null }>({
    page: null,
    topBar: null,
    bottom: null,
  });
  const [input, setInput] = useState<FrameInput>(EMPTY);
  const observer = useRef<ResizeObserver | null>(null);

  const measure = useCallback(() => {
    const { page, topBar, bottom } = els.current;
    const next: FrameInput = {
      width: page?.clientWidth ?? 0,
      height: page?.clientHeight ?? 0,
      topBar: topBar?.offsetHeight ?? 0,
      bottom: naturalHeight(bottom),
    };
    setInput((old) =>
      old.width === next.width &&
      old.height === next.height &&
      old.topBar === next.topBar &&
      old.bottom === next.bottom
        ? old
        : next,
    );
  }, []);

  if (!observer.current && typeof ResizeObserver !== 'undefined')
    observer.current = new ResizeObserver(measure);

  useEffect(() => {
    const stop = onScreenChange(measure);
    return () => {
      stop();
      observer.current?.disconnect();
    };
  }, [measure]);

  const track = useCallback(
    (key: 'page' | 'topBar' | 'bottom') => (el: HTMLElement | null) => {
      const old = els.current[key];
      if (old === el) return;
      const watch = (e: HTMLElement | null) =>
        key === 'bottom' ? (e?.firstElementChild as HTMLElement | null) : e;
      const oldWatched = watch(old);
      if (oldWatched) observer.current?.unobserve(oldWatched);
      els.current[key] = el;
      const watched = watch(el);
      // a newly watched element is reported after the next layout; measuring now would force it
      if (watched && observer.current) observer.current.observe(watched);
      else measure();
    },
    [measure],
  );
  const [refs] = useState<StageFrameRefs>(() => ({
    page: track('page'),
    topBar: track('topBar'),
    bottom: track('bottom'),
  }));
  return { frame: frameStage(input), upright: input.height > input.width, refs };
}
