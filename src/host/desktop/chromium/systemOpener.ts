import { spawn } from 'node:child_process';

/** The desktop's own "open this address" command. */
export function systemOpenerCommand(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'darwin') return 'open';
  if (platform === 'win32') return 'explorer';
  return 'xdg-open';
}

/** An opener still running after this long has handed the address over (some wait for the browser). */
export const OPENER_SETTLE_MS = 5000;

/**
 * Hands an address to the system's handler and settles with its verdict: a
 * missing handler or a failing exit rejects, so the caller can say so instead
 * of claiming the browser opened.
 */
export function openWithSystem(
  url: string,
  command = systemOpenerCommand(),
  settleMs = OPENER_SETTLE_MS,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, [url], { detached: true, stdio: 'ignore' });
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, settleMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`The system could not open the address: ${error.message}`));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      // Explorer answers 1 even when it opened the address.
      if (code === 0 || (command === 'explorer' && code === 1)) resolve();
      else reject(new Error(`The system could not open the address (${signal ?? `exit code ${code}`})`));
    });
  });
}
