import { useEffect, useMemo, useState } from 'react';
import { AppContext } from '../../core/AppContext';
import { kindOf, type VoucherType } from '../../documents/OrderHelper';
import { PageFrame } from '../../ui/PageFrame';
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
  const [layout] = useState(() => gridLayout(window.innerWidth, window.innerHeight));
  const pages = useMemo(() => cutPages(entries, layout.perPage), [entries, layout]);
  const [page, setPage] = useState(0);

  useEffect(() => {
    if (!active) return;
    stack.setBackHandler(entry.key, () => stack.askToLeave(entry.key));
    return () => stack.setBackHandler(entry.key, undefined);
  }, [active, stack, entry.key]);

  const tap = (e: GroupingEntry) => {
    const { route, openNew } = viewRoute(AppContext.currentUser?.itemsView);
    const params = { group: e, contact, voucherType, groups: entries };
    if (openNew) stack.openNew(route, params);
    else stack.open(route, params);
  };

  const cell = (e: GroupingEntry) => {
    const off = e.numberOfItems === 0;
    return (
      <div className="velto-grouping">
        <button
          data-testid="grouping"
          data-code={e.code}
          disabled={off}
          onClick={() => tap(e)}
          className={off ? 'velto-off' : undefined}
        >
          <bdi>{shownText(e.name)}</bdi>
        </button>
        <div className="velto-small">
          {strings('totalItems')} <bdi>{e.numberOfItems}</bdi>
        </div>
      </div>
    );
  };

  return (
    <PageFrame title={strings('Groups')} testId="item-classification">
      <Pager
        page={page}
        pages={pages.length}
        onPage={setPage}
        dots
        testId="groupings-pager"
        render={(p) => (
          <div className="velto-grid-top">
            <GridList cells={pages[p]} perRow={layout.perRow} rowHeight={CELL_ROW} render={cell} />
          </div>
        )}
      />
    </PageFrame>
  );
}

const CELL_ROW = 150;
