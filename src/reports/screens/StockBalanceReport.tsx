/*
 * Reads the stock balance on opening and lists each item's code, name and quantity. The menu's
 * overlay remover is handed to getItemList, which calls it just before it returns the rows; when
 * the read fails, the screen closes itself.
 */
import { useEffect, useState } from 'react';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { StockBalanceReportHelper } from '../collectionReports';
import { PageFrame } from '../../ui/PageFrame';
import { listColumns, ReportTable } from '../../ui/ReportTable';

export function StockBalanceReport({ stack, entry }: ScreenProps) {
  const [rows, setRows] = useState<string[][]>([]);
  // the menu's overlay stays until the rows are read; a failed read has been alerted
  useEffect(() => {
    const removeSpinner = entry.params.removeSpinner as (() => void) | undefined;
    // Set by the cleanup, so a read that ends after the screen has gone sets no rows.
    let gone = false;
    new StockBalanceReportHelper().getItemList(removeSpinner).then(
      (read) => !gone && setRows(read),
      () => {
        // A failed read never reaches getItemList's own call, so the overlay would otherwise stay
        // up.
        removeSpinner?.();
        stack.closeScreen(entry.key);
      },
    );
    return () => {
      gone = true;
    };
  }, [stack, entry.key, entry.params.removeSpinner]);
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
