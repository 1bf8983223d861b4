// The story map: every node as a small card on one pannable, pinchable world, the links as arrows,
// the ending as its own mark and the nodes play never reaches in a frame apart. Only the cards and
// arrows near the view are in the page, so a story of a thousand nodes pans as lightly as a short one.

import { useGesture } from '@use-gesture/react';
import { Ban, Flag, GitFork, LocateFixed, Minus, Plus, TriangleAlert } from 'lucide-react';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { nodeNumber } from '../../editor/editor_logic';
import { CARD_H, CARD_W, layoutStoryMapAsync, type MapLayout } from '../../editor/story_map_layout';
import { type MapCard as CardInfo, mapModelSteps, TO_ENDING } from '../../editor/story_map_model';
import type { VnProject } from '../../models/models';
import { afterNextPaint, nextTask, runInSlices } from '../../platform/slices';
import { FullScreenLayer } from '../widgets';
import { CircledFlag } from './node_strip';
import { intersects, MapCamera, type Rect, sameRect } from './story_map_camera';
import { ToolBar } from './tool_parts';
import './story_map.css';
import { IconButton } from '../widgets/icon_button';

/** Finished layouts by their input, so opening the map again on an unchanged story skips the layout. */
const layouts = new Map<string, MapLayout>();
const KEPT_LAYOUTS = 4;

function keepLayout(key: string, layout: MapLayout): void {
  layouts.set(key, layout);
  while (layouts.size > KEPT_LAYOUTS) layouts.delete(layouts.keys().next().value as string);
}

interface ShownMap {
  cards: readonly CardInfo[];
  layout: MapLayout;
}

/**
 * The map of the project once it is ready: the story read for the map in slices after the map has
 * opened, so no single task reads a long story, then laid out in the worker (or taken from the kept
 * layouts).
 */
function useShownMap(project: VnProject): ShownMap | Error | undefined {
  const [shown, setShown] = useState<{ project: VnProject; value: ShownMap | Error } | undefined>();
  useEffect(() => {
    let live = true;
    const show = (value: ShownMap | Error) => {
      if (live) setShown({ project, value });
    };
    const draw = async () => {
      // the tap that opened the map ends first: its task draws the bare map screen and nothing more
      await nextTask();
      if (!live) return;
      const model = await runInSlices(mapModelSteps(project));
      if (!live) return;
      let layout = layouts.get(model.key);
      if (!layout) {
        layout = await layoutStoryMapAsync(model.input);
        keepLayout(model.key, layout);
      }
      show({ cards: model.cards, layout });
    };
    draw().catch((error: unknown) => show(error instanceof Error ? error : new Error(String(error))));
    return () => {
      live = false;
    };
  }, [project]);
  return shown?.project === project ? shown.value : undefined;
}

/** Edge points as a smooth path: straight to the first midpoint, then curves through the bends. */
function edgePath(p: readonly number[]): string {
  const n = p.length / 2;
  if (n < 2) return '';
  let d = `M${p[0]},${p[1]}`;
  if (n === 2) return `${d}L${p[2]},${p[3]}`;
  for (let i = 1; i < n - 1; i++) {
    const mx = (p[2 * i]! + p[2 * i + 2]!) / 2;
    const my = (p[2 * i + 1]! + p[2 * i + 3]!) / 2;
    d += i === 1 ? `L${(p[0]! + p[2]!) / 2},${(p[1]! + p[3]!) / 2}` : '';
    d += `Q${p[2 * i]},${p[2 * i + 1]} ${mx},${my}`;
  }
  return `${d}L${p[2 * n - 2]},${p[2 * n - 1]}`;
}

