import { scriptStep } from './Migration.js';

// First form of notes that never leave the device; step 7 replaces the flag with storageMode.
export const SQL = `
ALTER TABLE notes ADD COLUMN localOnly INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sessions ADD COLUMN localOnly INTEGER NOT NULL DEFAULT 0;
`;

export default scriptStep(5, 'Running migration 5: Add localOnly column to notes/sessions', SQL);
