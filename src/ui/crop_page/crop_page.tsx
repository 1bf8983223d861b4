// The crop screen: frame a 16:9 part of a picked picture with pan and pinch (drag and wheel on a
// desktop), then hand the background JPEG back. Cancel and the back action answer nothing.

import { useGesture } from '@use-gesture/react';
import { ArrowLeft } from 'lucide-react';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { PreparedImage } from '../../services/asset_service';
import { FullScreenLayer, showToast } from '../widgets';
import { IconButton } from '../widgets/icon_button';
import { pictureBox } from './crop_geometry';
import { type CropDeps, CropPageState } from './crop_page_state';

/**
 * Pass the same bytes and deps objects on each render. A new object for either makes CropPage
 * build a new state, which opens the picture again and loses pan and zoom.
 */
export interface CropPageProps {
  bytes: Uint8Array;
  title: string;
  /** The 1280 x 720 JPEG, or null when cancelled. */
  onDone: (result: PreparedImage | null) => void;
  /** Image services (tests pass their own). */
  deps?: CropDeps;
}

/**
 * Compared with event time stamps in milliseconds; a gap of exactly 300 no longer counts as a
 * double tap.
 */
const DOUBLE_TAP_MS = 300;
/**
 * Exponent per unit of wheel delta. A delta of -100 zooms by exp(0.15), about 1.16, and +100 by
 * about 0.86, so equal turns back and forth cancel out.
 */
const WHEEL_ZOOM = 0.0015;

/**
 * Lines at one and two thirds in both directions. The coordinates are percentages, so the grid
 * fits any frame size without being told it.
 */
function Grid() {
  const line = 'rgb(255 255 255 / 18%)';
  return (
    <svg
      aria-hidden="true"
      width="100%"
      height="100%"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      {[1, 2].map((i) => (
        <g key={i} stroke={line} strokeWidth={1} shapeRendering="crispEdges">
          <line x1={`${(i * 100) / 3}%`} y1="0" x2={`${(i * 100) / 3}%`} y2="100%" />
          <line x1="0" y1={`${(i * 100) / 3}%`} x2="100%" y2={`${(i * 100) / 3}%`} />
        </g>
      ))}
    </svg>
  );
}

/**
 * Draws the snapshots of one CropPageState and sends user input back to it; no pan, zoom or phase
 * is kept in the component itself. Opening and measuring start from effects, gestures go through
 * bind, and every way out ends in finish.
 */
