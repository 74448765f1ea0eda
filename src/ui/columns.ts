/** How the columns are laid out: their order on screen and each one's width. */
export interface ColumnPlan {
  order: number[];
  /** a CSS flex value per column, by its index in the head */
  flex: string[];
  minWidth: number;
}

/** the width of a column of weight 1: a date or an amount in thousands fits */
export const MIN_COLUMN_WIDTH = 96;
/** on a phone: a figure column's width, and a weight unit of the others */
export const FIGURE_WIDTH = 84;
export const NARROW_UNIT = 64;

/**
 * Wide, the columns keep their order and share the width by weight. Narrow, the figure columns
 * come first, never narrower than an amount, so they stay in view; the others follow at a
 * smaller width, and what does not fit scrolls sideways.
 */
export function planColumns(weights: number[], figures: readonly number[], narrow: boolean): ColumnPlan {
  const all = weights.map((_, i) => i);
  const isFigure = (i: number) => figures.includes(i);
  if (!narrow || !figures.length)
    return {
      order: all,
      flex: weights.map((w) => `${w} 1 0`),
      minWidth: weights.reduce((a, b) => a + b, 0) * (narrow ? NARROW_UNIT : MIN_COLUMN_WIDTH),
    };
  return {
    order: [...all.filter(isFigure), ...all.filter((i) => !isFigure(i))],
    // room left over goes to every column by weight, but only the others give way below their basis
    flex: weights.map((w, i) => (isFigure(i) ? `${w} 0 ${FIGURE_WIDTH}px` : `${w} 1 ${w * NARROW_UNIT}px`)),
    minWidth: weights.reduce((a, w, i) => a + (isFigure(i) ? FIGURE_WIDTH : w * NARROW_UNIT), 0),
  };
}
