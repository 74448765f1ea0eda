import { VeltoCurrency } from '../../core/tables';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { footerPairs, type ViewerParams } from '../viewer';
import { ReportPage, ReportTable } from './parts';
import { shownText } from '../../core/shownText';

// the money columns, which a phone shows first (quantity and bonus follow the item)
const FIGURE_HEADS = ['price', 'discountHeader', 'total', 'value', 'amount'];

/** One document, read-only. */
export function StatementOfAccountDetails({ entry }: ScreenProps) {
  const p = entry.params as ViewerParams;
  const head = p.tableHead ?? [];
  return (
    <ReportPage title={p.title} testId="document-viewer">
      <div
        style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 24px', padding: '8px 12px' }}
        data-testid="viewer-customer"
      >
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
        head={head}
        rows={p.tableData ?? []}
        cells={(r) => r}
        figures={head.flatMap((h, i) => (FIGURE_HEADS.map(strings).includes(h) ? [i] : []))}
      />
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: 16,
          padding: 12,
          borderTop: '1px solid var(--velto-line, #ddd)',
        }}
      >
        <div style={{ flex: '1 1 200px' }}>
          <div>{strings('commentHeader')}</div>
          <div
            data-testid="viewer-comment"
            style={{
              border: '1px solid var(--velto-field-border, #b8b8b8)',
              borderRadius: 4,
              minHeight: 48,
              padding: 6,
            }}
          >
            {p.comment}
          </div>
        </div>
        <div
          style={{ display: 'grid', gridTemplateColumns: 'auto auto', gap: '4px 12px' }}
          data-testid="viewer-footer"
        >
          {footerPairs(p).map(([label, value]) => (
            <div key={label} style={{ display: 'contents' }}>
              <span>{label}</span>
              <span data-testid="viewer-value" data-label={label}>
                {value}
              </span>
            </div>
          ))}
        </div>
      </div>
    </ReportPage>
  );
}
