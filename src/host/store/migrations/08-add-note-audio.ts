import { scriptStep } from './Migration.js';

// Meetings can be recorded on the device; a note points at its WAV file and its PCM size.
export const SQL = `
ALTER TABLE notes ADD COLUMN audioPath TEXT;
ALTER TABLE notes ADD COLUMN audioBytes INTEGER;
`;

export default scriptStep(8, 'Running migration 8: Add local recording columns to notes', SQL);
