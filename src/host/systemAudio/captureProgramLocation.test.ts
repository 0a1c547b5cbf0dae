import { describe, expect, it } from 'vitest';
import { captureProgramCommand } from './captureProgramLocation.js';

describe('captureProgramCommand', () => {
  const base = {
    resourcesPath: '/Apps/Corvane.app/Contents/Resources',
    appPath: '/src/corvane',
    nodePath: '/usr/bin/node',
  };
  it.each([
    [{ isPackaged: true, platform: 'darwin' }, '/Apps/Corvane.app/Contents/Resources/system-audio-capture', []],
    [{ isPackaged: false, platform: 'darwin' }, '/src/corvane/native/system-audio-capture/system-audio-capture', []],
    [{ isPackaged: false, platform: 'linux' }, '/usr/bin/node', ['/src/corvane/dev/system-audio/fake-capture.mjs']],
  ])('%o', (place, command, args) => {
    const result = captureProgramCommand({ ...base, ...place });
    expect(result.command).toBe(command);
    expect(result.args ?? []).toEqual(args);
  });
});
