import { IonButton, IonIcon, IonSearchbar } from '@ionic/react';
import { chevronDown, chevronForward } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { VeltoItems } from '../../core/tables';
import type { DocumentKind, Row } from '../../core/types';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { strings } from '../../strings';
import { openAfterSearch, pickerRows, pickerSections } from './itemPickerModel';
import { VirtualRows } from '../../ui/VirtualRows';
import { shownText } from '../../core/shownText';

// a row of the picker has a fixed height: a long name is cut with an ellipsis, never spills
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

const ROW = 56;

/** The full-screen list of items that can still go on the document, by section. */
export function ItemPicker(p: { kind: DocumentKind; onPick: (item: Row) => void; onBack: () => void }) {
  const [search, setSearch] = useState('');
  const [open, setOpen] = useState<Set<number>>(() => new Set([0]));
  const sections = useMemo(() => pickerSections(p.kind, search), [p.kind, search]);
  const rows = useMemo(() => pickerRows(sections, open), [sections, open]);
  const toggle = (i: number) =>
    setOpen((o) => {
      const next = new Set(o);
      if (!next.delete(i)) next.add(i);
      return next;
    });
  return (
    <div
      data-testid="item-picker"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--ion-background-color, #fff)',
      }}
    >
      <ScreenHeader title={strings('Items')} back={false} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <IonSearchbar
          data-testid="item-search"
          placeholder={strings('searchHintItemPicker')}
          enterkeyhint="search"
          debounce={0}
          onIonInput={(e) => {
            const text = String(e.detail.value ?? '');
            const next = pickerSections(p.kind, text);
            setOpen((o) => openAfterSearch(next, o, text));
            setSearch(text);
          }}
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
              style={{
                width: '100%',
                border: 'none',
                color: 'inherit',
                font: 'inherit',
                textAlign: 'start',
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                height: ROW,
                padding: '0 12px',
                background: 'var(--velto-head, #eef2f6)',
                fontWeight: 600,
                cursor: 'pointer',
                borderBottom: '1px solid var(--velto-line, #d8dee6)',
              }}
            >
              <IonIcon aria-hidden="true" icon={open.has(r.section) ? chevronDown : chevronForward} />
              <bdi style={oneLine}>{shownText(r.name)}</bdi>
            </button>
          ) : (
            <button
              type="button"
              data-testid="picker-item"
              data-code={String(r.item.code)}
              onClick={() => p.onPick({ ...r.item })}
              style={{
                display: 'block',
                width: '100%',
                border: 'none',
                background: 'transparent',
                color: 'inherit',
                font: 'inherit',
                textAlign: 'start',
                height: ROW,
                padding: '6px 16px',
                borderBottom: '1px solid var(--velto-line, #eee)',
                cursor: 'pointer',
                boxSizing: 'border-box',
              }}
            >
              <span style={{ display: 'block', ...oneLine }}>
                {' '}
                <bdi>{shownText(r.item.name)}</bdi> ( <bdi>{shownText(r.item.code)}</bdi>){' '}
              </span>
              <span style={{ display: 'block', ...oneLine, fontSize: 13, color: 'var(--velto-muted, #666)' }}>
                {strings('headerPrintBalance')}: {VeltoItems.getItemQnt(r.item, p.kind)}{' '}
                {String(r.item.defaultUnit ?? '')}
              </span>
            </button>
          )
        }
      />
    </div>
  );
}
