import { IonButton, IonIcon } from '@ionic/react';
import { gridOutline } from 'ionicons/icons';
import { useState } from 'react';
import { strings } from '../../strings';
import type { GroupingEntry } from '../classification';

/** The search field, the grouping drop-down and the view-mode button of a catalogue view. */
export function CatalogueSearchBar(p: {
  groups: GroupingEntry[];
  group: GroupingEntry;
  onSearch: (text: string) => void;
  onGroup: (entry: GroupingEntry) => void;
  onViewSwitch: () => void;
}) {
  const [typed, setTyped] = useState('');
  const narrow = window.innerWidth <= 400;
  const selected = Math.max(
    0,
    p.groups.findIndex((g) => g.code === p.group.code && g.name === p.group.name),
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '4px 8px' }}>
      <input
        type="search"
        data-testid="catalogue-search"
        enterKeyHint="search"
        placeholder={strings('searchHintItem')}
        aria-label={strings('searchHintItem')}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') p.onSearch(typed);
        }}
        style={{
          width: narrow ? 60 : undefined,
          flex: narrow ? 'none' : 1,
          minWidth: 0,
          minHeight: 44,
          boxSizing: 'border-box',
          padding: 8,
          fontSize: 16,
        }}
      />
      <select
        data-testid="catalogue-group"
        aria-label={strings('group')}
        value={selected}
        onChange={(e) => p.onGroup(p.groups[Number(e.target.value)])}
        // a long group name is cut in the box, not pushed past the screen's edge
        style={{ padding: 8, fontSize: 15, minWidth: 0, flex: '1 1 0', maxWidth: '45%', minHeight: 44 }}
      >
        {p.groups.map((g, i) => (
          <option key={i} value={i}>
            {g.name + ' (' + g.numberOfItems + ')'}
          </option>
        ))}
      </select>
      <IonButton
        fill="clear"
        data-testid="catalogue-view-switch"
        style={{ flex: 'none', margin: 0 }}
        aria-label={strings('ViewMode')}
        onClick={p.onViewSwitch}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={gridOutline} />
      </IonButton>
    </div>
  );
}
