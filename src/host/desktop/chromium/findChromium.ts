import { existsSync } from 'node:fs';
import path from 'node:path';

/** The system Chromium: the one CORVANE_CHROMIUM names, else the first on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CORVANE_CHROMIUM) return env.CORVANE_CHROMIUM;
  const names =
    process.platform === 'win32' ? ['chrome.exe', 'chromium.exe'] : ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}
