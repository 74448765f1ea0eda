// Past this many pages the page row shows the numbers around the current page and the two ends:
// ten thousand buttons (a catalogue of 100,000 items) took a second to make and 100 ms a turn.
export const SHOWN_AROUND = 50;

/** The numbers in the page row: all of them, or the first, those around `page` and the last. */
export function shownPages(page: number, last: number): number[] {
  if (last <= 4 * SHOWN_AROUND) return Array.from({ length: last }, (_, i) => i + 1);
  const from = Math.max(1, page - SHOWN_AROUND);
  const to = Math.min(last, page + SHOWN_AROUND);
  const around = Array.from({ length: to - from + 1 }, (_, i) => from + i);
  return [...(from > 1 ? [1] : []), ...around, ...(to < last ? [last] : [])];
}
