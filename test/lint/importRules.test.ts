/*
 * Feeds short import snippets to ESLint under the project's own configuration and checks which the
 * import rules refuse. Each snippet is linted as text under a path that picks the layer it
 * pretends to belong to, so no such file has to exist. One table holds imports that must be
 * refused with a given message, the other holds neighbouring cases that must pass.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * `cwd` is the project root, so the configuration is found there and relative paths such as
 * `src/meeting/bad.ts` resolve against it.
 */
const eslint = new ESLint({ cwd: root });

/** The import-rule errors ESLint reports for `source` as if it stood at `filePath`. */
async function importErrors(filePath: string, source: string): Promise<string[]> {
  // The added line uses `x`, so each snippet must bind that name; this is why the Electron rows
  // write `app as x`. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(`${source}\nexport const used = x;\n`, { filePath });
  // `endsWith` accepts the rule under its core name as well as with a plugin prefix. Severity 2 is
  // an error, so a rule turned down to a warning would no longer count as a refusal.
  return result.messages
    .filter((message) => message.ruleId?.endsWith('no-restricted-imports') && message.severity === 2)
    .map((message) => message.message);
}

describe('import rules of the layout', () => {
  // A row holds a label, the pretended path, the snippet and a pattern for the message. Several
  // boundaries share one rule, so the pattern shows that the import was refused for the intended
  // reason.
  it.each([
    [
      'a page importing host code',
      'src/shell/root/Bad.tsx',
      "import { x } from '../../host/store/columns';",
      /Pages reach the host/,
    ],
    [
      'host code importing a page',
      'src/host/services/bad.ts',
      "import { x } from '../../shell/http/BackendHttpClient.js';",
      /never imports page code/,
    ],
    [
      'the port importing the lifecycle',
      'src/host/desktop/chromium/bad.ts',
      "import { x } from '../../lifecycle/CorvaneHost.js';",
      /desktop port must not depend/,
    ],
    [
      'the Electron adapter importing updates',
      'src/host/desktop/electron/bad.ts',
      "import { x } from '../../updates/UpdateService.js';",
      /desktop port must not depend/,
    ],
    [
      'host code importing Electron',
      'src/host/lifecycle/bad.ts',
      "import { app as x } from 'electron';",
      /Only the Electron adapter/,
    ],
    [
      'the Chromium adapter importing Electron',
      'src/host/desktop/chromium/bad.ts',
      "import { x } from 'electron-updater';",
      /Only the Electron adapter/,
    ],
    [
      'a page importing Electron',
      'src/meeting/bad.ts',
      "import { ipcRenderer as x } from 'electron';",
      /Only the Electron adapter/,
    ],
    [
      'the bridge contract importing host code',
      'src/bridge/contract/bad.ts',
      "import { x } from '../../host/settings.js';",
      /Pages reach the host/,
    ],
    [
      'host code importing a test double',
      'src/host/lifecycle/bad.ts',
      "import { x } from '../ipc/MemoryHostIpc.testkit.js';",
      /for tests only/,
    ],
    [
      'a page importing a test double',
      'src/meeting/bad.ts',
      "import { x } from './socket/FakeMeetingWebSocket.testkit';",
      /for tests only/,
    ],
  ])('refuses %s', async (_label, filePath, source, message) => {
    const errors = await importErrors(filePath, source);
    // Exactly one error is expected, so an import caught by two rules at once would fail here too.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
  });

  // These rows guard against rules that are too wide. Importing `electron` is refused at
  // `src/host/lifecycle/bad.ts` but allowed at `src/host/desktop/electron/ok.ts`, and the same
  // `.testkit.js` import that `bad.ts` may not have is allowed in `ok.test.ts`.
  it.each([
    ['the Electron adapter', 'src/host/desktop/electron/ok.ts', "import { app as x } from 'electron';"],
    ['the Electron preload', 'src/bridge/preload/electron.ts', "import { ipcRenderer as x } from 'electron';"],
    ['the lifecycle using the port', 'src/host/lifecycle/ok.ts', "import { x } from '../desktop/deepLink.js';"],
    ['a page using the bridge contract', 'src/notes/ok.ts', "import { x } from '../bridge/contract/index';"],
    [
      'the stand-in using the wire records',
      'dev/backend/ok.ts',
      "import { x } from '../../src/api/backendRecords.js';",
    ],
    [
      'a test using a test double',
      'src/host/lifecycle/ok.test.ts',
      "import { x } from '../ipc/MemoryHostIpc.testkit.js';",
    ],
  ])('allows %s', async (_label, filePath, source) => {
    expect(await importErrors(filePath, source)).toEqual([]);
  });
});
