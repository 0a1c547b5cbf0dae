import type { WindowRole } from '../transport.js';
import { authAPI, type AuthAPI } from './auth.js';
import { recordingAPI, systemAudioAPI, type RecordingAPI, type SystemAudioAPI } from './audio.js';
import { dbAPI, type DbAPI } from './db.js';
import type { BridgeObjectTable, Member } from './kinds.js';
import { overlayAPI, overlayBridge, type OverlayAPI, type OverlayBridge } from './overlay.js';
import { fileAPI, notificationAPI, systemAPI, type FileAPI, type NotificationAPI, type SystemAPI } from './system.js';
import { updateAPI, type UpdateAPI } from './updates.js';
import { appAPI, trayAPI, windowControls, type AppAPI, type TrayAPI, type WindowControls } from './window.js';

export * from './audio.js';
export * from './auth.js';
export * from './db.js';
export * from './kinds.js';
export * from './overlay.js';
export * from './system.js';
export * from './updates.js';
export * from './window.js';

/** What the main window's page finds on its global scope. */
export interface MainBridge {
  dbAPI: DbAPI;
  fileAPI: FileAPI;
  windowControls: WindowControls;
  systemAPI: SystemAPI;
  systemAudioAPI: SystemAudioAPI;
  recordingAPI: RecordingAPI;
  appAPI: AppAPI;
  trayAPI: TrayAPI;
  notificationAPI: NotificationAPI;
  authAPI: AuthAPI;
  updateAPI: UpdateAPI;
  overlayBridge: OverlayBridge;
}

/** What the overlay's page finds on its global scope. */
export interface OverlayPageBridge {
  overlayAPI: OverlayAPI;
}

export type BridgeTables<B> = { readonly [K in keyof B]: BridgeObjectTable<B[K]> };

export const mainBridgeTables: BridgeTables<MainBridge> = Object.freeze({
  dbAPI,
  fileAPI,
  windowControls,
  systemAPI,
  systemAudioAPI,
  recordingAPI,
  appAPI,
  trayAPI,
  notificationAPI,
  authAPI,
  updateAPI,
  overlayBridge,
});

export const overlayBridgeTables: BridgeTables<OverlayPageBridge> = Object.freeze({ overlayAPI });

export const bridgeTablesByRole = Object.freeze({ main: mainBridgeTables, overlay: overlayBridgeTables });

export interface ChannelEntry {
  role: WindowRole;
  object: string;
  member: string;
  descriptor: Member;
}

/** Every member of both bridges with the window it belongs to. */
export function channelEntries(): ChannelEntry[] {
  const entries: ChannelEntry[] = [];
  for (const role of ['main', 'overlay'] as const) {
    for (const table of Object.values(bridgeTablesByRole[role]) as BridgeObjectTable<unknown>[]) {
      for (const [member, descriptor] of Object.entries(table.members as Record<string, Member>)) {
        entries.push({ role, object: table.name, member, descriptor });
      }
    }
  }
  return entries;
}

/** Requests and one-way messages, each with the only window that may send it. */
export function knownChannels(): Map<string, WindowRole> {
  return new Map(
    channelEntries().flatMap((e) =>
      e.descriptor.kind === 'listener' ? [] : [[e.descriptor.channel, e.role] as const],
    ),
  );
}

/** Pushed events, each with the only window whose page listens for it. */
export function eventChannels(): Map<string, WindowRole> {
  return new Map(
    channelEntries().flatMap((e) =>
      e.descriptor.kind === 'listener' ? [[e.descriptor.channel, e.role] as const] : [],
    ),
  );
}
