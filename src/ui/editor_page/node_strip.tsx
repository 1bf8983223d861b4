// The horizontally scrolling row of node cards with the add card at its end.

import { Flag, GitFork, Plus, Search } from 'lucide-react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { dialoguePreview, type NodeMarker, nodeMarker, nodeNumber } from '../../editor/editor_logic';
import type { VnNode } from '../../models/models';
import { IconButton } from '../widgets/icon_button';
import { useLongPress } from '../widgets/use_long_press';
import type { TextSource } from './buffered_field';

function MarkerIcon({ marker }: { marker: NodeMarker }) {
  switch (marker) {
    case 'start':
      return <Flag size={14} className="ed-marker-start" aria-label="开头" />;
    case 'branch':
      return <GitFork size={14} className="ed-marker-branch" aria-label="分支" />;
    case 'ending':
      return <CircledFlag />;
    default:
      return null;
  }
}

/** A flag inside a ring: a node that ends the story. */
export function CircledFlag({ size = 14 }: { size?: number }) {
  return (
    <span
      className="ed-marker-ending"
      role="img"
      aria-label="结局"
      style={{ position: 'relative', display: 'inline-flex', width: size + 2, height: size + 2 }}
    >
      <span
        style={{
          position: 'absolute',
          inset: 0,
          border: '1.4px solid currentColor',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Flag size={Math.round(size * 0.55)} strokeWidth={2.4} />
      </span>
    </span>
  );
}

/** A text drawn from its source: only this text redraws when the source changes. */
function LiveText({ source }: { source: TextSource }) {
  return useSyncExternalStore(source.subscribe, source.getSnapshot);
}

interface CardProps {
  id: string;
  index: number;
  marker: NodeMarker;
  title: string;
  /** The selected card's title as it is being typed, in place of `title`. */
  liveTitle: TextSource | undefined;
  preview: string;
  selected: boolean;
  onSelect: (id: string) => void;
  onLongPress: (id: string) => void;
}

const NodeCard = memo(function NodeCard({
  id,
  index,
  marker,
  title,
  liveTitle,
  preview,
  selected,
  onSelect,
  onLongPress,
}: CardProps) {
  const press = useLongPress({ onPress: () => onSelect(id), onLongPress: () => onLongPress(id) });
  return (
    <button type="button" className="ed-card" aria-pressed={selected} data-node-id={id} {...press}>
      <span className="ed-card-top">
        <span className="ed-card-num">{nodeNumber(index)}</span>
        <MarkerIcon marker={marker} />
      </span>
      <span className="ed-card-title">{liveTitle ? <LiveText source={liveTitle} /> : title}</span>
      <span className="ed-card-line">{preview}</span>
    </button>
  );
});

export interface NodeStripProps {
  nodes: readonly VnNode[];
  selectedId: string;
  /**
   * The selected node's title while it is typed: its card draws from it, so a keystroke in the
   * node-name field redraws that card alone.
   */
  selectedTitle?: TextSource;
  onSelect: (id: string) => void;
  onLongPress: (id: string) => void;
  onAdd: () => void;
  /** Opens the node search, when given. */
  onSearch?: () => void;
}

/** Card width plus the gap: cards have a fixed width, so the visible ones follow from the scroll offset. */
const CARD_STEP = 120;
const CARD_GAP = 8;
const STRIP_PAD = 16;
/** Cards drawn beyond each edge of the view, so a quick fling shows no gap. */
const OVERSCAN = 6;

interface Window {
  first: number;
  last: number;
}

/** The row's width and scroll place as last seen; a width of 0 until the row has been laid out. */
interface RowView {
  width: number;
  left: number;
}

/** The row's width taken until it has been measured: a phone's, upright or sideways. */
const GUESSED_WIDTH = 480;

function visibleWindow({ width, left }: RowView, count: number): Window {
  const first = Math.max(0, Math.floor((left - STRIP_PAD) / CARD_STEP) - OVERSCAN);
  const last = Math.min(count - 1, Math.ceil((left + (width || GUESSED_WIDTH)) / CARD_STEP) + OVERSCAN);
  return { first, last };
}

/**
 * The cards of the screen's first frame, before the row has been measured: those that fit, without
 * the margin either side, which its first measurement adds a frame later.
 */
const FIRST_WINDOW: Window = { first: 0, last: Math.ceil(GUESSED_WIDTH / CARD_STEP) };

/**
 * Only the cards near the view are in the page: a story of hundreds of nodes then costs the same
 * per keystroke and per frame as a short one. The row is measured only where its layout is already
 * done (a resize observation, a scroll event), never while React commits, so drawing the strip never
 * forces a layout of the screen.
 */
export function NodeStrip({
  nodes,
  selectedId,
  selectedTitle,
  onSelect,
  onLongPress,
  onAdd,
  onSearch,
}: NodeStripProps) {
  const row = useRef<HTMLDivElement | null>(null);
  const view = useRef<RowView>({ width: 0, left: 0 });
  const [win, setWin] = useState<Window>(FIRST_WINDOW);
  const count = nodes.length;
  const update = useCallback(() => {
    // until the row's first measurement, the first window stands
    if (view.current.width === 0) return;
    const next = visibleWindow(view.current, count);
    setWin((w) => (w.first === next.first && w.last === next.last ? w : next));
  }, [count]);
  const onScroll = useCallback(() => {
    if (row.current) view.current.left = row.current.scrollLeft;
    update();
  }, [update]);

  const currentIndex = Math.max(
    0,
    nodes.findIndex((n) => n.id === selectedId),
  );
  // keep the selected card in view when the selection moves (add, duplicate, delete); before the row
  // has been measured, its first measurement does it
  const shown = useRef<string | undefined>(undefined);
  const reveal = useRef(() => {});
  reveal.current = () => {
    const el = row.current;
    const { width, left: scrolled } = view.current;
    if (!el || width === 0 || shown.current === selectedId) return;
    const first = shown.current === undefined;
    shown.current = selectedId;
    const left = STRIP_PAD + currentIndex * CARD_STEP;
    const right = left + CARD_STEP - CARD_GAP;
    let target: number | undefined;
    if (left - STRIP_PAD < scrolled) target = left - STRIP_PAD;
    else if (right + STRIP_PAD > scrolled + width) target = right + STRIP_PAD - width;
    if (target === undefined) return;
    if (first || !el.scrollTo) {
      el.scrollLeft = target;
      view.current.left = target;
      update();
    } else el.scrollTo({ left: target, behavior: 'smooth' });
  };
  useLayoutEffect(() => reveal.current());
  useEffect(update, [update]);
  useEffect(() => {
    const el = row.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    // called after a layout: reading the row here costs nothing more
    const observer = new ResizeObserver(() => {
      view.current = { width: el.clientWidth, left: el.scrollLeft };
      reveal.current();
      update();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [update]);

  const first = Math.min(win.first, Math.max(0, count - 1));
  const last = Math.min(win.last, count - 1);
  const before = first * CARD_STEP - CARD_GAP;
  const after = (count - 1 - last) * CARD_STEP - CARD_GAP;
  const cards = [];
  for (let i = first; i <= last; i++) {
    const n = nodes[i];
    if (!n) continue;
    cards.push(
      <NodeCard
        key={n.id}
        id={n.id}
        index={i}
        marker={nodeMarker(i, n)}
        title={n.title}
        liveTitle={i === currentIndex ? selectedTitle : undefined}
        preview={dialoguePreview(n.dialogue)}
        selected={i === currentIndex}
        onSelect={onSelect}
        onLongPress={onLongPress}
      />,
    );
  }
  return (
    <div data-testid="node-strip" className="ed-strip-box">
      <div className="ed-strip-head">
        <span>剧情节点</span>
        <small className="ed-strip-hint">开头 → 分支 → 结局</small>
        {onSearch && (
          <IconButton
            label="搜索"
            className="ed-strip-search"
            onClick={onSearch}
            icon={<Search size={17} />}
          />
        )}
      </div>
      <div className="ed-strip" ref={row} onScroll={onScroll}>
        {before > 0 && <div aria-hidden="true" style={{ flex: 'none', width: before }} />}
        {cards}
        {after > 0 && <div aria-hidden="true" style={{ flex: 'none', width: after }} />}
        <button type="button" className="ed-add-card" onClick={onAdd} aria-label="新增" title="新增">
          <Plus size={20} />
          <span>新增</span>
        </button>
      </div>
    </div>
  );
}
