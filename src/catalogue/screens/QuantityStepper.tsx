import { strings } from '../../strings';
import { useState, type CSSProperties } from 'react';
import type { DocumentLine } from '../../core/types';
import type { CatalogueView } from '../CatalogueView';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

// plain buttons: a page turn makes a dozen steppers, and Ionic's buttons cost far more to make
const button: CSSProperties = {
  // a finger's width: smaller targets are missed on a phone
  flex: 'none',
  width: 44,
  height: 44,
  border: 'none',
  borderRadius: 4,
  fontSize: 22,
  lineHeight: '44px',
  padding: 0,
  cursor: 'pointer',
};

/** Plus, the quantity field and minus of one item. */
export function QuantityStepper(p: {
  record: DocumentLine;
  view: CatalogueView;
  changed: () => void;
  fieldWidth?: number;
}) {
  // the text being typed; the item's quantity otherwise
  const [typing, setTyping] = useState<string>();
  const shown = typing ?? text(p.record.ordered);
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}
      data-testid="quantity-stepper"
      data-code={text(p.record.code)}
    >
      <button
        type="button"
        data-testid="qty-plus"
        aria-label={strings('addOne')}
        style={{
          ...button,
          background: 'var(--ion-color-primary, #1f4e79)',
          color: 'var(--ion-color-primary-contrast, #fff)',
        }}
        onClick={() => {
          p.view.plus(p.record);
          p.changed();
        }}
      >
        +
      </button>
      <input
        data-testid="qty-field"
        aria-label={strings('quantity') + ' ' + text(p.record.name)}
        type="text"
        inputMode="decimal"
        value={shown}
        onFocus={(e) => {
          const field = e.target;
          field.select();
          // keep the field in sight once the on-screen keyboard has come up
          setTimeout(() => field.scrollIntoView?.({ block: 'nearest' }), 300);
        }}
        onChange={(e) => {
          setTyping(e.target.value);
          p.view.typed(p.record, e.target.value);
          p.changed();
        }}
        onBlur={() => {
          if (typing === undefined) return;
          p.view.endEdit(p.record, typing);
          setTyping(undefined);
          p.changed();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') (e.target as HTMLInputElement).blur();
        }}
        style={{
          width: p.fieldWidth ?? 80,
          minWidth: 0,
          height: 44,
          boxSizing: 'border-box',
          textAlign: 'center',
          fontSize: 16,
          padding: '6px 4px',
          border: '1px solid var(--velto-field-border, #b8b8b8)',
          background: 'var(--ion-background-color, #fff)',
          color: 'inherit',
          borderRadius: 4,
        }}
      />
      <button
        type="button"
        data-testid="qty-minus"
        aria-label={strings('removeOne')}
        style={{
          ...button,
          background: 'var(--ion-color-medium, #636469)',
          color: 'var(--ion-color-medium-contrast, #fff)',
        }}
        onClick={() => {
          p.view.minus(p.record);
          p.changed();
        }}
      >
        −
      </button>
    </div>
  );
}
