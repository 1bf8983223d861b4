/*
 * Drives `LocalField` in a browser under a parent that records commits without feeding them back
 * as `value`, so typing and outside changes can be told apart. Each test goes through `mount`,
 * which fills the shared `root` and `host`; the hook after each test takes both down again.
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { LocalField } from './buffered_field';

let root: Root | undefined;
let host: HTMLDivElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

/** A parent that redraws only when told: the field's `value` stays as it was between redraws. */
function Parent({ commits, outside }: { commits: string[]; outside: { set?: (v: string) => void } }) {
  const [value, setValue] = useState('');
  // Hands the setter out on every render, so a test can change `value` as a chip or a new
  // selection would.
  outside.set = setValue;
  return <LocalField value={value} label="字段" placeholder="写点什么" onCommit={(t) => commits.push(t)} />;
}

async function mount(commits: string[], outside: { set?: (v: string) => void }) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root?.render(<Parent commits={commits} outside={outside} />));
  return page.getByRole('textbox', { name: '字段' });
}

describe('a field whose parent does not redraw while typing', () => {
  it('keeps every key typed and commits the whole text each time', async () => {
    const commits: string[] = [];
    const field = await mount(commits, {});
    await userEvent.type(field, 'abc');
    expect((field.element() as HTMLInputElement).value).toBe('abc');
    // `value` is still the empty string through all three keys; a field that copied it on every
    // render would lose each letter.
    expect(commits).toEqual(['a', 'ab', 'abc']);
  });

  it('still shows a new value given from outside', async () => {
    const commits: string[] = [];
    const outside: { set?: (v: string) => void } = {};
    const field = await mount(commits, outside);
    await userEvent.type(field, 'xy');
    await act(async () => outside.set?.('外面'));
    expect((field.element() as HTMLInputElement).value).toBe('外面');
    await userEvent.type(field, '!');
    // Typing goes on from the text given from outside, not from the earlier 'xy', so the last
    // commit is '外面' plus '!'.
    expect(commits.at(-1)).toBe('外面!');
  });

  it('shows its hint whenever it is empty, typed or cleared or given from outside', async () => {
    const outside: { set?: (v: string) => void } = {};
    const field = await mount([], outside);
    const hint = () => field.element().getAttribute('placeholder');
    expect(hint()).toBe('写点什么');
    await userEvent.type(field, 'a');
    // The attribute itself is gone, not merely hidden behind the text.
    expect(hint()).toBeNull();
    await userEvent.keyboard('{Backspace}');
    expect(hint()).toBe('写点什么');
    await act(async () => outside.set?.('外面'));
    expect(hint()).toBeNull();
    await act(async () => outside.set?.(''));
    expect(hint()).toBe('写点什么');
  });
});
