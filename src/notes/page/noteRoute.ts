/** The local note id of a route segment: its leading digits ("12x" is 12); none, or below 1, is null. */
export function noteIdOfSegment(segment: string | null | undefined): number | null {
  const digits = /^\d+/.exec(segment ?? '');
  if (!digits) return null;
  const id = Number(digits[0]);
  return Number.isSafeInteger(id) && id >= 1 ? id : null;
}

/** The note id of a location path "/notes/<segment>", read as the note page reads it. */
export function noteIdOfPath(pathname: string): number | null {
  const match = /^\/notes\/([^/]+)/.exec(pathname);
  return match ? noteIdOfSegment(match[1]) : null;
}
