/*
 * Draws one document from the parameters the screen was opened with: the contact and balance on
 * top, the table in the middle, the comment and the footer pairs below. Nothing is fetched here,
 * so whoever opens the screen has to pass the data ready to show. A column is laid out as a figure
 * when its head equals the translated text of a FIGURE_HEADS key, because tableHead carries shown
 * texts and not keys.
 */
import { VeltoCurrency } from '../../core/tables';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings, type StringKey } from '../../strings';
import { footerPairs, type ViewerParams } from '../viewer';
import { PageFrame } from '../../ui/PageFrame';
import { listColumns, ReportTable } from '../../ui/ReportTable';
import { shownText } from '../../core/shownText';

// the money columns, which a phone shows first (quantity and bonus follow the item)
const FIGURE_HEADS: readonly StringKey[] = ['price', 'discountHeader', 'total', 'value', 'amount'];

/** One document, read-only. */
export function StatementOfAccountDetails({ entry }: ScreenProps) {
  const p = entry.params as ViewerParams;
  // A document passed without a table head gets a table without columns, and the rest of the
  // screen still shows.
  const head = p.tableHead ?? [];
  return (
    <PageFrame title={p.title} testId="document-viewer">
      <div className="velto-viewer-customer" data-testid="viewer-customer">
        <span>
          {strings('customerReg')}: <bdi>{shownText(p.contact?.name)}</bdi>
        </span>
        <span>
          {strings('balance')}:{' '}
          <bdi dir="ltr" data-testid="viewer-balance">
            {VeltoCurrency.moneyText(p.contact?.currentBalance)}
          </bdi>
        </span>
      </div>
      <ReportTable
        columns={listColumns(head.map((h) => ({ head: h, figure: FIGURE_HEADS.map(strings).includes(h) })))}
        rows={p.tableData ?? []}
      />
      <div className="velto-viewer-footer">
        <div className="velto-viewer-comment">
          <div>{strings('commentHeader')}</div>
          <div data-testid="viewer-comment">{p.comment}</div>
        </div>
        <div className="velto-pairs" data-testid="viewer-footer">
          {footerPairs(p).map(([label, value]) => (
            <div key={label} className="velto-contents">
              <span>{label}</span>
              <span data-testid="viewer-value" data-label={label}>
                {value}
              </span>
            </div>
          ))}
        </div>
      </div>
    </PageFrame>
  );
}
