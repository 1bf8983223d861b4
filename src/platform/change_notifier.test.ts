/*
 * Exercises ChangeNotifier with listeners that record what they hear, covering delivery order, the
 * count used as snapshot, removal, and listeners that throw.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('tells every listener once per change, counts the changes, and stops telling a removed one', () => {
    const changes = new ChangeNotifier();
    const heard: string[] = [];
    const stopA = changes.subscribe(() => heard.push(`a${changes.getSnapshot()}`));
    changes.subscribe(() => heard.push(`b${changes.getSnapshot()}`));
    changes.notify();
    stopA();
    changes.notify();
    // The count goes up before the listeners run, so the first change already reads 1; a is gone
    // by the second.
    expect(heard).toEqual(['a1', 'b1', 'b2']);
    changes.clear();
    changes.notify();
    expect(heard).toHaveLength(3);
    // Clearing drops the listeners but not the count, which still rises with the third notify.
    expect(changes.getSnapshot()).toBe(3);
  });

  it('a listener that throws does not keep the next from hearing; its error comes afterwards', async () => {
    const changes = new ChangeNotifier();
    const heard: number[] = [];
    const failure = new Error('listener broke');
    const errors: unknown[] = [];
    const original = globalThis.queueMicrotask;
    // The notifier rethrows a listener's error in a microtask, where it would surface as uncaught;
    // this wrapper runs the task and collects the error instead.
    globalThis.queueMicrotask = (task) =>
      original(() => {
        try {
          task();
        } catch (e) {
          errors.push(e);
        }
      });
    try {
      changes.subscribe(() => {
        throw failure;
      });
      changes.subscribe(() => heard.push(changes.getSnapshot()));
      expect(() => changes.notify()).not.toThrow();
      expect(heard).toEqual([1]);
      // The rethrowing task was queued before this await, so it has run when the test continues.
      await Promise.resolve();
      expect(errors).toEqual([failure]);
    } finally {
      globalThis.queueMicrotask = original;
    }
  });

  it('a listener that removes itself while being told does not disturb the others', () => {
    const changes = new ChangeNotifier();
    const heard: string[] = [];
    const stop = changes.subscribe(() => {
      heard.push('once');
      stop();
    });
    changes.subscribe(() => heard.push('always'));
    // notify walks a copy of the set, so the removal during this round cannot affect who is told.
    changes.notify();
    changes.notify();
    expect(heard).toEqual(['once', 'always', 'always']);
  });
});
