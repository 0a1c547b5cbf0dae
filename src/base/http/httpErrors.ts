// The text the HTTP client gives a refused answer, and the reading of its
// status back out of it, wherever that text was passed on: one place for the
// wording the readers depend on.

export function httpErrorText(status: number, body?: string): string {
  return body === undefined ? `HTTP error! status: ${status}` : `HTTP error! status: ${status}, body: ${body}`;
}

/** Whether an error text carries the HTTP client's refusal with this status. */
export function refusedWithStatus(error: string | undefined, status: number): boolean {
  return new RegExp(`\\bstatus: ${status}\\b`).test(error ?? '');
}
