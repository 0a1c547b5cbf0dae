// What the meeting tells the user, by catalogue key: a toast in the window,
// or the system's notification for the tray.

import type { MeetingPorts, ToastLevel, ToastPort } from './ports';

/** How long a toast the user has to read (what was kept, what was lost) stays. */
export const LONG_TOAST_MS = 10_000;

export type ToastOptions = Parameters<ToastPort['show']>[2];

type NoticePorts = Pick<MeetingPorts, 'toast' | 'page'>;

export function toastKey(ports: NoticePorts, level: ToastLevel, key: string, options?: ToastOptions): void {
  ports.toast.show(level, ports.page.t(key), options);
}

/** A notification that cannot be shown is only logged: the meeting goes on. */
export function notifyKey(ports: NoticePorts, key: string): void {
  try {
    ports.page.notify(ports.page.t(key));
  } catch (error) {
    ports.page.log.warn('Failed to show a notification:', error);
  }
}
