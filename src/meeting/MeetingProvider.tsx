/*
 * Carries the meeting controller through React context: MeetingProvider puts it in, useMeeting
 * reads it out, and a reader with no provider above it gets a null meeting.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { MeetingController } from './controller/types';

interface MeetingContextValue {
  meeting: MeetingController | null;
}

const MeetingContext = createContext<MeetingContextValue>({ meeting: null });

export function MeetingProvider({ meeting, children }: { meeting: MeetingController | null; children: ReactNode }) {
  return <MeetingContext.Provider value={{ meeting }}>{children}</MeetingContext.Provider>;
}

export function useMeeting(): MeetingContextValue {
  return useContext(MeetingContext);
}
