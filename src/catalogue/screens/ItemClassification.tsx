/*
 * Shows the item groupings as swiped pages of buttons and opens a catalogue view for the one
 * tapped. The document's kind, taken from the screen's parameters, decides which entries are
 * built; the window size decides how many fit on a page. Entries and layout are fixed for the life
 * of the screen, while the page number is the state that moves. A tap looks up the user's view
 * mode at that moment and passes the group on with the contact and voucher type.
 */
import { useEffect, useMemo, useState } from 'react';
import { AppContext } from '../../core/AppContext';
import { kindOf, type VoucherType } from '../../documents/OrderHelper';
import { ScreenHeader } from '../../shell/ScreenHeader';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { buildEntries, cutPages, gridLayout, viewRoute, type GroupingEntry } from '../classification';
import { GridList } from './GridList';
import { Pager } from './Pager';
import { shownText } from '../../core/shownText';

/** The groupings of items as pages of buttons, each with the items the document may take. */
export function ItemClassification({ stack, entry, active }: ScreenProps) {
  const voucherType = entry.params.voucherType as VoucherType;
  const contact = entry.params.contact;
  const kind = kindOf(voucherType);
  // built once when the screen opens; a change of grouping shows at the next opening
  const [entries] = useState(() => buildEntries(kind));
  // Measured once as well, so turning the device does not cut the pages anew and the current page
  // number stays within them.
  const [layout] = useState(() => gridLayout(window.innerWidth, window.innerHeight));
  const pages = useMemo(() => cutPages(entries, layout.perPage), [entries, layout]);
  const [page, setPage] = useState(0);

  // Back asks before leaving, but only while this screen is the active one. The cleanup takes the
  // handler off when the screen goes inactive or unmounts, so no handler of a covered screen
  // lingers.
  useEffect(() => {
    if (!active) return;
    stack.setBackHandler(entry.key, () => stack.askToLeave(entry.key));
    return () => stack.setBackHandler(entry.key, undefined);
  }, [active, stack, entry.key]);

  // The opened view gets the full list of entries besides the tapped one. viewRoute also tells
  // which of the two stack calls opens the route.
  const tap = (e: GroupingEntry) => {
    const { route, openNew } = viewRoute(AppContext.currentUser?.itemsView);
    const params = { group: e, contact, voucherType, groups: entries };
    if (openNew) stack.openNew(route, params);
    else stack.open(route, params);
  };

  // A grouping without items stays in its place, greyed and disabled, so it can't be tapped and
  // the other cells don't shift.
  const cell = (e: GroupingEntry) => {
    const off = e.numberOfItems === 0;
    return (
      <div
        style={{ width: 130, height: 130, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <button
          data-testid="grouping"
          data-code={e.code}
          disabled={off}
          onClick={() => tap(e)}
          style={{
            width: 130,
            height: 100,
            border: 'none',
            borderRadius: 8,
            color: off ? '#fff' : 'var(--ion-color-primary-contrast, #fff)',
            fontSize: 16,
            textAlign: 'center',
            cursor: off ? 'default' : 'pointer',
            background: off ? '#a9a9a9' : 'var(--ion-color-primary, #1f4e79)',
            opacity: off ? 0.6 : 1,
          }}
        >
          <bdi>{shownText(e.name)}</bdi>
        </button>
        <div style={{ fontSize: 13 }}>
          {strings('totalItems')} <bdi>{e.numberOfItems}</bdi>
        </div>
      </div>
    );
  };

  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: 'var(--ion-background-color, #fff)',
      }}
      data-testid="item-classification"
    >
      <ScreenHeader title={strings('Groups')} />
      <Pager
        page={page}
        pages={pages.length}
        onPage={setPage}
        dots
        testId="groupings-pager"
        render={(p) => (
          <div style={{ paddingTop: 12 }}>
            <GridList cells={pages[p]} perRow={layout.perRow} rowHeight={CELL_ROW} render={cell} />
          </div>
        )}
      />
    </div>
  );
}

/**
 * Row height in pixels: the cell's 130 plus 20 of space. Standing below the component is fine, as
 * it is read only at render, after the module has loaded.
 */
const CELL_ROW = 150;
