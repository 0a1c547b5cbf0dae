import { scriptStep } from './Migration.js';

// A named storage mode replaces the localOnly flag; flagged rows keep living on the device only.
export const SQL = `
ALTER TABLE notes ADD COLUMN storageMode TEXT NOT NULL DEFAULT 'cloud';
ALTER TABLE sessions ADD COLUMN storageMode TEXT NOT NULL DEFAULT 'cloud';
UPDATE notes SET storageMode = 'local' WHERE localOnly = 1;
UPDATE sessions SET storageMode = 'local' WHERE localOnly = 1;
ALTER TABLE notes DROP COLUMN localOnly;
ALTER TABLE sessions DROP COLUMN localOnly;
`;

export default scriptStep(7, 'Running migration 7: Replace localOnly with storageMode', SQL);
