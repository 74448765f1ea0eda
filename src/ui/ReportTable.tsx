import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { planColumns, type ColumnPlan } from './columns';
import { Isolated } from './Isolated';
import { useNarrow } from './narrow';
import { VirtualRows } from './VirtualRows';

export const ROW_HEIGHT = 40;

/** One column of a report table: its header, its share of the width and what a row shows in it. */
export interface Column<T> {
  head: string;
  /** the share of the width, 1 unless said */
  weight?: number;
  /** amounts and quantities: drawn to the end and, on a phone, first and always in view */
  figure?: boolean;
  cell: (row: T) => ReactNode;
}

/** Columns over rows that are lists of cells (or hold one), each column the cell at its place. */
export function listColumns<T = readonly ReactNode[]>(
  heads: readonly Omit<Column<T>, 'cell'>[],
  cellsOf: (row: T) => readonly ReactNode[] = (row) => row as readonly ReactNode[],
): Column<T>[] {
  return heads.map((c, i) => ({ ...c, cell: (row) => cellsOf(row)[i] }));
}

/** A press that turns into a long press after a while held down. */
function usePress(onPress?: () => void, onLongPress?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const long = useRef(false);
  return {
    onPointerDown: () => {
      long.current = false;
      if (!onLongPress) return;
      timer.current = setTimeout(() => {
        long.current = true;
        onLongPress();
      }, 600);
    },
    onPointerUp: () => clearTimeout(timer.current),
    onPointerLeave: () => clearTimeout(timer.current),
    onClick: () => {
      if (!long.current) onPress?.();
    },
    // a finger held on a row would otherwise bring up the browser's own menu
    onContextMenu: (e: { preventDefault(): void }) => {
      if (onLongPress) e.preventDefault();
    },
    // from the keyboard: Enter or Space opens, Shift+F10 or the menu key is the long press
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      if (e.target !== e.currentTarget) return;
      if ((e.key === 'Enter' || e.key === ' ') && onPress) {
        e.preventDefault();
        onPress();
      } else if ((e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) && onLongPress) {
        e.preventDefault();
        onLongPress();
      }
    },
  };
}

function TableRow(p: {
  cells: ReactNode[];
  plan: ColumnPlan;
  figures: readonly number[];
  background?: string;
  onPress?: () => void;
  onLongPress?: () => void;
  testId?: string;
  header?: boolean;
}) {
  const press = usePress(p.onPress, p.onLongPress);
  const Cell = p.header ? 'span' : 'div';
  return (
    <div
      data-testid={p.testId}
      role="row"
      {...(p.onPress || p.onLongPress ? { ...press, tabIndex: 0 } : {})}
      className={p.onPress ? 'velto-row velto-row-pressable' : 'velto-row'}
      style={{ height: ROW_HEIGHT, background: p.background }}
    >
      {p.plan.order.map((i) => (
        <Cell
          key={i}
          data-testid="cell"
          data-column={i}
          data-figure={p.figures.includes(i) || undefined}
          role={p.header ? 'columnheader' : 'cell'}
          title={typeof p.cells[i] === 'string' ? (p.cells[i] as string) : undefined}
          className={p.figures.includes(i) ? 'velto-cell velto-cell-figure' : 'velto-cell'}
          style={{ flex: p.plan.flex[i] }}
        >
          {typeof p.cells[i] === 'string' ? <Isolated text={p.cells[i]} /> : p.cells[i]}
        </Cell>
      ))}
    </div>
  );
}

/** A table whose body draws only the rows on screen. */
export function ReportTable<T>(p: {
  columns: readonly Column<T>[];
  rows: readonly T[];
  background?: (row: T) => string | undefined;
  onPress?: (row: T, index: number) => void;
  onLongPress?: (row: T, index: number) => void;
}) {
  const narrow = useNarrow();
  const figures = p.columns.flatMap((c, i) => (c.figure ? [i] : []));
  const plan = planColumns(
    p.columns.map((c) => c.weight ?? 1),
    figures,
    narrow,
  );
  const cells = (row: T) => p.columns.map((c) => c.cell(row));
  return (
    // what does not fit scrolls sideways, header and rows together
    <div role="table" aria-rowcount={p.rows.length + 1} className="velto-table">
      <div className="velto-table-body" style={{ minWidth: plan.minWidth }}>
        <div role="rowgroup" className="velto-table-head">
          <TableRow cells={p.columns.map((c) => c.head)} plan={plan} figures={figures} header />
        </div>
        <VirtualRows
          rows={p.rows}
          rowHeight={ROW_HEIGHT}
          testId="report-rows"
          role="rowgroup"
          render={(row, i) => (
            <TableRow
              testId="report-row"
              cells={cells(row)}
              plan={plan}
              figures={figures}
              background={p.background?.(row)}
              onPress={p.onPress && (() => p.onPress!(row, i))}
              onLongPress={p.onLongPress && (() => p.onLongPress!(row, i))}
            />
          )}
        />
      </div>
    </div>
  );
}
