import { useEffect, useMemo } from 'react';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { StockBalanceReportHelper } from '../collectionReports';
import { ReportPage, ReportTable } from './parts';

export function StockBalanceReport({ entry }: ScreenProps) {
  const removeSpinner = entry.params.removeSpinner as (() => void) | undefined;
  const rows = useMemo(() => new StockBalanceReportHelper().getItemList(), []);
  // the list is built: the menu's overlay goes
  useEffect(() => removeSpinner?.(), [removeSpinner]);
  return (
    <ReportPage title={strings('StockBalanceReport')} testId="stock-report">
      <ReportTable
        head={[strings('itemCode'), strings('itemname'), strings('quantity')]}
        rows={rows}
        flex={[1, 3, 1]}
        figures={[2]}
        cells={(r) => r}
      />
    </ReportPage>
  );
}
