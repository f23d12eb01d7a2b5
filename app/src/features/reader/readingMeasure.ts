// How wide the reading column is: the whole window on a phone; on a wider window a column of a
// comfortable line length (about 40 em of the chosen text size), centred.

/** Room on each side of the text, and of the names above it. */
export const TEXT_SIDE = 24;
/** The longest line, in ems of the text size. */
export const MEASURE_EM = 40;

export function readingColumnWidth(windowWidth: number, size: number): number {
  return Math.max(0, Math.min(windowWidth, MEASURE_EM * size + 2 * TEXT_SIDE));
}
