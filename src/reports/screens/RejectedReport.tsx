/*
 * Lists the rejected documents with their errors and sends a pressed one again. The display cells
 * and the source rows are held side by side in one state, so the index of a pressed line finds its
 * document.
 */
import { useMemo, useState } from 'react';
import { Constants as C } from '../../core/Constants';
import type { Row } from '../../core/types';
import { ui } from '../../platform/ui';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { DocumentsHelper } from '../DocumentsHelper';
import { PageFrame } from '../../ui/PageFrame';
import { listColumns, ReportTable } from '../../ui/ReportTable';
import { useRemoveSpinner } from './parts';

export function RejectedReport({ entry }: ScreenProps) {
  useRemoveSpinner(entry);
  const helper = useMemo(() => new DocumentsHelper(), []);
  const [state, setState] = useState(() => {
    let rows: Row[] = [];
    // The callback has to run before getDocList returns, because rows is read on the next line.
    const list = helper.getDocList(C.STATUS_REJECTED, (r) => (rows = r));
    return { list, rows };
  });

  const resend = async (index: number) => {
    await ui.alert(strings('resendDocumentMsg'), strings('information'));
    // This is the state of the render that was pressed, so the index still fits it after the
    // alert.
    const row = state.rows[index];
    if (!row) return;
    ui.busy(true, strings('loading'));
    let list: string[][] = [];
    let rows: Row[] = [];
    await helper.resendRejected(
      row,
      (l) => (list = l),
      (r) => (rows = r),
      () => ui.busy(false),
    );
    // Both lists change in one update, so cells and rows never disagree on screen.
    setState({ list, rows });
  };

  return (
    <PageFrame title={strings('rejectedDocuments')} testId="rejected-report">
      <ReportTable
        columns={listColumns([{ head: strings('document') }, { head: strings('error'), weight: 3 }])}
        rows={state.list}
        onPress={(_, i) => void resend(i)}
      />
    </PageFrame>
  );
}
