import { useEffect, useState } from 'react';
import type { MeetingController } from '../controller/types';

// Sessions whose server has said READY at least once. Before that a resume
// would reach the server before the recording exists, so pausing waits for it.
const readySessions = new Set<string>();

export function useMeetingReady(meeting: Pick<MeetingController, 'state'> | null): boolean {
  const sessionId = meeting?.state.sessionId ?? null;
  const recording = meeting?.state.isRecording === true;
  const [, bump] = useState(0);
  useEffect(() => {
    if (sessionId && recording && !readySessions.has(sessionId)) {
      readySessions.add(sessionId);
      bump((n) => n + 1);
    }
  }, [sessionId, recording]);
  return sessionId !== null && (readySessions.has(sessionId) || recording);
}
