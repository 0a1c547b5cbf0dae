// The shape every file starts from. Older files were created with exactly
// this script, so it never changes: later columns come from the migrations.
export const BASE_TABLES_SQL = `
CREATE TABLE IF NOT EXISTS notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId TEXT NOT NULL,
  remoteId TEXT NOT NULL,
  title TEXT DEFAULT NULL,
  transcriptionFileKey TEXT DEFAULT NULL,
  transcriptionFilePath TEXT DEFAULT NULL,
  transcriptionDownloaded INTEGER DEFAULT 0,
  summaryFileKey TEXT DEFAULT NULL,
  summaryFilePath TEXT DEFAULT NULL,
  summaryDownloaded INTEGER DEFAULT 0,
  starred INTEGER DEFAULT 0,
  deleted INTEGER DEFAULT 0,
  syncStatus TEXT DEFAULT 'pending',
  lastSyncedAt TEXT DEFAULT NULL,
  createdAt TEXT DEFAULT CURRENT_TIMESTAMP,
  updatedAt TEXT DEFAULT CURRENT_TIMESTAMP,
  UNIQUE (userId, remoteId)
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId TEXT NOT NULL,
  remoteId TEXT NOT NULL,
  noteId INTEGER NOT NULL,
  sourceLang TEXT DEFAULT NULL,
  startTime TEXT DEFAULT NULL,
  endTime TEXT DEFAULT NULL,
  speakerRecordingFileKey TEXT DEFAULT NULL,
  micRecordingFileKey TEXT DEFAULT NULL,
  deleted INTEGER DEFAULT 0,
  syncStatus TEXT DEFAULT 'pending',
  lastSyncedAt TEXT DEFAULT NULL,
  createdAt TEXT DEFAULT CURRENT_TIMESTAMP,
  updatedAt TEXT DEFAULT CURRENT_TIMESTAMP,
  FOREIGN KEY (noteId) REFERENCES notes(id),
  UNIQUE (userId, remoteId)
);
CREATE INDEX IF NOT EXISTS idx_notes_userId ON notes(userId);
CREATE INDEX IF NOT EXISTS idx_notes_remoteId ON notes(remoteId);
CREATE INDEX IF NOT EXISTS idx_sessions_userId ON sessions(userId);
CREATE INDEX IF NOT EXISTS idx_sessions_remoteId ON sessions(remoteId);
CREATE INDEX IF NOT EXISTS idx_sessions_noteId ON sessions(noteId);
`;
