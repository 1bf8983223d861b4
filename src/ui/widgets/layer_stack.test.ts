/*
 * Checks the stack of open layers apart from any rendering: opening gives a promise, answering a
 * layer settles it and takes the layer off, and subscribers hear of each change.
 */
import { describe, expect, it } from 'vitest';
import { LayerStack } from './layer_stack';

/**
 * `answer` is optional because a layer put up with show() has no flow waiting on it.
 */
type Layer = { name: string; answer?: (value: string | null) => void };

const names = (stack: LayerStack<Layer>) => stack.getSnapshot().map((e) => e.layer.name);

describe('LayerStack', () => {
  it('stacks layers bottom first and closes each one with its first answer', async () => {
    const stack = new LayerStack<Layer>();
    let notified = 0;
    stack.subscribe(() => notified++);
    const sheet = stack.open<string | null>(null, (answer) => ({ name: 'sheet', answer }));
    const crop = stack.open<string | null>(null, (answer) => ({ name: 'crop', answer }));
    expect(names(stack)).toEqual(['sheet', 'crop']);
    const [bottom, top] = stack.getSnapshot();
    expect(bottom?.key).not.toBe(top?.key);

    top?.layer.answer?.('裁好了');
    // The layer is already closed, so this second answer must change neither the promise nor the
    // notification count.
    top?.layer.answer?.('second answer');
    expect(await crop).toBe('裁好了');
    expect(names(stack)).toEqual(['sheet']);
    // The remaining entry must be the same object, not an equal copy.
    expect(stack.getSnapshot()[0]).toBe(bottom);

    bottom?.layer.answer?.('选好了');
    expect(await sheet).toBe('选好了');
    expect(names(stack)).toEqual([]);
    // Two openings and two closings.
    expect(notified).toBe(4);
  });

  it('dropAll answers every waiting flow with nothing; hide removes a shown layer without answers', async () => {
    const stack = new LayerStack<Layer>();
    const sheet = stack.open<string | null>(null, (answer) => ({ name: 'sheet', answer }));
    stack.show({ name: 'busy' });
    // The first argument is what the flow receives when it is dropped unanswered, so dropAll()
    // gives 'closed' here and null to the sheet.
    const player = stack.open<string | null>('closed', (answer) => ({ name: 'player', answer }));
    stack.hide((l) => l.name === 'busy');
    expect(names(stack)).toEqual(['sheet', 'player']);

    stack.dropAll();
    expect(names(stack)).toEqual([]);
    expect(await sheet).toBeNull();
    expect(await player).toBe('closed');
  });
});
