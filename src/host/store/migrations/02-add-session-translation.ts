import { scriptStep } from './Migration.js';

// Meetings gained live translation; a session remembers whether it had it and into which language.
export const SQL = `
ALTER TABLE sessions ADD COLUMN translationEnabled INTEGER DEFAULT 0;
ALTER TABLE sessions ADD COLUMN targetLanguage TEXT;
`;

export default scriptStep(2, 'Running migration 2: Add translation columns to sessions table', SQL);
