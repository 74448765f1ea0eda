import { IonButton, IonCheckbox, IonItem, IonLabel, IonList } from '@ionic/react';
import { useEffect, useState } from 'react';
import { selectAll, toggleArea, type AreaItem } from './areas';
import { strings } from '../strings';

export interface AreaListProps {
  items: AreaItem[];
  selected: AreaItem[];
  onSelect: (selected: AreaItem[]) => void;
  /** the form with buttons: "Select All" opens every area, an area's label opens that one */
  onOpenAll?: () => void;
  onOpenArea?: (item: AreaItem) => void;
}

// Rows drawn with the list itself: more than a screen holds. Each row is three Ionic components,
// and a long list drawn whole lengthened the main page's first task, the longest of a sign-in.
const FIRST_ROWS = 12;

/** The rows past the first screen come a task after the list. */
function useRowsShown(count: number): number {
  const [all, setAll] = useState(count <= FIRST_ROWS);
  useEffect(() => {
    if (all) return;
    const t = setTimeout(() => setAll(true), 0);
    return () => clearTimeout(t);
  }, [all]);
  return all ? count : FIRST_ROWS;
}

export function AreaList(p: AreaListProps) {
  const shown = useRowsShown(p.items.length);
  const withButtons = !!p.onOpenArea;
  const isSelected = (a: AreaItem) => p.selected.some((s) => s.value === a.value);
  const selectable = p.items.filter((a) => a.customers > 0);
  const allTicked = selectable.length > 0 && selectable.every(isSelected);
  return (
    <IonList data-testid={withButtons ? 'area-list' : 'area-list-plain'}>
      <IonItem>
        <IonCheckbox
          slot="start"
          aria-label={strings('selectAll')}
          data-testid="select-all"
          checked={allTicked}
          onIonChange={(e) => p.onSelect(selectAll(p.items, e.detail.checked))}
        />
        {withButtons ? (
          <IonButton fill="clear" data-testid="select-all-open" onClick={p.onOpenAll}>
            {strings('selectAll')}
          </IonButton>
        ) : (
          <IonLabel>{strings('selectAll')}</IonLabel>
        )}
      </IonItem>
      {p.items.slice(0, shown).map((a) => {
        const empty = a.customers === 0;
        return (
          <IonItem key={a.value} data-testid="area-row" data-area={a.value}>
            <IonCheckbox
              slot="start"
              aria-label={a.label}
              checked={isSelected(a)}
              onIonChange={(e) => {
                // an empty area keeps its tick box as it was
                if (empty) e.target.checked = isSelected(a);
                p.onSelect(toggleArea(p.selected, a, e.detail.checked));
              }}
            />
            {withButtons ? (
              <IonButton
                fill="clear"
                disabled={empty}
                style={empty ? { opacity: 0.7 } : undefined}
                data-testid="area-open"
                onClick={() => p.onOpenArea?.(a)}
              >
                <span className="velto-area-label">{a.label}</span>
              </IonButton>
            ) : (
              // the label's blanks are kept, but a narrow dialog may break it into lines
              <IonLabel className="velto-wrap">{a.label}</IonLabel>
            )}
          </IonItem>
        );
      })}
    </IonList>
  );
}
