import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { footerPairs, type ViewerParams } from '../viewer';
import { ReportPage, ReportTable } from './parts';

/** One document, read-only. */
export function StatementOfAccountDetails({ entry }: ScreenProps) {
  const p = entry.params as ViewerParams;
  return (
    <ReportPage title={p.title} testId="document-viewer">
      <div style={{ display: 'flex', gap: 24, padding: '8px 12px' }} data-testid="viewer-customer">
        <span>
          {strings('customerReg')}: {p.contact?.name}
        </span>
        <span>
          {strings('balance')}: {p.contact?.currentBalance}
        </span>
      </div>
      <ReportTable head={p.tableHead ?? []} rows={p.tableData ?? []} cells={(r) => r} />
      <div style={{ display: 'flex', gap: 16, padding: 12, borderTop: '1px solid #ddd' }}>
        <div style={{ flex: 1 }}>
          <div>{strings('commentHeader')}</div>
          <div
            data-testid="viewer-comment"
            style={{ border: '1px solid #bbb', borderRadius: 4, minHeight: 48, padding: 6 }}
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
