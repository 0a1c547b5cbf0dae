import type { WindowRole } from '../../bridge/transport.js';

/** The page that sent a request or message, as the desktop port saw it. */
export interface IpcSender {
  role: WindowRole;
  windowId: string;
}

export type RequestHandler = (sender: IpcSender, ...args: unknown[]) => unknown;
export type MessageListener = (sender: IpcSender, ...args: unknown[]) => void;

/**
 * How host services offer their bridge operations. A handler registered for a
 * role answers only requests from that role's window; anything else is refused
 * before the handler runs. Handlers get the page's arguments unchecked and must
 * validate them. A thrown error rejects the page's promise with its message.
 */
export interface HostIpc {
  handle(role: WindowRole, channel: string, handler: RequestHandler): () => void;
  on(role: WindowRole, channel: string, listener: MessageListener): () => void;
  /** Pushes an event to the window of that role, if it is open. */
  push(role: WindowRole, channel: string, payload?: unknown): void;
}
