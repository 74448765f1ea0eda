import { IonButton } from '@ionic/react';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { VeltoItems } from '../../core/tables';
import type { DocumentKind, DocumentLine, Row } from '../../core/types';
import { ItemComment } from '../../documents/screens/ItemComment';
import { kindOf, type VoucherType } from '../../documents/OrderHelper';
import { PageSelector } from '../../shell/PageSelector';
import { ScreenHeader } from '../../shell/ScreenHeader';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { viewRoute, type GroupingEntry } from '../classification';
import { buttonKey, CatalogueView, type ViewName } from '../CatalogueView';
import { CatalogueSearchBar } from './CatalogueSearchBar';
import { CatalogueViewSwitch } from './CatalogueViewSwitch';
import { GridList } from './GridList';
import { ItemImage } from './ItemImage';
import { PageIndicator, Pager } from './Pager';
import { QuantityStepper } from './QuantityStepper';
import { shownText } from '../../core/shownText';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

interface CellProps {
  record: DocumentLine;
  model: CatalogueView;
  kind: DocumentKind;
  changed: () => void;
  picture: number;
  height?: number;
  /** the picture beside the details rather than above them, for the low cells of six */
  beside?: boolean;
  /** a cell as narrow as half a phone: the stepper goes under picture and details, full width */
  stepperBelow?: boolean;
}

function ItemCell({ record, model, kind, changed, picture, height, beside, stepperBelow }: CellProps) {
  const details = (
    <>
      <div style={{ display: 'flex', alignItems: 'center', fontWeight: 600, textAlign: 'center' }}>
        <bdi>{shownText(record.name)}</bdi>
        {CatalogueView.commentShown() && (
          <ItemComment
            plain
            line={record}
            onSave={(c) => {
              model.setComment(record, c);
              changed();
            }}
          />
        )}
      </div>
      <div>
        {strings('itemCode')}: <bdi>{text(record.code)}</bdi>
      </div>
      <div>
        {strings('catalogPriceHeader')}: <bdi>{text(record.price)}</bdi>
      </div>
      <div>
        {strings('catalogQuantityHeader')}:{' '}
        {/* the unit stays with its quantity: on a line of its own it was cut off below */}
        <bdi style={{ whiteSpace: 'nowrap' }}>
          {VeltoItems.getItemQnt(record, kind) + ' ' + text(record.defaultUnit)}
        </bdi>
      </div>
      {!stepperBelow && <QuantityStepper record={record} view={model} changed={changed} />}
    </>
  );
  const besideDetails = (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        // from the top: a name of two lines is not cut above the cell
        alignSelf: stepperBelow ? 'flex-start' : undefined,
        gap: 2,
        minWidth: 0,
        overflowWrap: 'anywhere',
        // half a phone's width: the details a size smaller, so that four lines and the unit fit
        fontSize: stepperBelow ? 14 : undefined,
      }}
    >
      {details}
    </div>
  );
  if (stepperBelow)
    return (
      <div
        data-testid="catalogue-item"
        data-code={text(record.code)}
        style={{ ...cellStyle, height, flexDirection: 'column' }}
      >
        <div style={{ display: 'flex', gap: 4, flex: 1, minHeight: 0, width: '100%', overflow: 'hidden' }}>
          <ItemImage item={record} width={picture} height={picture} />
          {besideDetails}
        </div>
        <QuantityStepper record={record} view={model} changed={changed} fieldWidth={64} />
      </div>
    );
  return (
    <div
      data-testid="catalogue-item"
      data-code={text(record.code)}
      style={{
        ...cellStyle,
        height,
        flexDirection: beside ? 'row' : 'column',
        justifyContent: beside ? 'space-evenly' : 'space-between',
      }}
    >
      <ItemImage item={record} width={picture} height={picture} />
      {beside ? besideDetails : details}
    </div>
  );
}

const cellStyle: CSSProperties = {
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  padding: 6,
  border: '1px solid var(--velto-line, #e0e0e0)',
  borderRadius: 6,
  boxSizing: 'border-box',
  overflow: 'hidden',
};

