/*
 * Holds the typed text itself and reports it to the parent on Enter, so typing alone starts no
 * search. The chosen group belongs to the parent: it comes in as `group`, is looked up in `groups`
 * to select an option, and a new choice goes back through `onGroup`.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { gridOutline } from 'ionicons/icons';
import { useState } from 'react';
import { strings } from '../../strings';
import type { GroupingEntry } from '../classification';

/** The search field, the grouping drop-down and the view-mode button of a catalogue view. */
export function CatalogueSearchBar(p: {
  /**
   * Options are identified by their position in this list, so entries with equal codes stay
   * distinct.
   */
  groups: GroupingEntry[];
  group: GroupingEntry;
  onSearch: (text: string) => void;
  onGroup: (entry: GroupingEntry) => void;
  onViewSwitch: () => void;
}) {
  const [typed, setTyped] = useState('');
  const narrow = window.innerWidth <= 400;
  // Matches by code and name, not identity, so a rebuilt entry with another item count is still
  // found. When nothing matches, findIndex gives -1 and the first option is shown selected.
  const selected = Math.max(
    0,
    p.groups.findIndex((g) => g.code === p.group.code && g.name === p.group.name),
  );
  return (
    <div className="velto-catalogue-search">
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
          // Clearing the field also needs Enter before `onSearch` receives the empty text.
          if (e.key === 'Enter') p.onSearch(typed);
        }}
        className={narrow ? 'velto-narrow' : undefined}
      />
      <select
        data-testid="catalogue-group"
        aria-label={strings('group')}
        value={selected}
        onChange={(e) => p.onGroup(p.groups[Number(e.target.value)])}
        // a long group name is cut in the box, not pushed past the screen's edge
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
        className="velto-fixed"
        aria-label={strings('ViewMode')}
        onClick={p.onViewSwitch}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={gridOutline} />
      </IonButton>
    </div>
  );
}
