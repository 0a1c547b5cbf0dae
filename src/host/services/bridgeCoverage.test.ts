/*
 * Holds the host's handler registrations against the bridge contract. The single test wraps the
 * `handle` of an in-memory IPC so that each registration is noted as `role:channel`, runs the
 * register functions against it, and compares the result with the channels listed in four contract
 * tables. No request is invoked, so this covers wiring and not behaviour.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { dbAPI, fileAPI, notificationAPI, systemAPI } from '../../bridge/contract/index.js';
import { MemoryHostIpc } from '../ipc/MemoryHostIpc.testkit.js';
import { LocalDatabase } from '../store/LocalDatabase.js';
import { registerDbHandlers } from '../store/registerDbHandlers.js';
import { registerFileHandlers } from './fileService.js';
import { registerNoteContentRemoval } from './noteContentRemoval.js';
import { registerNoteTextExport } from './noteTextExport.js';
import { registerNotificationHandlers } from './notificationService.js';
import { registerSystemHandlers } from './systemService.js';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('serves every request of dbAPI, fileAPI, systemAPI and notificationAPI, and nothing else', () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-cover-'));
  const ipc = new MemoryHostIpc();
  const registered: string[] = [];
  // Bound before the property is replaced. The recorder below must reach the real method, and
  // reading `ipc.handle` there would call the recorder itself without end.
  const handle = ipc.handle.bind(ipc);
  ipc.handle = (role, channel, handler) => {
    registered.push(`${role}:${channel}`);
    return handle(role, channel, handler);
  };
  registerDbHandlers(ipc, new LocalDatabase(dir));
  registerFileHandlers(ipc, { userDataDir: dir });
  // This and the next registration only capture `deps` for later requests, so an empty object is
  // enough.
  registerNoteTextExport(ipc, {} as never);
  registerNoteContentRemoval(ipc, {} as never);
  registerSystemHandlers(ipc, { desktop: {} as never });
  registerNotificationHandlers(ipc, { desktop: {} as never });

  const expected = [dbAPI, fileAPI, systemAPI, notificationAPI].flatMap((table) =>
    Object.values(table.members).map((member) => `main:${(member as { channel: string }).channel}`),
  );
  // Compared as sorted lists and not as sets, so a channel registered twice fails too.
  expect(registered.sort()).toEqual(expected.sort());
});
