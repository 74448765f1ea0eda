/*
 * Draws a page of items for one of four views and passes user actions to a `CatalogueView` model
 * held for the life of the component. The model is changed in place, which React does not notice,
 * so the handlers call `changed` to force a draw. After a draw an effect asks the model to read
 * its pages, and a read that brought something causes another draw. Leaving opens the document
 * screen, while switching the view mode replaces this screen with another that receives the same
 * contact, voucher type and groups.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Row } from '../../core/types';
import { kindOf, type VoucherType } from '../../documents/OrderHelper';
import { PageSelector } from '../../ui/PageSelector';
import { PageFrame } from '../../ui/PageFrame';
import { ItemCell, ItemTable } from './ItemCells';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { viewRoute, type GroupingEntry } from '../classification';
import { buttonKey, CatalogueView, type ViewName } from '../CatalogueView';
import { CatalogueSearchBar } from './CatalogueSearchBar';
import { CatalogueViewSwitch } from './CatalogueViewSwitch';
import { GridList } from './GridList';
import { PageIndicator, Pager } from './Pager';
import { text } from '../../core/values';

/** The body of the four catalogue views; they differ in how many items a page shows and how. */
export function CatalogueScreen({ stack, entry, active, view }: ScreenProps & { view: ViewName }) {
  const contact = entry.params.contact as Row;
  const voucherType = entry.params.voucherType as VoucherType;
  const groups = (entry.params.groups as GroupingEntry[] | undefined) ?? [];
  const group = entry.params.group as GroupingEntry;
  const kind = kindOf(voucherType);
  // The initializer runs on the first draw only, so later changes of `entry.params` don't reach
  // the model by themselves; a new group is handed over below.
  const [model] = useState(() => new CatalogueView(view, { group, groups, contact, kind }));
  const [, setVersion] = useState(0);
  const changed = () => setVersion((v) => v + 1);
  const [switching, setSwitching] = useState(false);
  // Fixed at the first draw, so cell heights don't follow a later resize, whereas the width is
  // read again at each draw.
  const [height] = useState(() => window.innerHeight);

  // each time the view comes to the top, its items are taken again from the document
  const [wasActive, setWasActive] = useState(false);
  // State is set while drawing, so React draws again at once; storing the new value first is what
  // ends the loop. Starting from false makes a view that opens active call `show` too.
  if (wasActive !== active) {
    setWasActive(active);
    if (active) model.show();
  }
  // returned to from the groupings with another entry
  const [shownGroup, setShownGroup] = useState(group);
  // Compared by identity: a new object with the same code still counts as another group. The state
  // starts with the current group, so the first draw changes nothing.
  if (shownGroup !== group) {
    setShownGroup(group);
    if (group) model.changeGroup(group);
  }

  const leave = () => {
    model.leave();
    changed();
    stack.open('Orders', { contact, voucherType });
  };

  // Takes just the route from `viewRoute`; `openNew` is not consulted. The group comes from the
  // model, since the search bar may have changed it after the screen was opened. This screen is
  // closed before the next opens, so the new view takes its place on the stack.
  const redirect = (mode: string) => {
    setSwitching(false);
    const { route } = viewRoute(mode);
    const params = { group: model.group, contact, voucherType, groups };
    stack.close();
    stack.openNew(route, params);
  };

  // the items a page shows, and their prices, are read as it comes; it is drawn again with them
  // (a read under way is not read again by the next draw: whichever draw began it draws again)
  const mounted = useRef(true);
  // Set to true in the effect as well, because StrictMode runs the cleanup and then the effect
  // again on the same component.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Has no dependency list, so it runs after every draw. Drawing again only when `read` is truthy
  // keeps this from looping, and a failed read leaves the page as it is.
  useEffect(() => {
    model.readPages().then(
      (read) => read && mounted.current && changed(),
      () => {},
    );
  });

  const cellProps = { model, kind, changed };
  const renderPage = (page: number): ReactNode => {
    const items = model.itemsOn(page);
    if (view === 'SingleItem')
      return items.map((r) => (
        <ItemCell key={text(r.code)} record={r} {...cellProps} picture={Math.min(600, height - 420)} />
      ));
    // Two items share the height left after 300 px. At 844 px each gets 272, which is below 360,
    // so the picture goes beside the details at 254 px (272 - 18).
    if (view === 'LargeImage') {
      const h = (height - 300) / 2;
      const beside = h < 360;
      return (
        <div className="velto-column">
          {items.map((r) => (
            <ItemCell
              key={text(r.code)}
              record={r}
              {...cellProps}
              height={h}
              beside={beside}
              picture={Math.max(32, Math.min(400, beside ? h - 18 : h - 150))}
            />
          ))}
        </div>
      );
    }
    // Three rows of two. On a window of 390 by 844 a row is about 181 px high and a cell 183 px
    // wide, so the stepper goes below and the picture is limited by the width: 183 * 0.3, about 55
    // px.
    const h = (height - 300) / 3;
    // a cell too low for the picture over five lines of details puts it beside them
    const beside = h < 360;
    // half a phone's width has no room for picture, details and stepper side by side
    const cellWidth = window.innerWidth / 2 - 12;
    const stepperBelow = beside && cellWidth < 300;
    return (
      <GridList
        cells={items}
        perRow={2}
        rowHeight={h}
        render={(r) => (
          <ItemCell
            key={text(r.code)}
            record={r}
            {...cellProps}
            height={h - 6}
            beside={beside}
            stepperBelow={stepperBelow}
            picture={
              stepperBelow
                ? Math.max(32, Math.min(h - 66, cellWidth * 0.3))
                : beside
                  ? Math.max(32, Math.min(200, h - 18))
                  : h - 160
            }
          />
        )}
      />
    );
  };

  // Pages count from 0 here and in the model; `PageSelector` counts from 1, so its values are
  // shifted both ways.
  const goTo = (page: number) => {
    model.goTo(page);
    changed();
  };

  return (
    <PageFrame title={text(voucherType?.title)} testId="catalogue-view" data={{ 'data-view': view }}>
      <CatalogueSearchBar
        groups={groups}
        group={model.group}
        onSearch={(s) => {
          model.search(s);
          changed();
        }}
        onGroup={(g) => {
          model.changeGroup(g);
          changed();
        }}
        onViewSwitch={() => setSwitching(true)}
      />
      {view === 'ItemList' ? (
        <>
          <ItemTable model={model} kind={kind} changed={changed} />
          <PageSelector page={model.page + 1} pages={model.pageCount} onPageSelect={(n) => goTo(n - 1)} />
        </>
      ) : (
        <>
          <Pager
            page={model.page}
            pages={model.pageCount}
            onPage={goTo}
            render={renderPage}
            testId="catalogue-pager"
          />
          <PageIndicator page={model.page} pages={model.pageCount} onPage={goTo} />
        </>
      )}
      <div className="velto-note" data-testid="catalogue-net-total">
        {strings('netTotal')}: <bdi>{model.netTotal}</bdi>
      </div>
      <div className="velto-note" data-testid="catalogue-line-count">
        {strings('numberOfItem')}: <bdi>{model.numberOfItems}</bdi>
      </div>
      <div className="velto-bottom-button">
        <IonButton expand="block" data-testid="catalogue-to-document" onClick={leave}>
          {strings(buttonKey(view, kind))}
        </IonButton>
      </div>
      <CatalogueViewSwitch visible={switching} onClose={() => setSwitching(false)} onSwitched={redirect} />
    </PageFrame>
  );
}

export const SingleItem = (p: ScreenProps) => <CatalogueScreen {...p} view="SingleItem" />;
export const LargeImage = (p: ScreenProps) => <CatalogueScreen {...p} view="LargeImage" />;
export const SmallImage = (p: ScreenProps) => <CatalogueScreen {...p} view="SmallImage" />;
export const ItemList = (p: ScreenProps) => <CatalogueScreen {...p} view="ItemList" />;
