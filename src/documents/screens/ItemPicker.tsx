import { IonButton, IonIcon, IonSearchbar } from '@ionic/react';
import { chevronDown, chevronForward } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { VeltoItems } from '../../core/tables';
import type { DocumentKind, Row } from '../../core/types';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useSearchText } from '../../ui/useSearchText';
import { strings } from '../../strings';
import { openAfterSearch, pickerRows, pickerSections } from './itemPickerModel';
import { VirtualRows } from '../../ui/VirtualRows';
import { shownText } from '../../core/shownText';

// a row of the picker has a fixed height: a long name is cut with an ellipsis, never spills
const ROW = 56;

/** The full-screen list of items that can still go on the document, by section. */
export function ItemPicker(p: { kind: DocumentKind; onPick: (item: Row) => void; onBack: () => void }) {
  // the screen opens once the finder is in; its places stand for the items drawn
  const [finder] = useState(() => VeltoItems.finderOf());
  // a second tap while the item is read would add it twice
  const picking = useRef(false);
  const pick = (at: number) => {
    if (picking.current) return;
    picking.current = true;
    void VeltoItems.itemAt(finder, at)
      .then(
        (item) => item && p.onPick({ ...item }),
        // a failed read has been alerted: the picker stays open
        () => {},
      )
      .finally(() => (picking.current = false));
  };
  const [open, setOpen] = useState<Set<number>>(() => new Set([0]));
  // filtered once a key, in its handler; drawing takes what the handler found
  const [found, setFound] = useState(() => ({
    kind: p.kind,
    text: '',
    sections: pickerSections(p.kind, ''),
  }));
  const sections = found.kind === p.kind ? found.sections : pickerSections(p.kind, found.text);
  const searchText = useSearchText((text) => {
    const next = pickerSections(p.kind, text);
    setOpen((o) => openAfterSearch(next, o, text));
    setFound({ kind: p.kind, text, sections: next });
  });
  const rows = useMemo(() => pickerRows(sections, open), [sections, open]);
  const pickerItem = (at: number) => {
    const item = finder.label(at);
    return (
      <button
        type="button"
        data-testid="picker-item"
        data-code={String(item.code)}
        onClick={() => pick(at)}
        className="velto-picker-item"
        style={{ height: ROW }}
      >
        <span className="velto-one-line">
          {' '}
          <bdi>{shownText(item.name)}</bdi> ( <bdi>{shownText(item.code)}</bdi>){' '}
        </span>
        <span className="velto-one-line velto-small velto-muted">
          {strings('headerPrintBalance')}: {finder.quantity(at, p.kind)} {String(item.defaultUnit ?? '')}
        </span>
      </button>
    );
  };
  const toggle = (i: number) =>
    setOpen((o) => {
      const next = new Set(o);
      if (!next.delete(i)) next.add(i);
      return next;
    });
  return (
    <div data-testid="item-picker" className="velto-over">
      <ScreenHeader title={strings('Items')} back={false} />
      <div className="velto-search-line">
        <IonSearchbar
          data-testid="item-search"
          placeholder={strings('searchHintItemPicker')}
          enterkeyhint="search"
          debounce={0}
          {...searchText}
        />
        <IonButton fill="clear" data-testid="picker-back" onClick={p.onBack}>
          {strings('backBtnText')}
        </IonButton>
      </div>
      <VirtualRows
        testId="picker-rows"
        label={strings('Items')}
        rows={rows}
        rowHeight={ROW}
        render={(r) =>
          r.kind === 'header' ? (
            <button
              type="button"
              data-testid="picker-section"
              aria-expanded={open.has(r.section)}
              onClick={() => toggle(r.section)}
              className="velto-picker-section"
              style={{ height: ROW }}
            >
              <IonIcon aria-hidden="true" icon={open.has(r.section) ? chevronDown : chevronForward} />
              <bdi className="velto-one-line">{shownText(r.name)}</bdi>
            </button>
          ) : (
            pickerItem(r.at)
          )
        }
      />
    </div>
  );
}
