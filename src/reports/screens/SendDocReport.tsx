import { useMemo, useState } from 'react';
import { Constants as C } from '../../core/Constants';
import { ui } from '../../platform/ui';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { filterText, rangeCheck } from '../dates';
import { DocumentsHelper } from '../DocumentsHelper';
import { DateBar, ReportPage, ReportTable, useRemoveSpinner } from './parts';
import { loadingText } from '../reportRequest';

export function SendDocReport({ stack, entry }: ScreenProps) {
  useRemoveSpinner(entry);
  const helper = useMemo(() => new DocumentsHelper(), []);
  const [from, setFrom] = useState(() => filterText(new Date()));
  const [to, setTo] = useState(() => filterText(new Date()));
  const [list, setList] = useState<string[][]>([]);

  const view = () => {
    const check = rangeCheck(from, to);
    if (check === 'empty') return void ui.alert(strings('noDateMsg'));
    if (check === 'order') return void ui.alert(strings('dateValidation'));
    setList(helper.getDocList(C.STATUS_HANDLED, undefined, from, to));
  };

  const open = (row: string[]) => {
    ui.busy(true, loadingText());
    helper.openDocument(row, stack, () => ui.busy(false));
  };

  return (
    <ReportPage title={strings('handledDocuments')} testId="sent-report">
      <DateBar from={from} to={to} setFrom={setFrom} setTo={setTo} onView={view} />
      <ReportTable
        head={[strings('dateLabel'), strings('document'), strings('customer'), strings('total')]}
        rows={list}
        flex={[1, 2.5, 2, 1]}
        figures={[3]}
        cells={(r) => r}
        onPress={open}
        onLongPress={(r) => void helper.askCopyPrint(r[1])}
      />
    </ReportPage>
  );
}
