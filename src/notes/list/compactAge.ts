const SECOND = 1000;

/**
 * The short age of a note in the list ("59s", "3h", "2w", "1y"): each unit
 * rounds down, a time in the future counts as "0s", an unreadable time gives "".
 */
export function formatCompactAge(createdAt: string | null | undefined, now: number = Date.now()): string {
  const time = createdAt ? Date.parse(createdAt) : NaN;
  if (!Number.isFinite(time)) return '';
  const s = Math.max(0, Math.floor((now - time) / SECOND));
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h`;
  const d = Math.floor(h / 24);
  if (d < 7) return `${d}d`;
  if (d < 30) return `${Math.floor(d / 7)}w`;
  const months = Math.floor(d / 30);
  // 360 to 364 days are still months: "12mo" would read oddly, "0y" worse.
  if (d < 365) return `${Math.min(months, 11)}mo`;
  return `${Math.floor(d / 365)}y`;
}