function ItemTable(p: { model: CatalogueView; kind: DocumentKind; changed: () => void }) {
  const narrow = window.innerWidth <= 400;
  const comment = CatalogueView.commentShown();
  const fieldWidth = narrow ? 40 : 80;
  // the stepper's column is as wide as the stepper, so its minus never runs under the comment
  const cols = `minmax(0, 1fr) minmax(0, 2fr) minmax(0, 1fr) minmax(0, 1fr) ${2 * 44 + fieldWidth + 8}px${comment ? ' 48px' : ''}`;
  const cell = { padding: '6px 4px', display: 'flex', alignItems: 'center', minWidth: 0 } as const;
  return (
    <div style={{ flex: 1, overflow: 'auto' }} data-testid="catalogue-table">
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: cols,
          fontWeight: 600,
          borderBottom: '2px solid #ccc',
        }}
      >
        {[
          'catalogImageHeader',
          'catalogCodeNameHeader',
          'catalogPriceHeader',
          'catalogQuantityHeader',
          'catalotChangeQuantityHeader',
          ...(comment ? ['commentHeader'] : []),
        ].map((k) => (
          <div key={k} style={cell}>
            {strings(k)}
          </div>
        ))}
      </div>
      {p.model.itemsOn(p.model.page).map((r) => (
        <div
          key={text(r.code)}
          data-testid="catalogue-item"
          data-code={text(r.code)}
          style={{ display: 'grid', gridTemplateColumns: cols, borderBottom: '1px solid #e6e6e6' }}
        >
          <div style={cell}>
            <ItemImage item={r} width={56} height={56} />
          </div>
          <div
            style={{ ...cell, flexDirection: 'column', alignItems: 'flex-start', justifyContent: 'center' }}
          >
            <bdi>{shownText(r.name)}</bdi>
            <bdi style={{ color: 'var(--velto-muted, #666)' }}>{text(r.code)}</bdi>
          </div>
          <div style={cell}>
            <bdi>{text(r.price)}</bdi>
          </div>
          <div style={cell}>
            <bdi>{VeltoItems.getItemQnt(r, p.kind) + ' ' + text(r.defaultUnit)}</bdi>
          </div>
          <div style={cell}>
            <QuantityStepper record={r} view={p.model} changed={p.changed} fieldWidth={fieldWidth} />
          </div>
          {comment && (
            <div style={cell}>
              <ItemComment
                plain
                line={r}
                onSave={(c) => {
                  p.model.setComment(r, c);
                  p.changed();
                }}
              />
            </div>
          )}
        </div>
      ))}
    </div>
  );
}

/** The body of the four catalogue views; they differ in how many items a page shows and how. */
export function CatalogueScreen({ stack, entry, active, view }: ScreenProps & { view: ViewName }) {
  const contact = entry.params.contact as Row;
  const voucherType = entry.params.voucherType as VoucherType;
  const groups = (entry.params.groups as GroupingEntry[] | undefined) ?? [];
  const group = entry.params.group as GroupingEntry;
  const kind = kindOf(voucherType);
  const [model] = useState(() => new CatalogueView(view, { group, groups, contact, kind }));
  const [, setVersion] = useState(0);
  const changed = () => setVersion((v) => v + 1);
  const [switching, setSwitching] = useState(false);
  const [height] = useState(() => window.innerHeight);

  // each time the view comes to the top, its items are taken again from the document
  const [wasActive, setWasActive] = useState(false);
  if (wasActive !== active) {
    setWasActive(active);
    if (active) model.show();
  }
  // returned to from the groupings with another entry
  const [shownGroup, setShownGroup] = useState(group);
  if (shownGroup !== group) {
    setShownGroup(group);
    if (group) model.changeGroup(group);
  }

  const leave = () => {
    model.leave();
    changed();
    stack.open('Orders', { contact, voucherType });
  };

  const redirect = (mode: string) => {
    setSwitching(false);
    const { route } = viewRoute(mode);
    const params = { group: model.group, contact, voucherType, groups };
    stack.close();
    stack.openNew(route, params);
  };

  // the prices of the items a page shows are read as it comes; it is drawn again with them
  useEffect(() => {
    const unpriced = model.unpriced();
    if (!unpriced.length) return;
    let gone = false;
    VeltoItems.pricesFor(contact, unpriced).then(
      () => !gone && changed(),
      () => {},
    );
    return () => {
      gone = true;
    };
  });

  const cellProps = { model, kind, changed };
  const renderPage = (page: number): ReactNode => {
    const items = model.itemsOn(page);
    if (view === 'SingleItem')
      return items.map((r) => (
        <ItemCell key={text(r.code)} record={r} {...cellProps} picture={Math.min(600, height - 420)} />
      ));
    if (view === 'LargeImage') {
      const h = (height - 300) / 2;
      const beside = h < 360;
      return (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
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

  const goTo = (page: number) => {
    model.goTo(page);
    changed();
  };

  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: 'var(--ion-background-color, #fff)',
      }}
      data-testid="catalogue-view"
      data-view={view}
    >
      <ScreenHeader title={text(voucherType?.title)} />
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
      <div style={{ padding: '2px 12px' }} data-testid="catalogue-net-total">
        {strings('netTotal')}: <bdi>{model.netTotal}</bdi>
      </div>
      <div style={{ padding: '2px 12px' }} data-testid="catalogue-line-count">
        {strings('numberOfItem')}: <bdi>{model.numberOfItems}</bdi>
      </div>
      <div style={{ padding: '4px 8px 8px' }}>
        <IonButton expand="block" data-testid="catalogue-to-document" onClick={leave}>
          {strings(buttonKey(view, kind))}
        </IonButton>
      </div>
      <CatalogueViewSwitch visible={switching} onClose={() => setSwitching(false)} onSwitched={redirect} />
    </div>
  );
}

export const SingleItem = (p: ScreenProps) => <CatalogueScreen {...p} view="SingleItem" />;
export const LargeImage = (p: ScreenProps) => <CatalogueScreen {...p} view="LargeImage" />;
export const SmallImage = (p: ScreenProps) => <CatalogueScreen {...p} view="SmallImage" />;
export const ItemList = (p: ScreenProps) => <CatalogueScreen {...p} view="ItemList" />;
