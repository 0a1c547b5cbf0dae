/**
 * What a page needs of its runtime to reach the host. Each runtime (Electron's
 * preload, the Chromium adapter's injected script) supplies one; the bridge
 * objects are built from it once, the same way for both.
 *
 * Channel names: "<bridge object>.<method>" for requests and one-way messages,
 * "<bridge object>.<event>" for pushed events (for example "dbAPI.getNotes",
 * "updateAPI.updateStatus").
 */
export interface BridgeTransport {
  invoke(channel: string, args: readonly unknown[]): Promise<unknown>;
  send(channel: string, args: readonly unknown[]): void;
  /** Returns the function that removes exactly this listener. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

/** Which page sent a request; handlers answer only the page they belong to. */
export type WindowRole = 'main' | 'overlay';

export function channelName(object: string, member: string): string {
  return `${object}.${member}`;
}
