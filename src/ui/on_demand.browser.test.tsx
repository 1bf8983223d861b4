/*
 * Checks when a part asks for its code, when its fallback shows and how the idle fetch walks
 * through the registered parts. Every test registers parts whose code arrives only when the test
 * calls arrive(), so the state before and after arrival can be checked separately. Registrations
 * live in a module-wide list and outlast the test that made them, which the last test has to allow
 * for.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, test } from 'vitest';
import { fetchOnDemandCode, onDemand } from './on_demand';

/** Code that arrives when the test says so; counts how often it was asked for. */
function deferredCode(name: string) {
  let arrive: () => void = () => {};
  // The promise runs its callback at once, so arrive is the real resolver before this function
  // returns.
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  const code = {
    asked: 0,
    arrive: () => arrive(),
    load: async () => {
      // Counted before the wait, so a request shows up even while its code is still held back.
      code.asked++;
      await arrived;
      return ({ text }: { text: string; open?: boolean }) => <p data-part={name}>{text}</p>;
    },
  };
  return code;
}

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  document.body.replaceChildren();
});

/** Renders into a fresh root and records every time the fallback was in the page. */
function mount() {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  const seen: string[] = [];
  // A fallback may be replaced before the test can look, so its presence is recorded whenever the
  // tree changes.
  new MutationObserver(() => {
    if (host.querySelector('[data-fallback]')) seen.push('fallback');
  }).observe(host, { childList: true, subtree: true });
  return { host, seen, render: (node: React.ReactNode) => act(async () => root?.render(node)) };
}

const fallback = <span data-fallback="" />;

describe('code loaded on demand', () => {
  test('a part whose code is already here draws in its first frame, with no fallback', async () => {
    const code = deferredCode('guide');
    const Guide = onDemand(code.load, { fallback });
    // The loader also keeps a promise already marked as fulfilled, which the first render reads
    // without suspending.
    const loading = Guide.load();
    code.arrive();
    await loading;
    const { host, seen, render } = mount();
    await render(<Guide text="欢迎" />);
    expect(host.querySelector('[data-part=guide]')?.textContent).toBe('欢迎');
    expect(seen).toEqual([]);
    expect(code.asked).toBe(1);
  });

  test('a part opened before its code arrives shows the fallback, then itself', async () => {
    const code = deferredCode('about');
    const About = onDemand(code.load, { fallback });
    const { host, seen, render } = mount();
    await render(<About text="作者" />);
    expect(host.querySelector('[data-fallback]')).not.toBeNull();
    await act(async () => code.arrive());
    // React may hold back the reveal once a fallback has been drawn, so the text is polled for.
    await expect.poll(() => host.querySelector('[data-part=about]')?.textContent).toBe('作者');
    expect(seen.length).toBeGreaterThan(0);
  });

  test('a closed sheet asks for no code until it first opens, then stays drawn while it closes', async () => {
    const code = deferredCode('sheet');
    const Sheet = onDemand(code.load, { fallback: null, shownWhen: ({ open }) => open === true });
    const { host, render } = mount();
    await render(<Sheet text="更多" open={false} />);
    expect(code.asked).toBe(0);
    // Until shownWhen first says true the part returns null, ahead of its Suspense boundary, so
    // not even a fallback is drawn.
    expect(host.innerHTML).toBe('');
    await render(<Sheet text="更多" open />);
    expect(code.asked).toBe(1);
    await act(async () => code.arrive());
    await expect.poll(() => host.querySelector('[data-part=sheet]')).not.toBeNull();
    // closed again: still drawn, so the sheet itself can slide away
    await render(<Sheet text="更多" open={false} />);
    expect(host.querySelector('[data-part=sheet]')).not.toBeNull();
    expect(code.asked).toBe(1);
  });

  test('the idle fetch asks for each part once, one after another, an idle moment before each', async () => {
    const first = deferredCode('first');
    const second = deferredCode('second');
    onDemand(first.load, { fallback });
    onDemand(second.load, { fallback });
    const log: string[] = [];
    const idle = async () => {
      log.push(`idle (asked ${first.asked}/${second.asked})`);
    };
    const fetching = fetchOnDemandCode(idle);
    await expect.poll(() => first.asked).toBe(1);
    // the second waits for the first to arrive
    await new Promise((r) => setTimeout(r, 20));
    // If the loop did not await each load, the second request would have gone out during these 20
    // ms.
    expect(second.asked).toBe(0);
    first.arrive();
    await expect.poll(() => second.asked).toBe(1);
    second.arrive();
    await fetching;
    // Parts registered by the earlier tests come first in the list and log their own idle moments,
    // so only the last two entries count. The second one reads 1/0: first was asked for and has
    // arrived, second is not yet asked for.
    expect(log.slice(-2)).toEqual(['idle (asked 0/0)', 'idle (asked 1/0)']);
  });
});
