/*
 * Mounts the real `AboutPage` in a browser document and checks its two ways out of the app, the
 * outside link and the install offer. A spy replaces `window.open` and a hand-made event plays the
 * browser's offer, so no window or install sheet opens. Each test renders into its own host
 * element and removes it at the end. Toasts are looked up in the whole document and can outlive a
 * test, which is why the order of the link cases matters.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import '../../core/theme.css';
import '../widgets/toast_host';
import { watchInstallOffer } from '../../platform/app_install';
import { until } from '../../testing/act_until';
import { AboutPage, LINK_FAILED } from './about_page';

const toasts = () => [...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent);

describe('AboutPage links', () => {
  it.each([
    // The opened case first: a toast stays on screen for a while once shown.
    ['an opened window', { opener: null } as unknown as Window, []],
    ['a blocked window', null, [LINK_FAILED]],
  ])('after %s the page says %j', async (_case, answer, expected) => {
    // `window.open` returns null when the browser blocks the window, which the second row
    // imitates.
    const open = vi.spyOn(window, 'open').mockReturnValue(answer);
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    act(() => root.render(<AboutPage onClose={() => {}} />));
    const link = await until(
      () =>
        [...host.querySelectorAll<HTMLButtonElement>('button')].find((b) =>
          b.textContent?.includes('私有文件系统'),
        ),
      'link',
    );
    act(() => link.click());
    expect(open).toHaveBeenCalledTimes(1);
    // A toast shows within a frame or two of the tap; give a missing one the same chance to appear.
    if (expected.length > 0) await until(() => toasts().includes(LINK_FAILED), 'toast');
    else await act(() => new Promise((r) => setTimeout(r, 300)));
    // Comparing the filtered list with the expected one also catches a message shown twice.
    expect(toasts().filter((t) => t === LINK_FAILED)).toEqual(expected);
    act(() => root.unmount());
    host.remove();
    // Without this the next row would find the old spy still in place, its earlier call counted.
    open.mockRestore();
  });
});

describe('AboutPage install button', () => {
  it('appears when the browser offers to install, shows its sheet on a tap, and goes once used', async () => {
    // The listener has to be in place before the event is dispatched below, or the offer would be
    // missed.
    watchInstallOffer(window);
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    act(() => root.render(<AboutPage onClose={() => {}} />));
    const installButton = () =>
      [...host.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '安装到手机');
    expect(installButton()).toBeUndefined();
    expect(host.textContent).not.toContain('渐进式网页应用'); // no outside help page instead

    const prompt = vi.fn(async () => undefined);
    // A plain `Event` has neither `prompt` nor `userChoice`, so both are added by hand. It must be
    // cancelable, since otherwise `preventDefault` has no effect and `defaultPrevented` stays
    // false.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt,
      userChoice: Promise.resolve({ outcome: 'accepted' as const }),
    });
    act(() => void window.dispatchEvent(offer));
    expect(offer.defaultPrevented).toBe(true);
    const button = await until(installButton, 'install button');
    act(() => button.click());
    expect(prompt).toHaveBeenCalledTimes(1);
    // The answer arrives through the `userChoice` promise, so the button goes only some time after
    // the tap and has to be waited for.
    await until(() => !installButton(), 'button gone');
    act(() => root.unmount());
    host.remove();
  });
});
