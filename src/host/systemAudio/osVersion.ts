import { release } from 'node:os';

/**
 * The operating system's product version ("14.2.1" on macOS), which decides
 * whether the native capture program can run. Node's `os.release()` gives the
 * Darwin kernel's version instead ("23.2.0" on macOS 14.2), which would count
 * every macOS as new enough, so it is translated.
 */
export function productOsVersion(
  platform: string,
  getSystemVersion?: () => string,
  kernelRelease: () => string = release,
): string {
  const shellVersion = readShellVersion(getSystemVersion);
  if (shellVersion) return shellVersion;
  const kernel = kernelRelease();
  return platform === 'darwin' ? macosVersionOfDarwin(kernel) : kernel;
}

function readShellVersion(getSystemVersion: (() => string) | undefined): string {
  try {
    return getSystemVersion?.() ?? '';
  } catch {
    return '';
  }
}

/**
 * From Darwin 20 (macOS 11) the kernel's major is the product's plus nine and
 * the minors match (Darwin 23.2 is macOS 14.2); Darwin 25 became macOS 26, which
 * this gives as 16, still correctly above 14. Before 20 it was macOS 10.(major - 4).
 */
export function macosVersionOfDarwin(darwin: string): string {
  const [major, minor = 0] = darwin.split('.').map((part) => Number.parseInt(part, 10));
  if (!Number.isFinite(major)) return '';
  const safeMinor = Number.isFinite(minor) ? minor : 0;
  if (major >= 20) return `${major - 9}.${safeMinor}`;
  return `10.${major - 4}`;
}
