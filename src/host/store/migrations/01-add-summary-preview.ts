import { scriptStep } from './Migration.js';

// The notes list shows a short preview of the summary without reading its file.
export const SQL = `ALTER TABLE notes ADD COLUMN summaryPreview TEXT;`;

export default scriptStep(1, 'Running migration 1: Add summaryPreview column', SQL);