function bounds(points: readonly number[]): Rect {
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < points.length; i += 2) {
    x0 = Math.min(x0, points[i]!);
    x1 = Math.max(x1, points[i]!);
    y0 = Math.min(y0, points[i + 1]!);
    y1 = Math.max(y1, points[i + 1]!);
  }
  return { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

const CardButton = memo(function CardButton({
  card,
  x,
  y,
  selected,
  onTap,
}: {
  card: CardInfo;
  x: number;
  y: number;
  selected: boolean;
  onTap: (id: string) => void;
}) {
  const marks = [
    card.index === 0 ? '开头' : '',
    card.branches ? '分支' : '',
    card.ends ? '通向结局' : '',
    card.reachable ? '' : '无法到达',
  ].filter((m) => m !== '');
  return (
    <button
      type="button"
      className={card.reachable ? 'map-card' : 'map-card map-card-apart'}
      aria-pressed={selected}
      data-node-id={card.id}
      style={{ left: x, top: y, width: CARD_W, height: CARD_H }}
      onClick={() => onTap(card.id)}
    >
      <span className="map-card-top">
        <span className="map-card-num">{nodeNumber(card.index)}</span>{' '}
        <span className="map-card-marks" aria-hidden="true">
          {card.index === 0 && <Flag size={12} className="ed-marker-start" />}
          {card.branches && <GitFork size={12} className="ed-marker-branch" />}
          {card.ends && <CircledFlag size={11} />}
          {!card.reachable && <Ban size={12} className="map-mark-apart" />}
        </span>
      </span>
      <span className="map-card-title">{card.title.trim() === '' ? '（未命名）' : card.title}</span>
      {marks.length > 0 && <span className="sr-only">（{marks.join('，')}）</span>}
    </button>
  );
});

export interface StoryMapPageProps {
  project: VnProject;
  selectedId: string;
  /** A tap on a card: select that node in the editor (the map closes). */
  onSelect: (id: string) => void;
  onClose: () => void;
  /** Opens the problems list, when given. */
  onProblems?: () => void;
  problemCount?: number;
}

export function StoryMapPage({
  project,
  selectedId,
  onSelect,
  onClose,
  onProblems,
  problemCount,
}: StoryMapPageProps) {
  const map = useShownMap(project);

  return (
    <FullScreenLayer label="故事地图" onBack={onClose} className="map-page">
      <ToolBar onBack={onClose} title="故事地图" sub={`${project.nodes.length} 个节点 · 轻触卡片跳到该节点`}>
        {onProblems && (
          <button type="button" className="map-bar-btn" onClick={onProblems} aria-label="检查" title="检查">
            <TriangleAlert size={18} />
            检查{problemCount ? <span className="count-badge">{problemCount}</span> : null}
          </button>
        )}
      </ToolBar>
      {map instanceof Error ? (
        <div className="map-wait" role="alert">
          无法排布故事地图：{map.message}
        </div>
      ) : map ? (
        <MapView layout={map.layout} cards={map.cards} selectedId={selectedId} onSelect={onSelect} />
      ) : (
        <div className="map-wait" role="status">
          正在排布 {project.nodes.length} 个节点…
        </div>
      )}
    </FullScreenLayer>
  );
}

const MARGIN = 48;
/** Views drawn beyond the visible one on every side, so a pan finds its next cards in the page. */
const DRAWN_MARGIN = 0.5;

const inWorld = (r: Rect): Rect => ({ x: r.x + MARGIN, y: r.y + MARGIN, width: r.width, height: r.height });

function MapView({
  layout,
  cards,
  selectedId,
  onSelect,
}: {
  layout: MapLayout;
  cards: readonly CardInfo[];
  selectedId: string;
  onSelect: (id: string) => void;
}) {
  const viewRef = useRef<HTMLDivElement | null>(null);
  const worldRef = useRef<HTMLDivElement | null>(null);
  const camera = useRef(new MapCamera()).current;
  const [region, setRegion] = useState<Rect | undefined>(undefined);
  const frame = useRef(0);
  const moved = useRef(false);

  // The first frame draws only the cards on screen; the margin around them follows a frame later, so
  // the opening frame lays out and paints a quarter of what a pan keeps in the page.
  const margin = useRef(0);
  const apply = useCallback(() => {
    frame.current = 0;
    const world = worldRef.current;
    const view = viewRef.current;
    if (!world || !view) return;
    world.style.transform = camera.transform;
    const next = camera.drawnRegion(view.clientWidth, view.clientHeight, margin.current);
    // the cards of a new region render in slices; the world itself has already moved
    startTransition(() => setRegion((r) => (r && sameRect(r, next) ? r : next)));
  }, [camera]);
  const schedule = useCallback(() => {
    if (frame.current === 0) frame.current = requestAnimationFrame(apply);
  }, [apply]);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  const widen = useCallback(() => {
    margin.current = DRAWN_MARGIN;
    apply();
  }, [apply]);

  const selectedIndex = cards.findIndex((c) => c.id === selectedId);
  const centre = useCallback(() => {
    const view = viewRef.current;
    const at = layout.cards[selectedIndex] ?? layout.cards[0];
    if (!view || !at) return;
    camera.centreOn(
      at.x + CARD_W / 2 + MARGIN,
      at.y + CARD_H / 2 + MARGIN,
      view.clientWidth,
      view.clientHeight,
    );
    apply();
  }, [camera, layout, selectedIndex, apply]);
  // The selected node in the middle on opening, once the view has its size: the first resize report
  // comes right after the browser's own layout, so measuring there forces no extra layout of the new
  // screen, and the cards follow in the next frame.
  const centred = useRef<MapLayout | undefined>(undefined);
  useEffect(() => {
    const view = viewRef.current;
    if (!view) return undefined;
    const measured = () => {
      if (centred.current !== layout) {
        centred.current = layout;
        centre();
        if (margin.current === 0) void afterNextPaint().then(widen);
      } else schedule();
    };
    if (typeof ResizeObserver === 'undefined') {
      measured();
      return undefined;
    }
    const ro = new ResizeObserver(measured);
    ro.observe(view);
    return () => ro.disconnect();
  }, [layout, centre, schedule, widen]);

  const zoomBy = (factor: number) => {
    const view = viewRef.current;
    if (!view) return;
    camera.zoomAt(factor, view.clientWidth / 2, view.clientHeight / 2);
    apply();
  };

  const bind = useGesture(
    {
      onDrag: ({ first, xy: [x, y], initial: [ix, iy], pinching, cancel, tap, memo }) => {
        if (pinching) {
          cancel();
          return memo;
        }
        // the map follows the finger from where it went down, the first few pixels included
        const from =
          first || memo === undefined ? { x: camera.x, y: camera.y } : (memo as { x: number; y: number });
        if (tap) return from;
        moved.current = true;
        camera.x = from.x + x - ix;
        camera.y = from.y + y - iy;
        schedule();
        return from;
      },
      onPinch: ({ origin: [ox, oy], offset: [s], memo, first }) => {
        const view = viewRef.current?.getBoundingClientRect();
        const last = first || memo === undefined ? s : (memo as number);
        moved.current = true;
        camera.zoomAt(s / last, ox - (view?.left ?? 0), oy - (view?.top ?? 0));
        schedule();
        return s;
      },
      onWheel: ({ event, delta: [dx, dy] }) => {
        const view = viewRef.current?.getBoundingClientRect();
        if (event.ctrlKey)
          camera.zoomAt(
            Math.exp(-dy / 300),
            event.clientX - (view?.left ?? 0),
            event.clientY - (view?.top ?? 0),
          );
        else camera.pan(-dx, -dy);
        schedule();
      },
    },
    {
      drag: { filterTaps: true, pointer: { capture: false } },
      pinch: { scaleBounds: { min: 1e-3, max: 1e3 }, rubberband: false },
      wheel: { eventOptions: { passive: true } },
    },
  );

  const onTap = useCallback(
    (id: string) => {
      // the end of a pan over a card is not a tap on it
      if (moved.current) return;
      onSelect(id);
    },
    [onSelect],
  );

  const drawn = region ?? { x: 0, y: 0, width: 0, height: 0 };
  const edgeBoxes = useMemo(() => layout.edges.map((e) => inWorld(bounds(e.points))), [layout]);

  const shownCards = [];
  for (let i = 0; i < cards.length; i++) {
    const at = layout.cards[i];
    const card = cards[i];
    if (!at || !card) continue;
    if (!intersects(drawn, { x: at.x + MARGIN, y: at.y + MARGIN, width: CARD_W, height: CARD_H })) continue;
    shownCards.push(
      <CardButton
        key={card.id}
        card={card}
        x={at.x + MARGIN}
        y={at.y + MARGIN}
        selected={i === selectedIndex}
        onTap={onTap}
      />,
    );
  }
  const shownEdges = [];
  for (let k = 0; k < layout.edges.length; k++) {
    const e = layout.edges[k]!;
    if (!intersects(drawn, edgeBoxes[k]!)) continue;
    const p = e.points;
    const lx = p.length >= 4 ? (p[0]! + p[2]!) / 2 : (p[0] ?? 0);
    const ly = p.length >= 4 ? (p[1]! + p[3]!) / 2 : (p[1] ?? 0);
    shownEdges.push(
      <g
        key={k}
        data-from={e.from}
        data-to={e.to === TO_ENDING ? 'end' : e.to}
        className={
          e.crossing ? 'map-edge map-edge-cross' : e.to === TO_ENDING ? 'map-edge map-edge-end' : 'map-edge'
        }
      >
        <path d={edgePath(p)} markerEnd="url(#map-arrow)" />
        {e.label !== '' && (
          <g className="map-edge-label" transform={`translate(${lx},${ly})`}>
            <circle r={9} />
            <text dy="0.35em">{e.label}</text>
          </g>
        )}
      </g>,
    );
  }
  const end = layout.ending;
  const apart = layout.apart;
  const width = layout.width + MARGIN * 2;
  const height = layout.height + MARGIN * 2;

  return (
    <div
      className="map-view"
      ref={viewRef}
      data-testid="story-map"
      {...bind()}
      onPointerDownCapture={() => {
        moved.current = false;
      }}
    >
      <div className="map-world" ref={worldRef} style={{ width, height }}>
        {apart && (
          <div
            className="map-apart"
            style={{
              left: apart.x + MARGIN,
              top: apart.y + MARGIN,
              width: apart.width,
              height: apart.height,
            }}
          >
            <span className="map-apart-title">
              <Ban size={13} aria-hidden="true" /> 从开头走不到的节点
            </span>
          </div>
        )}
        <svg className="map-edges" width={width} height={height} aria-hidden="true">
          <defs>
            <marker
              id="map-arrow"
              viewBox="0 0 10 10"
              refX="9"
              refY="5"
              markerWidth="7"
              markerHeight="7"
              orient="auto-start-reverse"
            >
              <path d="M0,0 L10,5 L0,10 z" />
            </marker>
          </defs>
          <g transform={`translate(${MARGIN} ${MARGIN})`}>{shownEdges}</g>
        </svg>
        {end && intersects(drawn, inWorld(end)) && (
          <div
            className="map-ending"
            role="img"
            aria-label="结局"
            style={{ left: end.x + MARGIN, top: end.y + MARGIN, width: end.width, height: end.height }}
          >
            <CircledFlag size={13} />
            结局
          </div>
        )}
        {shownCards}
      </div>
      <div className="map-tools">
        <IconButton label="放大" onClick={() => zoomBy(1.25)} icon={<Plus size={20} />} />
        <IconButton label="缩小" onClick={() => zoomBy(0.8)} icon={<Minus size={20} />} />
        <IconButton label="回到当前节点" onClick={centre} icon={<LocateFixed size={20} />} />
      </div>
    </div>
  );
}
