import { scriptStep } from './Migration.js';

// The backend no longer stores per-source recordings, so sessions lost their keys.
export const SQL = `
ALTER TABLE sessions DROP COLUMN speakerRecordingFileKey;
ALTER TABLE sessions DROP COLUMN micRecordingFileKey;
`;

export default scriptStep(6, 'Running migration 6: Drop recording-key columns from sessions', SQL);
