/** The capture level from an analyser's time-domain bytes: min(1, 2.5 x RMS). */
export function levelFromTimeDomain(bytes: ArrayLike<number>): number {
  if (bytes.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) {
    const x = (bytes[i] - 128) / 128;
    sum += x * x;
  }
  return Math.min(1, 2.5 * Math.sqrt(sum / bytes.length));
}
