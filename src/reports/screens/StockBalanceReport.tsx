import { useMemo } from 'react';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { StockBalanceReportHelper } from '../collectionReports';
import { PageFrame } from '../../ui/PageFrame';
import { listColumns, ReportTable } from '../../ui/ReportTable';
import { useRemoveSpinner } from './parts';

export function StockBalanceReport({ entry }: ScreenProps) {
  const rows = useMemo(() => new StockBalanceReportHelper().getItemList(), []);
  // the list is built: the menu's overlay goes
  useRemoveSpinner(entry);
  return (
    <PageFrame title={strings('StockBalanceReport')} testId="stock-report">
      <ReportTable
        columns={listColumns([
          { head: strings('itemCode') },
          { head: strings('itemname'), weight: 3 },
          { head: strings('quantity'), figure: true },
        ])}
        rows={rows}
      />
    </PageFrame>
  );
}
