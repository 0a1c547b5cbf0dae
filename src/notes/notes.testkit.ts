/*
 * Builds complete note and session records for tests, so that a test names just the fields it
 * cares about. The given fields are spread last and therefore replace the defaults.
 */
import type { NoteRecord, SessionRecord } from '../bridge/contract/index.js';

/** A stored note as the list holds it; fields not given take a cloud note's plain values. */
export function noteRecord(fields: Partial<NoteRecord> & Pick<NoteRecord, 'id'>): NoteRecord {
  // The remote id and title follow the id: id 12 gives 'remote-12' and 'Note 12'.
  return {
    userId: 'user-1',
    remoteId: `remote-${fields.id}`,
    title: `Note ${fields.id}`,
    transcriptionFileKey: null,
    transcriptionFilePath: null,
    transcriptionDownloaded: 0,
    summaryFileKey: null,
    summaryFilePath: null,
    summaryDownloaded: 0,
    starred: 0,
    deleted: 0,
    syncStatus: 'synced',
    lastSyncedAt: null,
    createdAt: '2026-12-30T09:00:00.000Z',
    updatedAt: '2026-12-30T09:00:00.000Z',
    summaryPreview: null,
    storageMode: 'cloud',
    audioPath: null,
    audioBytes: null,
    ...fields,
  };
}

/**
 * The defaults belong to note 1, so a test about another note passes its noteId. The summary is on
 * unless summaryEnabled is given as 0.
 */
export function sessionRecord(fields: Partial<SessionRecord> = {}): SessionRecord {
  return {
    id: 1,
    userId: 'user-1',
    remoteId: 'session-1',
    noteId: 1,
    sourceLang: 'en-US',
    startTime: null,
    endTime: null,
    deleted: 0,
    syncStatus: 'synced',
    lastSyncedAt: null,
    createdAt: '2026-12-30T09:00:00.000Z',
    updatedAt: '2026-12-30T09:00:00.000Z',
    translationEnabled: 0,
    targetLanguage: null,
    summaryEnabled: 1,
    storageMode: 'cloud',
    ...fields,
  };
}
