import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { VirtualRows } from '../../documents/screens/VirtualRows';
import { ScreenHeader } from '../../shell/ScreenHeader';
import type { ScreenEntry, ScreenStack } from '../../shell/navigation';
import { useNarrow } from '../../shell/narrow';
import { useStack } from '../../shell/shellContext';
import { strings } from '../../strings';
import { fromIsoDate, toIsoDate } from '../dates';
import { planColumns, type ColumnPlan } from './columns';
import { Isolated } from '../../shell/Isolated';

export const ROW_HEIGHT = 40;

/** A report's page: its header, a tool bar, the table and anything below it. */
export function ReportPage(p: { title: string; testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={p.testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: 'var(--ion-background-color, #fff)',
      }}
    >
      <ScreenHeader title={p.title} />
      {p.children}
    </div>
  );
}

/** A DD-MM-YYYY field with its date picker. */
export function DateField(p: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  testId: string;
}) {
  const [open, setOpen] = useState(false);
  const stack = useStack();
  // the back button leaves an open picker alone, as it does every dialog
  useEffect(() => (open ? stack.blockBack() : undefined), [open, stack]);
  return (
    <label style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      {p.label}
      <button
        type="button"
        data-testid={p.testId}
        data-value={p.value}
        onClick={() => setOpen(true)}
        style={{
          minWidth: 110,
          padding: '6px 8px',
          border: '1px solid var(--velto-field-border, #b8b8b8)',
          borderRadius: 4,
          minHeight: 44,
          background: 'var(--ion-background-color, #fff)',
          color: p.value ? 'var(--ion-text-color, #000)' : 'var(--velto-muted, #666)',
        }}
      >
        {p.value || 'select date'}
      </button>
      <IonModal
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        style={{ '--width': '340px', '--height': '420px' }}
      >
        <IonDatetime
          presentation="date"
          value={toIsoDate(p.value)}
          showDefaultButtons
          doneText="Confirm"
          cancelText="Cancel"
          onIonChange={(e) => {
            const v = e.detail.value;
            if (typeof v === 'string') p.onChange(fromIsoDate(v));
            setOpen(false);
          }}
          onIonCancel={() => setOpen(false)}
        />
      </IonModal>
    </label>
  );
}

/** From, To and View; `extra` goes after View. */
export function DateBar(p: {
  from: string;
  to: string;
  setFrom: (v: string) => void;
  setTo: (v: string) => void;
  onView: () => void;
  extra?: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 12, padding: '8px 12px' }}>
      <DateField label={strings('from')} value={p.from} onChange={p.setFrom} testId="date-from" />
      <DateField label={strings('to')} value={p.to} onChange={p.setTo} testId="date-to" />
      <IonButton size="small" data-testid="report-view" onClick={p.onView}>
        {strings('view')}
      </IonButton>
      {p.extra}
    </div>
  );
}

const cellStyle: CSSProperties = {
  minWidth: 0,
  padding: '0 6px',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'pre',
  borderInlineEnd: '1px solid var(--velto-line, #e2e2e2)',
  boxSizing: 'border-box',
};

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
      className="velto-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: ROW_HEIGHT,
        borderBottom: '1px solid var(--velto-line, #e2e2e2)',
        background: p.background,
        cursor: p.onPress ? 'pointer' : undefined,
        userSelect: 'none',
      }}
    >
      {p.plan.order.map((i) => (
        <Cell
          key={i}
          data-testid="cell"
          data-column={i}
          data-figure={p.figures.includes(i) || undefined}
          role={p.header ? 'columnheader' : 'cell'}
          title={typeof p.cells[i] === 'string' ? (p.cells[i] as string) : undefined}
          style={{
            ...cellStyle,
            flex: p.plan.flex[i],
            textAlign: p.figures.includes(i) ? 'end' : undefined,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {typeof p.cells[i] === 'string' ? <Isolated text={p.cells[i]} /> : p.cells[i]}
        </Cell>
      ))}
    </div>
  );
}

/**
 * A table whose body draws only the rows on screen. `figures` are the columns of amounts and
 * quantities: on a phone they come first and stay in view.
 */
export function ReportTable<T>(p: {
  head: string[];
  rows: readonly T[];
  cells: (row: T) => ReactNode[];
  flex?: number[];
  figures?: readonly number[];
  background?: (row: T) => string | undefined;
  onPress?: (row: T, index: number) => void;
  onLongPress?: (row: T, index: number) => void;
}) {
  const narrow = useNarrow();
  const figures = p.figures ?? [];
  const plan = planColumns(p.flex ?? p.head.map(() => 1), figures, narrow);
  return (
    // what does not fit scrolls sideways, header and rows together
    <div
      role="table"
      aria-rowcount={p.rows.length + 1}
      style={{ flex: 1, minHeight: 0, margin: '0 8px', overflowX: 'auto', display: 'flex' }}
    >
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          minWidth: plan.minWidth,
        }}
      >
        <div role="rowgroup" style={{ fontWeight: 600, background: 'var(--velto-head, #f1f4f8)' }}>
          <TableRow cells={p.head} plan={plan} figures={figures} header />
        </div>
        <VirtualRows
          rows={p.rows}
          rowHeight={ROW_HEIGHT}
          testId="report-rows"
          role="rowgroup"
          render={(row, i) => (
            <TableRow
              testId="report-row"
              cells={p.cells(row)}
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

/** The device's back key asks before leaving, while this screen is in front. */
export function useBackQuestion(stack: ScreenStack, entry: ScreenEntry, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    stack.setBackHandler(entry.key, () => stack.askToLeave(entry.key));
    return () => stack.setBackHandler(entry.key, undefined);
  }, [active, stack, entry.key]);
}

/** A report opened behind the menu's busy overlay takes it away once it shows. */
export function useRemoveSpinner(entry: ScreenEntry): void {
  const remove = entry.params.removeSpinner as (() => void) | undefined;
  useEffect(() => remove?.(), [remove]);
}
