/** Which meeting and note pieces the title bar shows for a route and a meeting phase. */
export interface TitleBarPieces {
  /** The note id when the route shows a note, else null. */
  noteId: string | null;
  meetingBlock: boolean;
  recordingPill: boolean;
}

export function titleBarPieces(path: string, isActive: boolean, hasController: boolean): TitleBarPieces {
  const note = /^\/notes\/([^/]+)\/?$/.exec(path);
  const noteId = note && note[1] !== '0' ? decodedSegment(note[1]) : null;
  const meetingPage = path === '/' || path === '/record';
  return {
    noteId,
    meetingBlock: isActive && meetingPage && hasController,
    recordingPill: isActive && !meetingPage,
  };
}

/** A path segment with its %-escapes undone; a segment with a broken escape names no note. */
function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}
