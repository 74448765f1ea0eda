import { useMemo, useState } from 'react';
import { ui } from '../../platform/ui';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { CashCollectionReportHelper, ledgerTable, type LedgerLine } from '../collectionReports';
import { filterText, firstOfMonthText, rangeCheck } from '../dates';
import type { ReportAnswer } from '../reportRequest';
import { DateBar, ReportPage, ReportTable, useBackQuestion, useRemoveSpinner } from './parts';

/** The dates and View of a gateway report: the answer's rows go to `onRows`. */
export function useDatedReport(fetch: (from: string, to: string) => Promise<ReportAnswer>) {
  const [from, setFrom] = useState(() => firstOfMonthText(new Date()));
  const [to, setTo] = useState(() => filterText(new Date()));
  const view = async (onRows: (rows: ReportAnswer & { kind: 'answer' }) => void) => {
    const check = rangeCheck(from, to);
    if (check === 'empty') return;
    if (check === 'order') return void ui.alert(strings('dateValidation'));
    const res = await fetch(from, to);
    if (res.kind === 'answer') onRows(res);
  };
  return { from, to, setFrom, setTo, view };
}

export function CashCollectionRpt({ stack, entry, active }: ScreenProps) {
  useRemoveSpinner(entry);
  useBackQuestion(stack, entry, active);
  const helper = useMemo(() => new CashCollectionReportHelper(), []);
  const dated = useDatedReport((f, t) => helper.getReportData(f, t));
  const [lines, setLines] = useState<LedgerLine[]>([]);
  return (
    <ReportPage title={strings('CashCollectionReport')} testId="cash-report">
      <DateBar {...dated} onView={() => void dated.view((res) => setLines(ledgerTable(res.rows)))} />
      <ReportTable
        head={[strings('currency'), strings('document'), strings('balance2')]}
        rows={lines}
        flex={[1, 2, 1]}
        figures={[2]}
        cells={(l) => l.cells}
        background={(l) => (l.total ? 'var(--velto-total-row, #d9d9d9)' : undefined)}
      />
    </ReportPage>
  );
}
