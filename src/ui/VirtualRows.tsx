import { useState, type AriaRole, type ReactNode } from 'react';

/**
 * A scrolled list that draws only the rows in view (plus a margin): a section of a big account
 * holds tens of thousands of items. Tabbing through the rows scrolls the next ones in, and so
 * draws them.
 */
export function VirtualRows<T>(p: {
  rows: readonly T[];
  rowHeight: number;
  render: (row: T, index: number) => ReactNode;
  testId?: string;
  role?: AriaRole;
  /** names the list when it is focused itself (to scroll it from the keyboard) */
  label?: string;
}) {
  const [top, setTop] = useState(0);
  const [height, setHeight] = useState(800);
  const first = Math.max(0, Math.floor(top / p.rowHeight) - 10);
  const last = Math.min(p.rows.length, Math.ceil((top + height) / p.rowHeight) + 10);
  const shown = [];
  for (let i = first; i < last; i++)
    shown.push(
      <div key={i} className="velto-virtual-row" style={{ top: i * p.rowHeight, height: p.rowHeight }}>
        {p.render(p.rows[i], i)}
      </div>,
    );
  return (
    <div
      data-testid={p.testId}
      role={p.role}
      aria-label={p.label}
      // a scrolled area takes focus, so the keyboard can scroll it
      tabIndex={0}
      className="velto-virtual"
      ref={(el) => {
        if (el && el.clientHeight && el.clientHeight !== height) setHeight(el.clientHeight);
      }}
      onScroll={(e) => setTop(e.currentTarget.scrollTop)}
    >
      <div className="velto-virtual-fill" style={{ height: p.rows.length * p.rowHeight }}>
        {shown}
      </div>
    </div>
  );
}
