/*
 * Renders a paragraph through act() and checks that its text is there once act() resolves, and
 * that no console error mentions act().
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test, vi } from 'vitest';

afterEach(() => vi.restoreAllMocks());

test('act() in a browser test flushes the render and prints nothing about the test environment', async () => {
  const errors = vi.spyOn(console, 'error');
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<p>已渲染</p>));
  expect(host.textContent).toBe('已渲染');
  act(() => root.unmount());
  host.remove();
  const printed = errors.mock.calls.map((args) => args.map(String).join(' '));
  // Other console errors don't fail this test.
  expect(printed.filter((line) => line.includes('act('))).toEqual([]);
});
