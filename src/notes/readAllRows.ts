/**
 * Every row of a paged store read (`getNotes`, `getAllNotes`,
 * `getAllSessions` with an `afterId`), page after page until one comes back
 * with nothing new. Rows at or below the last id seen are dropped, so a store
 * that ignores `afterId` still ends.
 */
export async function readAllRows<R extends { id: number }>(readPage: (afterId: number) => Promise<R[]>): Promise<R[]> {
  const rows: R[] = [];
  let afterId = 0;
  for (;;) {
    const page = await readPage(afterId);
    let last = afterId;
    for (const row of page) {
      if (row.id > afterId) {
        rows.push(row);
        if (row.id > last) last = row.id;
      }
    }
    if (last === afterId) return rows;
    afterId = last;
  }
}
