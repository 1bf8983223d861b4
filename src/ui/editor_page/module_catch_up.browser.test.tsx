import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditorSnapshot } from '../../editor/editor_state';
import { makeNode } from '../../testing/factories';
import { useModuleCatchUp } from './module_catch_up';

let root: Root | undefined;
let host: HTMLDivElement | undefined;
/** Frame callbacks asked for and not yet run, by id: the test decides when a frame comes. */
let frameQueue = new Map<number, FrameRequestCallback>();
let lastFrameId = 0;

beforeEach(() => {
  frameQueue = new Map();
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    frameQueue.set(++lastFrameId, cb);
    return lastFrameId;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frameQueue.delete(id));
});

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
  vi.restoreAllMocks();
});

const nodeA = makeNode({ title: 'A' });
const nodeB = makeNode({ title: 'B' });
/** A snapshot of `node` named `name`: only the node and the object's identity matter here. */
const snapshot = (node: typeof nodeA, name: string) =>
  ({ currentNode: node, name }) as unknown as EditorSnapshot & { name: string };

/** Four modules, each printing the name of the snapshot it shows. */
function Modules({ snap }: { snap: EditorSnapshot }) {
  const snapOf = useModuleCatchUp(snap, 4);
  return <p>{[0, 1, 2, 3].map((i) => (snapOf(i) as { name?: string }).name).join(' ')}</p>;
}

/** Renders `snap` and answers what the modules show in the same frame. */
function show(snap: EditorSnapshot): string {
  if (!root) {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  }
  act(() => root?.render(<Modules snap={snap} />));
  return host?.textContent ?? '';
}

/** What the modules show after each of the next `n` frames. */
function frames(n: number): string[] {
  const seen: string[] = [];
  for (let i = 0; i < n; i++) {
    const due = [...frameQueue.values()];
    frameQueue.clear();
    act(() => {
      for (const cb of due) cb(performance.now());
    });
    seen.push(host?.textContent ?? '');
  }
  return seen;
}

describe('modules taking up another node', () => {
  it('the first module shows the new node at once, and one more each frame after it', () => {
    show(snapshot(nodeA, 'a'));
    expect(show(snapshot(nodeB, 'b'))).toBe('b a a a');
    expect(frames(4)).toEqual(['b b a a', 'b b b a', 'b b b b', 'b b b b']);
  });

  it('an edit of the node on show reaches every module at once', () => {
    show(snapshot(nodeA, 'a'));
    expect(show(snapshot(nodeA, 'a2'))).toBe('a2 a2 a2 a2');
  });

  it('an edit while they catch up reaches those that show the new node; the rest follow', () => {
    show(snapshot(nodeA, 'a'));
    show(snapshot(nodeB, 'b'));
    frames(1);
    expect(show(snapshot(nodeB, 'b2'))).toBe('b2 b2 a a');
    expect(frames(3)).toEqual(['b2 b2 b2 a', 'b2 b2 b2 b2', 'b2 b2 b2 b2']);
  });

  it('a third node before the second is taken up starts over from the first module', () => {
    const nodeC = makeNode({ title: 'C' });
    show(snapshot(nodeA, 'a'));
    show(snapshot(nodeB, 'b'));
    expect(show(snapshot(nodeC, 'c'))).toBe('c b b b');
    expect(frames(3)).toEqual(['c c b b', 'c c c b', 'c c c c']);
  });
});
