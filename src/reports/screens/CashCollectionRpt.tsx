/*
 * Shows the cash ledger of a chosen period, grouped by currency, with a shaded total row closing
 * each group. View checks the two dates and sends the request through the helper; ledgerTable then
 * turns the answer's rows into the lines drawn here. A failed request never reaches that step, so
 * the lines of the last successful View stay on screen.
 */
import { useMemo, useState } from 'react';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { CashCollectionReportHelper, ledgerTable, type LedgerLine } from '../collectionReports';
import { PageFrame } from '../../ui/PageFrame';
import { listColumns, ReportTable } from '../../ui/ReportTable';
import { DateBar, useBackQuestion, useDatedReport, useRemoveSpinner } from './parts';

export function CashCollectionRpt({ stack, entry, active }: ScreenProps) {
  useRemoveSpinner(entry);
  useBackQuestion(stack, entry, active);
  const helper = useMemo(() => new CashCollectionReportHelper(), []);
  const dated = useDatedReport((f, t) => helper.getReportData(f, t));
  // Empty until the first View, since opening the screen sends no request.
  const [lines, setLines] = useState<LedgerLine[]>([]);
  return (
    <PageFrame title={strings('CashCollectionReport')} testId="cash-report">
      <DateBar {...dated} onView={() => void dated.view((res) => setLines(ledgerTable(res.rows)))} />
      <ReportTable
        columns={listColumns<LedgerLine>(
          [
            { head: strings('currency') },
            { head: strings('document'), weight: 2 },
            { head: strings('balance2'), figure: true },
          ],
          (l) => l.cells,
        )}
        rows={lines}
        background={(l) => (l.total ? 'var(--velto-total-row, #d9d9d9)' : undefined)}
      />
    </PageFrame>
  );
}
