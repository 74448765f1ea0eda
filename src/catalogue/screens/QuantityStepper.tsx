import { strings } from '../../strings';
import { useState } from 'react';
import type { DocumentLine } from '../../core/types';
import type { CatalogueView } from '../CatalogueView';
import { text } from '../../core/values';

// plain buttons: a page turn makes a dozen steppers, and Ionic's buttons cost far more to make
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
  const off = !p.view.canStep(p.record);
  return (
    <div className="velto-stepper" data-testid="quantity-stepper" data-code={text(p.record.code)}>
      <button
        type="button"
        data-testid="qty-plus"
        aria-label={strings('addOne')}
        className="velto-step velto-plus"
        disabled={off}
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
        readOnly={off}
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
        style={{ width: p.fieldWidth ?? 80 }}
      />
      <button
        type="button"
        data-testid="qty-minus"
        aria-label={strings('removeOne')}
        className="velto-step velto-minus"
        disabled={off}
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
