/** Rows of floating prize pictures that leave a box, one more every tick of the preview. */
export const PREVIEW_ROWS = 4
export const PREVIEW_COLUMNS = 3
/** one new row per tick, in ms */
export const PREVIEW_TICK_MS = 1300

/**
 * The picture of row `row` (1 to 4), column `column` (0 to 2) of the floating preview: the box's
 * picture at position (column + row) × row, or at position `column` when the box has fewer
 * pictures; '' when it has neither.
 */
export function previewPicture(pictures: readonly string[], row: number, column: number): string {
  return pictures[(column + row) * row] ?? pictures[column] ?? ''
}
