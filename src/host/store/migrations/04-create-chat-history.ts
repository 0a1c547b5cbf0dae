import { scriptStep } from './Migration.js';

// The AI chat about a note keeps its conversation on the device, one JSON text per note.
export const SQL = `
CREATE TABLE IF NOT EXISTS chat_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  noteId INTEGER NOT NULL UNIQUE,
  messages TEXT NOT NULL DEFAULT '[]',
  updatedAt TEXT DEFAULT CURRENT_TIMESTAMP
);
CREATE INDEX IF NOT EXISTS idx_chat_history_noteId ON chat_history(noteId);
`;

export default scriptStep(4, 'Running migration 4: Create chat_history table', SQL);
