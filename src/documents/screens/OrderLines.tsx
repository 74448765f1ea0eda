/*
 * Draws one page of the document's lines as a table of editable rows. A row works with its index
 * in the whole document, not on the page, and hands that index to each action, so the parent can
 * address its full list although only a slice is passed in. Typing is reported at every change and
 * leaving a field separately, which lets the parent wait with rounding and checks until the entry
 * is finished. The same settings govern a column's heading and its cells, and must do so to keep
 * them aligned.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { barcodeOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { VeltoItems } from '../../core/tables';
import { toBoolean } from '../../core/values';
import type { DocumentLine } from '../../core/types';
import { strings, type StringKey } from '../../strings';
import { ItemComment } from '../../ui/ItemComment';
import type { DisplaySettings } from './ordersModel';
import { text } from '../../core/values';

/**
 * Quantities can be text from an input. Converting them first makes the plus sign add: '2' and '1'
 * give 3, not '21', and an empty field counts as 0.
 */
const num = (v: unknown) => Number(v) || 0;

/**
 * The typed value is passed as raw text. The two leave actions carry no value, so their handler
 * has to work with what the earlier type calls stored.
 */
export interface LineActions {
  type: (index: number, field: 'price' | 'ordered' | 'bonus', value: string) => void;
  leavePrice: (index: number) => void;
  leaveQuantity: (index: number, field: 'ordered' | 'bonus') => void;
  remove: (index: number) => void;
  serials: (index: number) => void;
  comment: (index: number, comment: string) => void;
}

/** The document's lines of one page; `first` is the index of the page's first line. */
export function OrderLines(p: {
  lines: readonly DocumentLine[];
  /**
   * Added to a row's place on the page: with first at 20, the fourth row has index 23. The key,
   * the actions and the data-line-index attribute all use that number.
   */
  first: number;
  settings: DisplaySettings;
  actions: LineActions;
}) {
  const { settings } = p;
  const head = (key: StringKey) => (
    <th className="velto-line-head" title={strings(key)}>
      {strings(key)}
    </th>
  );
  return (
    <table className="velto-lines" data-testid="lines">
      <thead>
        <tr>
          {settings.serialColumn && head('Serial')}
          {head('item')}
          {head('price')}
          {head('quantity')}
          {settings.bonusColumn && head('bonus')}
          {head('Delete')}
          {settings.commentColumn && head('commentHeader')}
        </tr>
      </thead>
      <tbody>
        {p.lines.map((line, i) => (
          <LineRow
            key={p.first + i}
            index={p.first + i}
            line={line}
            settings={settings}
            actions={p.actions}
          />
        ))}
      </tbody>
    </table>
  );
}

/**
 * Rows are keyed by document index, so turning the page mounts new rows, while after a removal the
 * following lines move up into rows that already exist. State kept here therefore belongs to the
 * position and not to the item.
 */
function LineRow(p: { index: number; line: DocumentLine; settings: DisplaySettings; actions: LineActions }) {
  const { line, settings, actions, index } = p;
  const [unitTip, setUnitTip] = useState(false);
  // The item table decides whether serials are kept. The line's own flag counts only when the item
  // is not found or has no flag there; a stored false is not overridden.
  const tracked = toBoolean(VeltoItems.getItem(line.code)?.serial ?? line.serial);
  // Builds the three number inputs alike. A field that can't be edited is disabled but still shows
  // its value.
  const field = (name: 'price' | 'ordered' | 'bonus', editable: boolean, onLeave: () => void) => (
    <input
      data-testid={'line-' + name}
      aria-label={strings(FIELD_LABEL[name]) + ' ' + text(line.name)}
      inputMode="decimal"
      value={text(line[name])}
      disabled={!editable}
      className={editable ? 'velto-field velto-line-field' : 'velto-field velto-line-field velto-off'}
      onFocus={(e) => e.currentTarget.select()}
      onChange={(e) => actions.type(index, name, e.target.value)}
      onBlur={onLeave}
    />
  );
  // The entry screen finds a row by data-line-index when it scrolls to a line that stopped a save.
  // The serial button needs a tracked item and a quantity and bonus of at least 1 together: 0
  // ordered with 1 bonus enables it, 0.5 alone does not.
  return (
    <tr
      data-testid="line"
      data-line-index={index}
      data-code={text(line.code)}
      className={text(line.pendingOrder) !== '' ? 'velto-pending' : undefined}
    >
      {settings.serialColumn && (
        <td>
          <IonButton
            fill="clear"
            className="velto-icon-button velto-slim"
            aria-label={strings('Serial')}
            data-testid="line-serials"
            disabled={!(tracked && num(line.ordered) + num(line.bonus) >= 1)}
            onClick={() => actions.serials(index)}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={barcodeOutline} />
          </IonButton>
        </td>
      )}
      <td
        className="velto-line-name"
        onClick={() => {
          // The unit is shown for 1.5 seconds after a tap and then hides without a second one.
          setUnitTip(true);
          setTimeout(() => setUnitTip(false), 1500);
        }}
      >
        <bdi data-testid="line-name">{text(line.name)}</bdi>
        {unitTip && (
          <div className="velto-tip">
            {strings('unit')}
            {text(line.defaultUnit)}
          </div>
        )}
      </td>
      <td>{field('price', settings.priceEditable, () => actions.leavePrice(index))}</td>
      <td>{field('ordered', true, () => actions.leaveQuantity(index, 'ordered'))}</td>
      {settings.bonusColumn && (
        <td>{field('bonus', settings.bonusEditable, () => actions.leaveQuantity(index, 'bonus'))}</td>
      )}
      <td>
        <IonButton
          fill="clear"
          color="danger"
          className="velto-icon-button velto-slim"
          aria-label={strings('Delete') + ' ' + text(line.name)}
          data-testid="line-delete"
          onClick={() => actions.remove(index)}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
        </IonButton>
      </td>
      {settings.commentColumn && (
        <td>
          <ItemComment line={line} onSave={(c) => actions.comment(index, c)} />
        </td>
      )}
    </tr>
  );
}

/**
 * Needed because the line's field name and its string key differ for ordered. Standing below its
 * user does no harm: it is read only when a row is drawn, after the module has loaded.
 */
const FIELD_LABEL = { price: 'price', ordered: 'quantity', bonus: 'bonus' } as const;
