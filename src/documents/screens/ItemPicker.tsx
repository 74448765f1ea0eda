import { IonButton, IonIcon, IonSearchbar } from '@ionic/react';
import { chevronDown, chevronForward } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { VeltoItems } from '../../core/tables';
import type { DocumentKind, Row } from '../../core/types';
import { ScreenHeader } from '../../shell/ScreenHeader';
import { strings } from '../../strings';
import { openAfterSearch, pickerRows, pickerSections } from './itemPickerModel';
import { VirtualRows } from './VirtualRows';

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
      <ScreenHeader title={strings('Items')} />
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
        rows={rows}
        rowHeight={ROW}
        render={(r) =>
          r.kind === 'header' ? (
            <div
              data-testid="picker-section"
              onClick={() => toggle(r.section)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                height: ROW,
                padding: '0 12px',
                background: '#eef2f6',
                fontWeight: 600,
                cursor: 'pointer',
                borderBottom: '1px solid #d8dee6',
              }}
            >
              <IonIcon icon={open.has(r.section) ? chevronDown : chevronForward} />
              {r.name}
            </div>
          ) : (
            <div
              data-testid="picker-item"
              data-code={String(r.item.code)}
              onClick={() => p.onPick({ ...r.item })}
              style={{
                height: ROW,
                padding: '6px 16px',
                borderBottom: '1px solid #eee',
                cursor: 'pointer',
                boxSizing: 'border-box',
              }}
            >
              <div>
                {' '}
                <bdi>{String(r.item.name ?? '')}</bdi> ( <bdi>{String(r.item.code ?? '')}</bdi>){' '}
              </div>
              <div style={{ fontSize: 13, color: '#666' }}>
                {strings('headerPrintBalance')}: {VeltoItems.getItemQnt(r.item, p.kind)}{' '}
                {String(r.item.defaultUnit ?? '')}
              </div>
            </div>
          )
        }
      />
    </div>
  );
}
