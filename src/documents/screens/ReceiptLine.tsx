/*
 * Draws the rows of a receipt voucher as a table of six fixed columns and keeps no state of its
 * own. The table part lays out columns and headers and takes the rows as children; the row part
 * shows one receipt row and reports typing, leaving a field, ticking and deleting through
 * callbacks. The fields are controlled by the row passed in, so a typed character stays visible
 * only once the caller has stored it and drawn the row again.
 */
import { IonButton, IonCheckbox, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { VeltoCurrency } from '../../core/tables';
import { strings } from '../../strings';
import type { ReceiptRow } from '../ReceiptHelper';
import { isDefaultCurrency } from './receiptModel';
import { text } from '../../core/values';

// currency, cheque, value, amount, due date, delete (their widths are in the style sheet)
const COLUMNS = ['currency', 'checkLabel', 'value', 'amount', 'dateLabel', 'Delete'] as const;

/** The voucher's rows, in fixed columns: the fields' own widths made a phone's rows too wide. */
export function ReceiptTable(p: { children: ReactNode }) {
  // One key list drives both the column elements and the headers, so those two stay in step. The
  // cells of ReceiptLine are written out by hand and have to keep the same order.
  return (
    <table className="velto-receipt-rows">
      <colgroup>
        {COLUMNS.map((key) => (
          <col key={key} />
        ))}
      </colgroup>
      <thead>
        <tr>
          {COLUMNS.map((key) => (
            <th key={key}>{strings(key)}</th>
          ))}
        </tr>
      </thead>
      <tbody>{p.children}</tbody>
    </table>
  );
}

/**
 * None of the callbacks is told which row it belongs to, so the caller has to bind the row when it
 * creates them.
 */
export interface LineProps {
  row: ReceiptRow;
  /**
   * Counted from 0; the spoken labels add 1, so index 0 is read out as row 1.
   */
  index: number;
  selected: boolean;
  onSelect: () => void;
  onCurrency: (code: string) => void;
  onCheck: (on: boolean) => void;
  onValue: (t: string) => void;
  onLeaveValue: () => void;
  onAmount: (t: string) => void;
  onLeaveAmount: () => void;
  /**
   * Gets the date field's own format, "2027-01-31", or an empty string when the date is cleared.
   */
  onDate: (date: string) => void;
  onDelete: () => void;
}

export function ReceiptLine(p: LineProps) {
  // a row's fields fill their columns; on a phone a little smaller, so that six columns fit
  const cellField =
    window.innerWidth <= 400 ? 'velto-field velto-cell-field velto-narrow' : 'velto-field velto-cell-field';
  const { row } = p;
  // A row in the default currency has its value field disabled and is entered by amount alone; the
  // amount field is open in both cases.
  const foreign = !isDefaultCurrency(row.currency);
  // Builds both number fields. The name serves as test id and as text key: 'value' in the first
  // row gives the test id "row-value" and a label ending in 1.
  const figure = (
    name: 'value' | 'amount',
    value: string,
    onType: (t: string) => void,
    onLeave: () => void,
    editable: boolean,
  ) => (
    <input
      data-testid={'row-' + name}
      aria-label={strings(name) + ' ' + (p.index + 1)}
      inputMode="decimal"
      value={value}
      disabled={!editable}
      className={editable ? cellField : cellField + ' velto-off'}
      onFocus={(e) => {
        // Selecting on focus, not just on a click, lets the selection follow a user who moves by
        // keyboard. Marking the whole text then makes the next key replace the old figure.
        p.onSelect();
        e.currentTarget.select();
      }}
      onChange={(e) => onType(e.target.value)}
      onBlur={onLeave}
    />
  );
  return (
    <tr
      data-testid="receipt-row"
      data-index={p.index}
      data-selected={p.selected ? 'true' : 'false'}
      onClick={p.onSelect}
      className={p.selected ? 'velto-selected' : undefined}
    >
      <td>
        <select
          data-testid="row-currency"
          aria-label={strings('currency') + ' ' + (p.index + 1)}
          value={row.currency}
          className={cellField}
          onFocus={p.onSelect}
          onChange={(e) => p.onCurrency(e.target.value)}
        >
          {VeltoCurrency.list.map((c) => (
            <option key={text(c.code)} value={text(c.code)}>
              {text(c.name)}
            </option>
          ))}
        </select>
      </td>
      <td>
        <IonCheckbox
          data-testid="row-check"
          aria-label={strings('checkLabel') + ' ' + (p.index + 1)}
          checked={row.check}
          onFocus={p.onSelect}
          onIonChange={(e) => p.onCheck(e.detail.checked)}
        />
      </td>
      <td>{figure('value', row.value, p.onValue, p.onLeaveValue, foreign)}</td>
      <td>{figure('amount', row.amount, p.onAmount, p.onLeaveAmount, true)}</td>
      <td>
        {/* shown day-month-year, as the printout has it, whatever the browser's own date format;
            the browser's date field lies over it, unseen, and brings its picker */}
        <span className="velto-date">
          <span
            aria-hidden="true"
            data-testid="row-date-shown"
            className={row.check && row.date ? cellField : cellField + ' velto-muted'}
          >
            <bdi dir="ltr">{dayMonthYear(row.date) || 'dd/mm/yyyy'}</bdi>
          </span>
          <input
            type="date"
            data-testid="row-date"
            aria-label={strings('dateLabel') + ' ' + (p.index + 1)}
            value={row.date}
            disabled={!row.check}
            onFocus={p.onSelect}
            onChange={(e) => p.onDate(e.target.value)}
          />
        </span>
      </td>
      <td>
        <IonButton
          fill="clear"
          color="danger"
          aria-label={strings('Delete') + ' ' + (p.index + 1)}
          className="velto-icon-button"
          data-testid="row-delete"
          onClick={(e) => {
            // Without this the click would also reach the row's own onClick and select the index
            // of a row that is just being deleted.
            e.stopPropagation();
            p.onDelete();
          }}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
        </IonButton>
      </td>
    </tr>
  );
}

/** "2027-01-31" as "31/01/2027"; anything else as it is. */
const dayMonthYear = (iso: string) => iso.replace(/^(\d{4})-(\d{2})-(\d{2})$/, '$3/$2/$1');
