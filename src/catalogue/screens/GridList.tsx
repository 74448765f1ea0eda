/*
 * Lays a list out in rows of equally wide cells: gridRows cuts the list, a null entry in a row
 * becomes a blank cell of the same width, and the caller draws the others.
 */
import type { ReactNode } from 'react';
import { gridRows } from '../classification';

/** Cells in rows of N, spaced evenly; a short last row is filled with blank cells. */
export function GridList<T>(p: {
  cells: readonly T[];
  perRow: number;
  /**
   * `index` counts through the whole list, not the row: with perRow 3, the second cell of the
   * third row gets 2 * 3 + 1 = 7.
   */
  render: (cell: T, index: number) => ReactNode;
  blank?: () => ReactNode;
  rowHeight?: number | string;
}) {
  return (
    <div className="velto-grid">
      {gridRows(p.cells, p.perRow).map((row, r) => (
        <div key={r} className="velto-grid-row" style={{ height: p.rowHeight }}>
          {row.map((cell, c) =>
            cell === null ? (
              <div key={'blank' + c} style={{ width: `${100 / p.perRow}%` }}>
                {p.blank?.()}
              </div>
            ) : (
              <div key={c} className="velto-grid-cell" style={{ width: `${100 / p.perRow}%` }}>
                {p.render(cell, r * p.perRow + c)}
              </div>
            ),
          )}
        </div>
      ))}
    </div>
  );
}
