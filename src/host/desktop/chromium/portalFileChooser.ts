// The desktop's own save dialog through the XDG desktop portal's file chooser.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SessionBus } from './sessionBus.js';

export const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
export const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const FILE_CHOOSER = 'org.freedesktop.portal.FileChooser';
const REQUEST = 'org.freedesktop.portal.Request';

export type PortalSaveAnswer = { kind: 'chosen'; filePath: string } | { kind: 'cancelled' } | { kind: 'unavailable' };

export interface PortalSaveOptions {
  title: string;
  /** The suggested file name. */
  currentName: string;
  /** The folder the chooser opens in. */
  currentFolder?: string;
  filters?: readonly { name: string; extensions: readonly string[] }[];
}

/** The first "uris" entry of a portal answer, as a local path. */
export function chosenPath(results: unknown): string | undefined {
  if (!Array.isArray(results)) return undefined;
  for (const entry of results) {
    if (!Array.isArray(entry) || entry[0] !== 'uris') continue;
    // A variant arrives as [signature, [value]].
    const variant = entry[1] as unknown[];
    const uris = Array.isArray(variant?.[1]) ? (variant[1] as unknown[])[0] : undefined;
    const first = Array.isArray(uris) ? uris[0] : undefined;
    if (typeof first !== 'string' || !first.startsWith('file://')) return undefined;
    return fileURLToPath(first);
  }
  return undefined;
}

/**
 * Asks the portal for a place to save to. "unavailable" where no portal
 * answers (the caller falls back); the user's choice or cancellation otherwise.
 */
export async function portalSaveFile(session: SessionBus, options: PortalSaveOptions): Promise<PortalSaveAnswer> {
  if (!(await session.hasOwner(PORTAL_NAME).catch(() => false))) return { kind: 'unavailable' };
  const token = `corvane_${randomBytes(8).toString('hex')}`;
  const sender = session.uniqueName.replace(/^:/, '').replace(/\./g, '_');
  const expected = `${PORTAL_PATH}/request/${sender}/${token}`;
  let handle = expected;
  let stop = () => {};
  // Listening starts before the call: the answer may come before the call returns.
  const response = new Promise<{ code: number; results: unknown }>((resolve) => {
    stop = session.onSignal({ interface: REQUEST, member: 'Response' }, (signalPath, body) => {
      if (signalPath !== expected && signalPath !== handle) return;
      resolve({ code: Number(body[0]), results: body[1] });
    });
  });
  const dict: [string, [string, unknown]][] = [
    ['handle_token', ['s', token]],
    ['current_name', ['s', options.currentName]],
    ['modal', ['b', true]],
  ];
  if (options.currentFolder) {
    dict.push(['current_folder', ['ay', Buffer.from(`${path.resolve(options.currentFolder)}\0`)]]);
  }
  if (options.filters?.length) {
    dict.push([
      'filters',
      ['a(sa(us))', options.filters.map((f) => [f.name, f.extensions.map((ext) => [0, `*.${ext}`])])],
    ]);
  }
  try {
    const [returned] = await session.call({
      destination: PORTAL_NAME,
      path: PORTAL_PATH,
      interface: FILE_CHOOSER,
      member: 'SaveFile',
      signature: 'ssa{sv}',
      body: ['', options.title, dict],
    });
    if (typeof returned === 'string') handle = returned;
    const { code, results } = await response;
    if (code !== 0) return { kind: 'cancelled' };
    const filePath = chosenPath(results);
    return filePath ? { kind: 'chosen', filePath } : { kind: 'cancelled' };
  } catch {
    // A portal without a file chooser (or one that fails): as if there were none.
    return { kind: 'unavailable' };
  } finally {
    stop();
  }
}