export function CropPage({ bytes, title, onDone, deps }: CropPageProps) {
  const state = useMemo(() => new CropPageState(bytes, deps), [bytes, deps]);
  // Both functions are fields bound to the state, so they can be passed bare and stay the same
  // between renders. getSnapshot hands out a stored object that only a redraw replaces; building a
  // new one on each call would make React render without end.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const areaRef = useRef<HTMLDivElement | null>(null);
  // Time stamp of the last single tap, 0 when no tap is waiting for a second. It is a ref because
  // changing it needs no redraw.
  const lastTap = useRef(0);
  const done = useRef(false);

  // Lets only the first answer through. If the user goes back while a confirm is running, null is
  // answered and a JPEG that arrives later is dropped.
  const finish = (result: PreparedImage | null) => {
    if (done.current) return;
    done.current = true;
    onDone(result);
  };

  // dispose only schedules the release, and open calls it off, so a cleanup followed at once by a
  // new mount keeps the loaded picture. dispose also drops the listeners, but React runs all
  // cleanups before it sets effects up again, so the subscription above is made anew. A failed
  // load shows up as the phase, which is why the promise is not awaited.
  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);

  // The preview comes from the in-memory JPEG, made into a URL in the render that first shows it (an
  // effect setting state would draw the screen once more); the browser decodes it off this thread.
  const url = useMemo(
    () =>
      snap.jpeg &&
      URL.createObjectURL(new Blob([snap.jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })),
    [snap.jpeg],
  );
  // A blob URL keeps its JPEG in memory until it is revoked, so it is given back when another
  // replaces it and on unmount.
  useEffect(() => (url ? () => URL.revokeObjectURL(url) : undefined), [url]);

  // The editing layout is drawn (hidden) while the picture opens, so its frame is measured and laid out
  // by the time the picture arrives: showing it is then one small change.
  const ready = snap.phase === 'ready';
  const editing = snap.phase !== 'failed';
  // Depends on editing because the measured element exists only while the editor is drawn.
  useEffect(() => {
    const el = areaRef.current;
    if (!editing || !el) return undefined;
    // The observer reports the first size too, in the next frame's layout: reading it here would force
    // a layout into the task that showed the screen.
    const ro = new ResizeObserver(() => state.layout({ width: el.clientWidth, height: el.clientHeight }));
    // Later size changes, such as turning the device, arrive here too; state.layout ignores those
    // that leave the frame as it was.
    ro.observe(el);
    return () => ro.disconnect();
  }, [state, editing]);

  // All three inputs use the same pair of calls: gestureStart stores the current view and a focal
  // point, then gestureUpdate gives the scale and focal point relative to that start. Points are
  // in viewport coordinates throughout, so the two calls can be compared.
  const bind = useGesture(
    {
      onDrag: ({ first, xy: [x, y], pinching, cancel, tap, last, timeStamp }) => {
        // With a second finger down the pinch takes over. A drag that went on would send scale 1
        // against the start stored by the pinch and undo its zoom.
        if (pinching) {
          cancel();
          return;
        }
        // A tap returns early so that the tiny movement of a finger does not shift the picture.
        if (tap) {
          if (last) {
            if (timeStamp - lastTap.current < DOUBLE_TAP_MS) {
              // Clearing the time makes a third quick tap begin a new pair. Taps at 1000, 1200 and
              // 1300 ms reset once, at 1200; the one at 1300 is only stored.
              lastTap.current = 0;
              state.reset();
            } else {
              lastTap.current = timeStamp;
            }
          }
          return;
        }
        if (first) state.gestureStart({ x, y });
        // Scale 1 means a pure pan.
        state.gestureUpdate(1, { x, y });
      },
      onPinch: ({ first, origin: [x, y], offset: [s], memo }) => {
        // The offset carries on from one pinch to the next, so it is divided by its value at the
        // start of this one: from 2 to 3 gives 1.5. The returned value comes back as memo in the
        // next event.
        const startScale = first || memo === undefined ? s : (memo as number);
        if (first) state.gestureStart({ x, y });
        state.gestureUpdate(s / startScale, { x, y });
        return startScale;
      },
      onWheel: ({ event, delta: [, dy] }) => {
        if (event.ctrlKey) return; // a trackpad pinch arrives as a pinch
        const p = { x: event.clientX, y: event.clientY };
        // Each wheel event is a whole gesture of its own, with the same point as start and end, so
        // it zooms without adding a pan.
        state.gestureStart(p);
        state.gestureUpdate(Math.exp(-dy * WHEEL_ZOOM), p);
      },
    },
    {
      drag: { filterTaps: true },
      pinch: { scaleBounds: { min: 1e-3, max: 1e3 }, rubberband: false },
      wheel: { eventOptions: { passive: true } },
    },
  );

  // A null result leaves the page open. After a success the state stays in processing, so the
  // buttons remain disabled until the owner removes the page; after a failure they work again and
  // the user can retry.
  const confirm = async () => {
    try {
      const result = await state.confirm();
      if (result) finish(result);
    } catch (e) {
      showToast(`图片处理失败：${e instanceof Error ? e.message : String(e)}`);
    }
  };

  // Uses the clamped offset from the snapshot, so the picture is drawn where the limits allow it.
  // Until the area has been measured the frame is 0 wide and the box is not drawn.
  const box = pictureBox(snap.frame, snap.base, snap.scale, snap.shown);

  // While loading, the spinner lies over the hidden editor. The editor uses visibility because
  // display none would give the observer a size of 0. The frame is content-box so its border lies
  // outside the measured width and height, which the picture's position relies on. touchAction
  // none stops the browser from taking a finger's movement for scrolling.
  return (
    <FullScreenLayer label={title} onBack={() => finish(null)} className="crop-page">
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          background: '#08090f',
        }}
      >
        <header
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            minHeight: 56,
            padding: 'calc(var(--safe-top, 0px)) 4px 0',
            flex: 'none',
          }}
        >
          <IconButton
            label="返回"
            onClick={() => finish(null)}
            icon={<ArrowLeft size={22} aria-hidden="true" />}
          />
          <h1 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 700, minWidth: 0 }}>{title}</h1>
          <button
            type="button"
            className="btn btn-text"
            disabled={!ready || snap.processing}
            onClick={() => state.reset()}
          >
            重置
          </button>
        </header>

        {snap.phase === 'failed' && (
          <div
            role="alert"
            style={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: 24,
              textAlign: 'center',
              color: 'var(--muted)',
            }}
          >
            {snap.error}
          </div>
        )}

        {snap.phase === 'loading' && (
          <div
            style={{
              position: 'absolute',
              inset: 'calc(56px + var(--safe-top, 0px)) 0 0',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span className="spinner" role="progressbar" aria-label="正在打开图片" />
          </div>
        )}

        {editing && (
          <div
            style={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              visibility: ready ? undefined : 'hidden',
            }}
          >
            <div style={{ height: 8, flex: 'none' }} />
            <div style={{ textAlign: 'center', fontSize: 13, color: 'var(--muted)', flex: 'none' }}>
              双指缩放 · 拖动调整位置
            </div>
            <div
              ref={areaRef}
              {...bind()}
              data-testid="crop-area"
              style={{
                flex: 1,
                minHeight: 0,
                position: 'relative',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                touchAction: 'none',
                userSelect: 'none',
                overflow: 'hidden',
              }}
            >
              {snap.frame.width > 0 && (
                <div
                  data-testid="crop-frame"
                  style={{
                    width: snap.frame.width,
                    height: snap.frame.height,
                    boxSizing: 'content-box',
                    border: '1.5px solid color-mix(in srgb, var(--primary) 70%, transparent)',
                    borderRadius: 4,
                    flex: 'none',
                  }}
                >
                  <div
                    style={{
                      position: 'relative',
                      width: '100%',
                      height: '100%',
                      overflow: 'hidden',
                      borderRadius: 3,
                    }}
                  >
                    {url && (
                      <img
                        src={url}
                        alt=""
                        draggable={false}
                        style={{
                          position: 'absolute',
                          left: box.x,
                          top: box.y,
                          width: box.width,
                          height: box.height,
                          maxWidth: 'none',
                          pointerEvents: 'none',
                        }}
                      />
                    )}
                    <Grid />
                  </div>
                </div>
              )}
            </div>
            <div
              style={{
                display: 'flex',
                gap: 12,
                padding: '12px 16px calc(12px + var(--safe-bottom, 0px))',
                flex: 'none',
              }}
            >
              <button
                type="button"
                className="btn"
                disabled={snap.processing}
                onClick={() => finish(null)}
                style={{
                  flex: 1,
                  minWidth: 44,
                  minHeight: 48,
                  color: 'var(--muted)',
                  border: '1px solid var(--divider)',
                }}
              >
                取消
              </button>
              <button
                type="button"
                className="btn btn-filled"
                disabled={snap.processing}
                onClick={() => void confirm()}
                style={{ flex: 2, minHeight: 48 }}
              >
                {snap.processing ? '处理中…' : '完成裁切'}
              </button>
            </div>
          </div>
        )}
      </div>
    </FullScreenLayer>
  );
}
