/*
 * Shows toasts through sonner and archives a copy in the notification centre. Each level function
 * goes through show, which displays the toast and then hands the same message to
 * recordToastNotification. That step decides whether to keep it, reduces it to plain text and
 * pushes it to the store.
 */
import { toast, type ExternalToast } from 'sonner';
import type { ReactNode } from 'react';
import { useNotificationCenterStore, type NotificationLevel } from './NotificationCenterStore';

export interface ToastOptions extends ExternalToast {
  /** Archive in the notification centre (true/false) instead of the level's default. */
  archive?: boolean;
}

// Plain toasts are transient; every toast with a level is kept by default.
const ARCHIVE_BY_DEFAULT: Record<NotificationLevel, boolean> = {
  success: true,
  info: true,
  warning: true,
  error: true,
  message: false,
};

let freshIdCounter = 0;

/**
 * The counter separates toasts created in the same millisecond: at time 1000 the first two ids are
 * 'rs-1' and 'rs-2'.
 */
function freshId(now: number): string {
  freshIdCounter += 1;
  return `${now.toString(36)}-${freshIdCounter}`;
}

/**
 * React elements and render functions yield an empty string, so a toast with such a message is
 * shown but not archived.
 */
function textOf(value: ReactNode | (() => ReactNode) | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

export function recordToastNotification(
  level: NotificationLevel,
  message: ReactNode,
  options: ToastOptions = {},
  now: () => number = Date.now,
): void {
  const archive = options.archive ?? ARCHIVE_BY_DEFAULT[level];
  if (!archive) return;
  const text = textOf(message);
  if (text === '') return;
  const description = textOf(options.description);
  // An id given by the caller lets a later toast replace the archived one. Numbers become text, so
  // 7 and '7' name the same entry and 0 is a valid id; an empty string gets a fresh id.
  const id =
    typeof options.id === 'number' || (typeof options.id === 'string' && options.id !== '')
      ? String(options.id)
      : freshId(now());
  useNotificationCenterStore.getState().push({
    id,
    level,
    message: text,
    ...(description ? { description } : {}),
    read: false,
  });
}

function show(level: NotificationLevel, message: ReactNode, options: ToastOptions = {}): string | number {
  // archive is our own option, so it is taken out before the rest goes to sonner.
  const { archive: _archive, ...toastOptions } = options;
  const shown = level === 'message' ? toast(message, toastOptions) : toast[level](message, toastOptions);
  recordToastNotification(level, message, options);
  return shown;
}

type LevelToast = (message: ReactNode, options?: ToastOptions) => string | number;

/**
 * Object.assign keeps appToast callable while adding the level methods. The last four are sonner's
 * own functions and bypass the archive.
 */
export const appToast = Object.assign(
  (message: ReactNode, options?: ToastOptions) => show('message', message, options),
  {
    success: ((message, options) => show('success', message, options)) as LevelToast,
    info: ((message, options) => show('info', message, options)) as LevelToast,
    warning: ((message, options) => show('warning', message, options)) as LevelToast,
    error: ((message, options) => show('error', message, options)) as LevelToast,
    message: ((message, options) => show('message', message, options)) as LevelToast,
    dismiss: toast.dismiss,
    promise: toast.promise,
    loading: toast.loading,
    custom: toast.custom,
  },
);
