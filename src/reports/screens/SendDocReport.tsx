/*
 * Lists the documents that getDocList returns for C.STATUS_HANDLED between two dates. View checks
 * the dates and fills the table, a press opens the document, and a long press passes the row's
 * second cell to askCopyPrint.
 */
import { useMemo, useState } from 'react';
import { Constants as C } from '../../core/Constants';
import { ui } from '../../platform/ui';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { filterText, rangeCheck } from '../dates';
import { DocumentsHelper } from '../DocumentsHelper';
import { PageFrame } from '../../ui/PageFrame';
import { listColumns, ReportTable } from '../../ui/ReportTable';
import { DateBar, useRemoveSpinner } from './parts';
import { loadingText } from '../reportRequest';

export function SendDocReport({ stack, entry }: ScreenProps) {
  useRemoveSpinner(entry);
  const helper = useMemo(() => new DocumentsHelper(), []);
  // Both dates start as today, so an unchanged View covers a single day.
  const [from, setFrom] = useState(() => filterText(new Date()));
  const [to, setTo] = useState(() => filterText(new Date()));
  const [list, setList] = useState<string[][]>([]);

  const view = () => {
    const check = rangeCheck(from, to);
    // A date that cannot be read counts as empty too: 31-02-2024 has the right form but is no real
    // day, so it gets this message.
    if (check === 'empty') return void ui.alert(strings('noDateMsg'));
    if (check === 'order') return void ui.alert(strings('dateValidation'));
    setList(helper.getDocList(C.STATUS_HANDLED, undefined, from, to));
  };

  const open = (row: string[]) => {
    // The overlay goes up before the document is opened, and comes down only when openDocument
    // calls the function passed to it.
    ui.busy(true, loadingText());
    void helper.openDocument(row, stack, () => ui.busy(false));
  };

  return (
    <PageFrame title={strings('handledDocuments')} testId="sent-report">
      <DateBar from={from} to={to} setFrom={setFrom} setTo={setTo} onView={view} />
      <ReportTable
        columns={listColumns([
          { head: strings('dateLabel') },
          { head: strings('document'), weight: 2.5 },
          { head: strings('customer'), weight: 2 },
          { head: strings('total'), figure: true },
        ])}
        rows={list}
        onPress={open}
        onLongPress={(r) => void helper.askCopyPrint(r[1])}
      />
    </PageFrame>
  );
}
