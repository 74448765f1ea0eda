/*
 * Lets the user enter a receipt voucher for one customer, then saves it and, where a printer is in
 * use, prints it. The rows and the selected index live in a ReceiptEntry that is changed in place,
 * outside React's state, so a change to it has to be followed by a bump of the version counter to
 * be drawn. The fields under the table edit the selected row. Saving asks for confirmation, may
 * wait for a running print, and ends either in the customer list or back here with the failing row
 * selected.
 */
import { IonButton, IonCheckbox, IonIcon, IonTextarea } from '@ionic/react';
import { addCircleOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { AppContext, userProp } from '../../core/AppContext';
import { VeltoCurrency } from '../../core/tables';
import { toBoolean } from '../../core/toBoolean';
import type { Row } from '../../core/types';
import { ui } from '../../platform/ui';
import { ScreenHeader } from '../../shell/ScreenHeader';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { ReceiptHelper, type ReceiptRow } from '../ReceiptHelper';
import { currencyDecimals, waitForPrinter } from './ordersModel';
import { acceptsComment, acceptsManualNumber, isDefaultCurrency, ReceiptEntry } from './receiptModel';
import { CustomerLine } from './CustomerLine';

/**
 * Turns null and undefined into an empty string, so an input stays controlled even when there is
 * no value; a 0 is kept and becomes "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function ReceiptVoucher({ stack, entry, active }: ScreenProps) {
  const helper = useMemo(() => new ReceiptHelper(), []);
  const contact = entry.params.contact as Row;
  const isManual = !!entry.params.isManual;
  const noPrint = isManual || toBoolean(userProp('NO_PRINTER'));
  // Created once by the lazy initializer and never replaced. Since the object stays the same,
  // React can't notice what changes inside it.
  const [model] = useState(() => new ReceiptEntry(helper));
  // Its number means nothing in itself; a new one makes React draw the model again.
  const [version, setVersion] = useState(0);
  // The updater form counts correctly even when several changes fall into one event, as a blur
  // followed by a focus may.
  const changed = () => setVersion((v) => v + 1);
  const [comment, setComment] = useState('');
  // Changes at once, while the comment state changes with the next drawing.
  const takenComment = useRef('');
  const [manualNumber, setManualNumber] = useState('');
  const [copy, setCopy] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref beside the saving state, because a ref can be read back immediately: a second tap that
  // comes before the next drawing is already stopped by it. The state only serves to disable the
  // button.
  const blocked = useRef(false);
  // Holds what waitForPrinter returned; undefined as long as no wait was started, hence the
  // optional calls.
  const stopWaiting = useRef<(() => void) | undefined>(undefined);
  const list = useRef<HTMLDivElement>(null);
  // May be undefined, so the fields below read it with "?." and show empty or unticked then.
  const current = model.current;
  // Bank, account, cheque number, third party and copy are open only while the selected row is
  // ticked as a cheque.
  const chequeFields = !!current?.check;

  // Ends a pending wait when the screen goes away, so that a print finishing later doesn't start a
  // save from a closed screen.
  useEffect(() => () => stopWaiting.current?.(), []);

  // The back handler is registered only while this screen is the active one, and the cleanup takes
  // it away again when the screen is covered or closed.
  useEffect(() => {
    if (!active) return;
    stack.setBackHandler(entry.key, () => stack.askToLeave(entry.key, () => stopWaiting.current?.()));
    return () => stack.setBackHandler(entry.key, undefined);
  }, [active, stack, entry.key]);

  // Falls back to 0 decimals when there is no default currency or its setting isn't a number:
  // undefined becomes NaN, and NaN || 0 is 0.
  const defaultDecimals = Number(VeltoCurrency.getDefualtCurrency()?.decimals) || 0;
  // Rounding comes first, toFixed then only fills up the zeros: with 2 decimals on both sides a
  // total of 50 is shown as 50.00.
  const netShown = AppContext.round(model.netTotal, currencyDecimals()).toFixed(defaultDecimals);

  // Selects the row, changes it, then draws. Leaving a field goes through here too, which selects
  // the row being left; when the user moves from row 1 to row 2 the blur comes before the focus,
  // so row 2 still ends up selected.
  const edit = (index: number, change: () => unknown) => {
    model.select(index);
    change();
    changed();
  };

  // The scrolling waits for a timeout because the new row isn't in the page yet when add returns;
  // measured at once, scrollHeight would be that of the old list and the new row would stay out of
  // sight.
  const onAdd = () => {
    model.add(copy);
    changed();
    setTimeout(() => list.current?.scrollTo({ top: list.current.scrollHeight }), 0);
  };

  // Undoes all three locks of a running save: the ref, the disabled button and the busy display.
  // Used when a save failed or threw; after a successful one the screen is left instead.
  const unblock = () => {
    blocked.current = false;
    setSaving(false);
    ui.busy(false);
  };

  // Hands the voucher to the helper and deals with its outcome. Success is handled in onSaved, a
  // refusal in the first handler and an exception in the second.
  const save = () =>
    helper
      .saveReceiptVoucher({
        rows: model.rows,
        customer: contact,
        comment,
        isManual,
        manualNumber,
        netTotal: model.netTotal,
        // Only the busy display is ended here. The blocked ref stays set, so the same voucher
        // can't be saved a second time from this screen while the customer list opens.
        onSaved: () => {
          ui.busy(false);
          stack.open('ContactList');
        },
      })
      .then(
        (outcome) => {
          if (outcome.kind === 'failed') {
            unblock();
            // Compared with undefined rather than tested for truth, because 0 is a valid answer:
            // the first row. A failure that belongs to no row leaves the selection alone.
            if (outcome.row !== undefined) {
              model.select(outcome.row);
              changed();
            }
          }
        },
        (e) => {
          // Unlocks first, so the user can try again, then passes the error on instead of
          // swallowing it.
          unblock();
          throw e;
        },
      );

  // The order matters: lock, ask, show busy, then save directly or after the wait.
  const onSave = async () => {
    if (blocked.current) return;
    // Set before the question is awaited; otherwise a second tap while the dialog is open would
    // ask, and perhaps save, twice.
    blocked.current = true;
    const question = noPrint ? strings('saveConfirmationMessage2') : strings('saveConfirmationMessage');
    if (!(await ui.confirm(strings('confirmationTitle'), question))) {
      // Only the ref has to be released here, as the button and the busy display are not touched
      // before the answer is yes.
      blocked.current = false;
      return;
    }
    ui.busy(true, strings('pleaseWait') + '...');
    setSaving(true);
    if (isManual || userProp('NO_PRINTER') === 'true' || !AppContext.isPrinting) return save();
    // Not awaited, so that waiting for the printer begins while the message is still on the
    // screen.
    void ui.alert(strings('busyPrintingMsg'));
    // The returned function is kept so that unmounting or leaving by the back handler can call off
    // the wait.
    stopWaiting.current = waitForPrinter(() => void save());
  };

  // Builds one input for a cheque detail of the selected row. The key names the label and the
  // field names the row's property, and they can differ: the 'check' label goes with checkField.
  // What is typed is written to the row selected at that moment, so these fields change their
  // content with the selection.
  const selectedField = (
    key: string,
    field: 'bank' | 'account' | 'checkField',
    testId: string,
    onLeave?: () => void,
  ) => (
    <label style={rowStyle}>
      {strings(key)}:{' '}
      <input
        data-testid={testId}
        value={text(current?.[field])}
        disabled={!chequeFields}
        style={fieldStyle}
        onChange={(e) => {
          model.set(model.selected, field, e.target.value);
          changed();
        }}
        onBlur={onLeave}
      />
    </label>
  );

  return (
    <div data-version={version} style={screenStyle}>
      <ScreenHeader title={strings(isManual ? 'manualreceipt' : 'receiptvoucher')} />
      <div style={{ ...rowStyle, padding: '4px 12px', borderBottom: '1px solid var(--velto-line, #ddd)' }}>
        <CustomerLine contact={contact} testId="receipt" />
        <IonButton fill="clear" aria-label={strings('add')} data-testid="receipt-add" onClick={onAdd}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={addCircleOutline} />
        </IonButton>
      </div>
      <div ref={list} style={{ flex: 1, overflow: 'auto' }}>
        {/* fixed columns: the fields' own widths made a phone's rows wider than its screen */}
        <table style={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed' }}>
          <colgroup>
            {COLUMN_WIDTHS.map((w, i) => (
              <col key={i} style={{ width: w }} />
            ))}
          </colgroup>
          <thead>
            <tr style={{ fontSize: 13, color: 'var(--velto-muted, #555)', textAlign: 'start' }}>
              {HEADERS.map((h) => (
                <th key={h} style={headerStyle}>
                  {strings(h)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {model.rows.map((row, i) => (
              <ReceiptLine
                key={i}
                row={row}
                index={i}
                selected={i === model.selected}
                onSelect={() => edit(i, () => undefined)}
                onCurrency={(code) => edit(i, () => model.setCurrency(i, code))}
                onCheck={(on) => edit(i, () => model.set(i, 'check', on))}
                onValue={(t) => edit(i, () => model.typeValue(i, t))}
                onLeaveValue={() => edit(i, () => model.leaveValue(i))}
                onAmount={(t) => edit(i, () => model.typeAmount(i, t))}
                onLeaveAmount={() => edit(i, () => model.leaveAmount(i))}
                onDate={(d) => edit(i, () => model.setDate(i, d))}
                onDelete={() => {
                  // Doesn't go through edit, which would first select the very row that is about
                  // to be removed; what is selected afterwards is left to the model.
                  model.remove(i);
                  changed();
                }}
              />
            ))}
          </tbody>
        </table>
      </div>
      <div style={{ padding: '4px 12px', borderTop: '1px solid #ddd', display: 'grid', gap: 4 }}>
        <div style={rowStyle}>
          {strings('commentHeader')}
          <IonTextarea
            data-testid="receipt-comment"
            value={comment}
            rows={1}
            fill="outline"
            onIonInput={(e) => {
              // The event's value can be null or undefined, which counts as an empty comment.
              const next = String(e.detail.value ?? '');
              if (!acceptsComment(next)) {
                // the last text taken, not the one of the last drawing: fast typing is ahead of it
                e.target.value = takenComment.current;
                // The comment state hasn't changed, so React has nothing to draw; it is the
                // assignment above that puts the old text back into the field.
                return;
              }
              takenComment.current = next;
              setComment(next);
            }}
          />
        </div>
        <div style={{ ...rowStyle, gap: 16 }}>
          {isManual && (
            <label style={rowStyle}>
              {strings('receiptNumber')}:{' '}
              <input
                data-testid="receipt-number"
                value={manualNumber}
                style={fieldStyle}
                onChange={(e) => acceptsManualNumber(e.target.value) && setManualNumber(e.target.value)}
              />
            </label>
          )}
          <label style={rowStyle}>
            {strings('Copy')}:{' '}
            <IonCheckbox
              data-testid="receipt-copy"
              aria-label={strings('Copy').trim()}
              checked={copy}
              disabled={!chequeFields}
              onIonChange={(e) => setCopy(e.detail.checked)}
            />
          </label>
          <label style={rowStyle}>
            {strings('thirdparty')} :{' '}
            <IonCheckbox
              data-testid="receipt-third-party"
              aria-label={strings('thirdparty')}
              checked={!!current?.thirdParty}
              disabled={!chequeFields}
              onIonChange={(e) => {
                // Written straight to the selected row, without edit, since the tick belongs to
                // the row that is selected already.
                model.set(model.selected, 'thirdParty', e.detail.checked);
                changed();
              }}
            />
          </label>
        </div>
        <div style={{ ...rowStyle, gap: 16 }}>
          {selectedField('bank', 'bank', 'receipt-bank', () => {
            // The model may answer with a message about the bank entered. The redraw is requested
            // before the alert, so the field behind it shows what the model holds; an empty or
            // missing message shows nothing.
            const message = model.leaveBank(model.selected);
            changed();
            if (message) void ui.alert(message);
          })}
          {selectedField('account', 'account', 'receipt-account')}
          {selectedField('check', 'checkField', 'receipt-cheque-number')}
        </div>
        <div style={rowStyle}>
          {strings('netTotalLabel')}: <b data-testid="receipt-net">{netShown}</b>
        </div>
        <div>
          <IonButton data-testid="receipt-save" disabled={saving} onClick={() => void onSave()}>
            {noPrint ? strings('save') : strings('savePrintDocument')}
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/**
 * The parent binds the row number into each callback, which is why they carry just the new text,
 * tick or date.
 */
interface LineProps {
  row: ReceiptRow;
  index: number;
  selected: boolean;
  onSelect: () => void;
  onCurrency: (code: string) => void;
  onCheck: (on: boolean) => void;
  onValue: (t: string) => void;
  onLeaveValue: () => void;
  onAmount: (t: string) => void;
  onLeaveAmount: () => void;
  onDate: (date: string) => void;
  onDelete: () => void;
}

/**
 * The row this screen draws, styled inline; the export of the same name in ReceiptLine.tsx is
 * styled by class names and isn't imported here. The window's width is read at each drawing, so a
 * turned phone gets its other field size with the next one.
 */
function ReceiptLine(p: LineProps) {
  const cellField = window.innerWidth <= 400 ? narrowCellStyle : cellStyle;
  const { row } = p;
  // Decides whether the value field can be typed in: it is disabled and grey for the default
  // currency, while the amount field is always open.
  const foreign = !isDefaultCurrency(row.currency);
  return (
    <tr
      data-testid="receipt-row"
      data-index={p.index}
      data-selected={p.selected ? 'true' : 'false'}
      onClick={p.onSelect}
      style={{
        borderBottom: '1px solid var(--velto-line, #eee)',
        background: p.selected ? 'var(--velto-selected, #e3effa)' : undefined,
      }}
    >
      <td>
        <select
          data-testid="row-currency"
          aria-label={strings('currency') + ' ' + (p.index + 1)}
          value={row.currency}
          style={cellField}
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
      <td>
        <input
          data-testid="row-value"
          aria-label={strings('value') + ' ' + (p.index + 1)}
          inputMode="decimal"
          value={row.value}
          disabled={!foreign}
          style={{ ...cellField, color: foreign ? undefined : 'var(--velto-disabled, #999)' }}
          onFocus={(e) => {
            // The row is selected first, then the field's text is marked, so that typing replaces
            // the old value.
            p.onSelect();
            e.currentTarget.select();
          }}
          onChange={(e) => p.onValue(e.target.value)}
          onBlur={p.onLeaveValue}
        />
      </td>
      <td>
        <input
          data-testid="row-amount"
          aria-label={strings('amount') + ' ' + (p.index + 1)}
          inputMode="decimal"
          value={row.amount}
          style={cellField}
          onFocus={(e) => {
            p.onSelect();
            e.currentTarget.select();
          }}
          onChange={(e) => p.onAmount(e.target.value)}
          onBlur={p.onLeaveAmount}
        />
      </td>
      <td>
        {/* shown day-month-year, as the printout has it, whatever the browser's own date format;
            the browser's date field lies over it, unseen, and brings its picker */}
        <span className="velto-date" style={{ position: 'relative', display: 'block' }}>
          <span
            aria-hidden="true"
            data-testid="row-date-shown"
            style={{
              ...cellField,
              display: 'flex',
              alignItems: 'center',
              boxSizing: 'border-box',
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              color: row.check && row.date ? undefined : 'var(--velto-muted, #555)',
            }}
          >
            <bdi dir="ltr">{dayMonthYear(row.date) || 'dd/mm/yyyy'}</bdi>
          </span>
          <input
            type="date"
            data-testid="row-date"
            aria-label={strings('dateLabel') + ' ' + (p.index + 1)}
            value={row.date}
            disabled={!row.check}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0 }}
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
          style={{ minWidth: 44, minHeight: 44, margin: 0 }}
          data-testid="row-delete"
          onClick={(e) => {
            // Keeps the click from bubbling to the row, whose onClick would select an index that
            // may no longer exist after the delete.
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

/**
 * A column of full height: the list in the middle takes the spare room and scrolls by itself,
 * while the header and the fields below stay in view.
 */
const screenStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  position: 'relative',
  background: 'var(--ion-background-color, #fff)',
};
/**
 * Wraps, so labels and fields that don't fit side by side on a phone move to the next line.
 */
const rowStyle: CSSProperties = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 };
// currency, cheque, value, amount, due date, delete; the cheque column as wide as its header
// in either language on a phone (at 8 % it read "Ch…")
const COLUMN_WIDTHS = ['17%', '12%', '16%', '17%', '27%', '11%'];
/**
 * Has to keep the order and the length of COLUMN_WIDTHS, whose shares add up to 100 % (17 + 12 +
 * 16 + 17 + 27 + 11), and the order of the cells in ReceiptLine.
 */
const HEADERS = ['currency', 'checkLabel', 'value', 'amount', 'dateLabel', 'Delete'] as const;
/**
 * With a fixed table layout a long header can't widen its column, so it is cut off with an
 * ellipsis instead of running into the next one.
 */
const headerStyle: CSSProperties = {
  textAlign: 'start',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
/**
 * Base of the table's field styles as well: a change here also reaches cellStyle and
 * narrowCellStyle, except where those override it.
 */
const fieldStyle: CSSProperties = {
  minWidth: 56,
  maxWidth: 140,
  minHeight: 44,
  boxSizing: 'border-box',
  padding: '6px 4px',
  border: '1px solid var(--velto-field-border, #b8b8b8)',
  borderRadius: 4,
  font: 'inherit',
  background: 'transparent',
  color: 'inherit',
};
// a row's fields fill their columns; on a phone a little smaller, so that six columns fit
const cellStyle: CSSProperties = { ...fieldStyle, width: '100%', minWidth: 0, boxSizing: 'border-box' };
/**
 * The spread comes first, so the smaller padding and font replace those of cellStyle; the other
 * way round they would have no effect.
 */
const narrowCellStyle: CSSProperties = { ...cellStyle, padding: '6px 2px', fontSize: 14 };
