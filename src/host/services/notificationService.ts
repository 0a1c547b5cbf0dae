import { notificationAPI, type NotificationRequest } from '../../bridge/contract/index.js';
import type { HostIpc } from '../ipc/HostIpc.js';

/** What OS notifications need of the desktop shell. */
export interface NotificationDesktop {
  isSupported(): boolean;
  /** Whether the main window exists and has keyboard focus. */
  isMainWindowFocused(): boolean;
  /** Shows one notification; a click on it does nothing further. */
  showNotification(title: string, body: string): void;
}

function optionalText(value: unknown, name: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${name} must be text`);
  return value;
}

/**
 * Serves `notificationAPI.show`: a notification only when the user is not
 * already looking at the main window, and only where the system has them.
 */
export function registerNotificationHandlers(ipc: HostIpc, deps: { desktop: NotificationDesktop }): () => void {
  // The page's `show(title, body)` travels packed as one record.
  return ipc.handle('main', notificationAPI.members.show.channel, (_sender, request) => {
    if (typeof request !== 'object' || request === null || Array.isArray(request)) {
      throw new TypeError('notificationAPI.show: expected a record {title, body}');
    }
    const { title, body } = request as Partial<Record<keyof NotificationRequest, unknown>>;
    const checkedTitle = optionalText(title, 'title');
    const checkedBody = optionalText(body, 'body');
    if (!deps.desktop.isSupported() || deps.desktop.isMainWindowFocused()) return;
    deps.desktop.showNotification(checkedTitle, checkedBody);
  });
}
