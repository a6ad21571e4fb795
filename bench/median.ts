/** The middle value, the upper of the two for an even count; no values means nothing was measured. */
export function median(values: readonly number[]): number {
  const middle = [...values].sort((a, b) => a - b)[values.length >> 1];
  if (middle === undefined) throw new Error('no values to take the median of');
  return middle;
}
