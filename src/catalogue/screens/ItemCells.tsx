/*
 * Draws catalogue items in two forms: a single cell whose layout the caller picks by flags, and a
 * table of the page the model is on. Both read names, codes and prices straight from the document
 * line and hand edits to the CatalogueView, comments through setComment and quantities through the
 * stepper. After an edit the `changed` callback runs, so the parent can draw again with the new
 * values.
 */
import { VeltoItems } from '../../core/tables';
import type { DocumentKind, DocumentLine } from '../../core/types';
import { shownText } from '../../core/shownText';
import { strings } from '../../strings';
import { ItemComment } from '../../ui/ItemComment';
import { CatalogueView } from '../CatalogueView';
import { ItemImage } from './ItemImage';
import { QuantityStepper } from './QuantityStepper';
import { text } from '../../core/values';

interface CellProps {
  record: DocumentLine;
  model: CatalogueView;
  kind: DocumentKind;
  /**
   * Called once the model has taken an edit. The cell keeps no state of its own, so it relies on
   * the parent to render it again.
   */
  changed: () => void;
  /**
   * Side of the square picture in pixels; `height` is that of the whole cell, which is left to the
   * style sheet and content when absent.
   */
  picture: number;
  height?: number;
  /** the picture beside the details rather than above them, for the low cells of six */
  beside?: boolean;
  /** a cell as narrow as half a phone: the stepper goes under picture and details, full width */
  stepperBelow?: boolean;
}

/**
 * Three layouts come out of two flags: picture beside the details, picture above them, or both on
 * top with the stepper across the full width below.
 */
export function ItemCell({ record, model, kind, changed, picture, height, beside, stepperBelow }: CellProps) {
  // Shared by all the layouts. The stepper is in here unless `stepperBelow` is set, in which case
  // that layout adds its own, so a cell has exactly one.
  const details = (
    <>
      <div className="velto-item-name">
        <bdi>{shownText(record.name)}</bdi>
        {CatalogueView.commentShown() && (
          <ItemComment
            plain
            line={record}
            onSave={(c) => {
              // The model takes the comment before `changed` runs; the other way round, a redraw
              // could still read the old one.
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
        <bdi className="velto-nowrap">
          {VeltoItems.getItemQnt(record, kind) + ' ' + text(record.defaultUnit)}
        </bdi>
      </div>
      {!stepperBelow && <QuantityStepper record={record} view={model} changed={changed} />}
    </>
  );
  const besideDetails = (
    // from the top when the stepper is below: a name of two lines is not cut above the cell
    <div className={stepperBelow ? 'velto-item-details velto-from-top' : 'velto-item-details'}>{details}</div>
  );
  // Tested before `beside`, so `stepperBelow` wins when both are set. Its field is 64 pixels wide
  // where the stepper's default is 80.
  if (stepperBelow)
    return (
      <div
        data-testid="catalogue-item"
        data-code={text(record.code)}
        className="velto-item-cell velto-stacked"
        style={{ height }}
      >
        <div className="velto-item-top">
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
      className={beside ? 'velto-item-cell velto-beside' : 'velto-item-cell velto-stacked velto-spread'}
      style={{ height }}
    >
      <ItemImage item={record} width={picture} height={picture} />
      {beside ? besideDetails : details}
    </div>
  );
}

/**
 * Rows are keyed by item code, so a stepper's half-typed text stays with its item when the table
 * is drawn again. This needs the codes on one page to be distinct.
 */
export function ItemTable(p: { model: CatalogueView; kind: DocumentKind; changed: () => void }) {
  // Measured at each render without listening for a resize, so a new window width counts from the
  // next render on.
  const narrow = window.innerWidth <= 400;
  // Read once for the column template, the header and the rows: the three must agree, or the cells
  // would no longer fall into their grid columns.
  const comment = CatalogueView.commentShown();
  // Used for the column width and the field itself. A narrow window gives 2 * 44 + 40 + 8 = 136
  // pixels for the column, a wider one 176.
  const fieldWidth = narrow ? 40 : 80;
  // the stepper's column is as wide as the stepper, so its minus never runs under the comment
  const cols = `minmax(0, 1fr) minmax(0, 2fr) minmax(0, 1fr) minmax(0, 1fr) ${2 * 44 + fieldWidth + 8}px${comment ? ' 48px' : ''}`;
  return (
    <div className="velto-scroll" data-testid="catalogue-table">
      <div className="velto-item-row velto-item-head" style={{ gridTemplateColumns: cols }}>
        {(
          [
            'catalogImageHeader',
            'catalogCodeNameHeader',
            'catalogPriceHeader',
            'catalogQuantityHeader',
            'catalotChangeQuantityHeader',
            ...(comment ? (['commentHeader'] as const) : []),
          ] as const
        ).map((k) => (
          <div key={k} className="velto-item-table-cell">
            {strings(k)}
          </div>
        ))}
      </div>
      {p.model.itemsOn(p.model.page).map((r) => (
        <div
          key={text(r.code)}
          data-testid="catalogue-item"
          data-code={text(r.code)}
          className="velto-item-row"
          style={{ gridTemplateColumns: cols }}
        >
          <div className="velto-item-table-cell">
            <ItemImage item={r} width={56} height={56} />
          </div>
          <div className="velto-item-table-cell velto-code-name">
            <bdi>{shownText(r.name)}</bdi>
            <bdi className="velto-muted">{text(r.code)}</bdi>
          </div>
          <div className="velto-item-table-cell">
            <bdi>{text(r.price)}</bdi>
          </div>
          <div className="velto-item-table-cell">
            <bdi>{VeltoItems.getItemQnt(r, p.kind) + ' ' + text(r.defaultUnit)}</bdi>
          </div>
          <div className="velto-item-table-cell">
            <QuantityStepper record={r} view={p.model} changed={p.changed} fieldWidth={fieldWidth} />
          </div>
          {comment && (
            <div className="velto-item-table-cell">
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
