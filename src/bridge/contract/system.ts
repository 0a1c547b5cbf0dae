import type { AdoptedRowCounts } from './db.js';
import { defineBridgeObject, request } from './kinds.js';

import type { SavedFile } from './audio.js';

export type TextExportResult = SavedFile | { result: 'cancelled' };

export interface FileAPI {
  /** Answers the absolute path of the new transcript file. */
  writeTranscriptionFile(content: string, fileNameBase: string): Promise<string>;
  /** Answers the absolute path of the new summary file. */
  writeNoteFile(content: string, fileNameBase: string): Promise<string>;
  /** The file's text as UTF-8; rejects when it cannot be read. */
  readFile(path: string): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  /** Answers whether the file was deleted. */
  deleteFile(path: string): Promise<boolean>;
  /** Saves a text export through the desktop's save dialog; the name is made from `title`. */
  exportTextFile(title: string, text: string): Promise<TextExportResult>;
  /**
   * Removes a note already marked deleted from this device: its transcript,
   * summary and recording files and its chat history. The row stays.
   */
  deleteNoteContent(noteId: number): Promise<void>;
}

export const fileAPI = defineBridgeObject<FileAPI>('fileAPI', {
  writeTranscriptionFile: request(),
  writeNoteFile: request(),
  readFile: request(),
  fileExists: request(),
  deleteFile: request(),
  deleteNoteContent: request(),
  exportTextFile: request(),
});

/** "darwin" on macOS, "win32" on Windows; other systems answer their own name. */
export type PlatformName = 'darwin' | 'win32' | (string & {});
export type MediaAccessKind = 'microphone' | 'screen';
export type PrivacyPane = 'microphone' | 'audio-capture' | 'screen';

export interface SystemAPI {
  getPlatform(): Promise<PlatformName>;
  getSystemLocale(): Promise<string>;
  /** Language tags, most preferred first. */
  getPreferredSystemLanguages(): Promise<string[]>;
  openExternal(url: string): Promise<void>;
  adoptLegacyAnonymousRows(userId: string): Promise<AdoptedRowCounts>;
  /** "granted", "denied", "not-determined" and the like, as the system words it. */
  getMediaAccessStatus(kind: MediaAccessKind): Promise<string>;
  askForMicAccess(): Promise<boolean>;
  requestScreenAccess(): Promise<boolean>;
  openPrivacySettings(pane: PrivacyPane): Promise<void>;
  /** Whether `openPrivacySettings` opens anything here (Linux: only where a known sound settings program is installed). */
  canOpenPrivacySettings(pane: PrivacyPane): Promise<boolean>;
}

export const systemAPI = defineBridgeObject<SystemAPI>('systemAPI', {
  getPlatform: request(),
  getSystemLocale: request(),
  getPreferredSystemLanguages: request(),
  openExternal: request(),
  adoptLegacyAnonymousRows: request(),
  getMediaAccessStatus: request(),
  askForMicAccess: request(),
  requestScreenAccess: request(),
  openPrivacySettings: request(),
  canOpenPrivacySettings: request(),
});

/** What `show` sends: the host takes title and body as one record. */
export interface NotificationRequest {
  title: string;
  body: string;
}

export interface NotificationAPI {
  show(title: string, body: string): Promise<void>;
}

export const notificationAPI = defineBridgeObject<NotificationAPI>('notificationAPI', {
  show: request((title: string, body: string): [NotificationRequest] => [{ title, body }]),
});
