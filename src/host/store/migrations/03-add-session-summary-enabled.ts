import { scriptStep } from './Migration.js';

// The AI summary became optional; meetings from before always had one, hence the default 1.
export const SQL = `ALTER TABLE sessions ADD COLUMN summaryEnabled INTEGER DEFAULT 1;`;

export default scriptStep(3, 'Running migration 3: Add summaryEnabled column to sessions table', SQL);
