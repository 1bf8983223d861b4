// One floating message at a time. The toast machinery loads with the first message.

let pending: Promise<typeof import('./toast_host')> | undefined;

/** Shows one floating message; a toast already showing goes away at once instead of queueing. */
export function showToast(text: string): void {
  pending ??= import('./toast_host');
  void pending.then((host) => host.showToastNow(text));
}
