// Keeping the computer awake on Linux desktops: the freedesktop screen saver's
// inhibitor on the session bus. The desktop drops the hold when the holder's
// bus connection ends, so a host that dies takes its hold with it.
import type { SessionBus } from './sessionBus.js';

export const SCREEN_SAVER = 'org.freedesktop.ScreenSaver';
const PATHS = ['/org/freedesktop/ScreenSaver', '/ScreenSaver'];

export interface Inhibitor {
  readonly available: boolean;
  /** Takes a hold; resolves with its cookie, or undefined when the service refused. */
  inhibit(reason: string): Promise<number | undefined>;
  release(cookie: number): Promise<void>;
}

export async function screenSaverInhibitor(
  session: SessionBus | undefined,
  log: (line: string) => void,
): Promise<Inhibitor> {
  const available = session ? await session.hasOwner(SCREEN_SAVER).catch(() => false) : false;
  const call = async (member: string, signature: string, body: unknown[]) => {
    let lastError: unknown;
    for (const objectPath of PATHS) {
      try {
        return await session!.call({
          destination: SCREEN_SAVER,
          path: objectPath,
          interface: SCREEN_SAVER,
          member,
          signature,
          body,
        });
      } catch (error) {
        lastError = error;
      }
    }
    throw lastError;
  };
  return {
    available,
    async inhibit(reason) {
      if (!available) return undefined;
      try {
        const [cookie] = await call('Inhibit', 'ss', ['Corvane', reason]);
        return typeof cookie === 'number' ? cookie : undefined;
      } catch (error) {
        log(`Keeping the computer awake failed: ${error instanceof Error ? error.message : String(error)}`);
        return undefined;
      }
    },
    async release(cookie) {
      if (!available) return;
      await call('UnInhibit', 'u', [cookie]).catch((error: unknown) =>
        log(`Releasing the keep-awake hold failed: ${error instanceof Error ? error.message : String(error)}`),
      );
    },
  };
}
