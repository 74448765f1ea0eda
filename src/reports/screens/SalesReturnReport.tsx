/*
 * Shows the items returned in a chosen period with their quantity and reason, narrowed by a dialog
 * of return reasons. View fetches the rows, readSalesReturnRows reads the items they name and
 * builds the texts, and the whole result is kept. The table draws just the kept rows whose reason
 * is selected, so changing the filter needs no new request.
 */
import { IonButton, IonCheckbox, IonItem, IonList } from '@ionic/react';
import { useMemo, useState } from 'react';
import { DialogFrame } from '../../ui/DialogFrame';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import {
  reasonChoices,
  SalesReturnReportHelper,
  readSalesReturnRows,
  selectedReturnRows,
} from '../collectionReports';
import { PageFrame } from '../../ui/PageFrame';
import { listColumns, ReportTable } from '../../ui/ReportTable';
import { DateBar, useBackQuestion, useDatedReport, useRemoveSpinner } from './parts';

export function SalesReturnReport({ stack, entry, active }: ScreenProps) {
  useRemoveSpinner(entry);
  useBackQuestion(stack, entry, active);
  const helper = useMemo(() => new SalesReturnReportHelper(), []);
  const choices = useMemo(() => reasonChoices(), []);
  const dated = useDatedReport((f, t) => helper.getReportData(f, t));
  const [kept, setKept] = useState<string[][]>([]);
  const [selected, setSelected] = useState(() => new Set(choices.map((c) => c.value)));
  // The dialog's working copy of the selected codes; undefined means the dialog is closed.
  const [filtering, setFiltering] = useState<Set<string>>();
  // Rows are matched by code and not by name: a reason text "12: Damaged" is kept when "12" is
  // selected.
  const shown = useMemo(() => selectedReturnRows(kept, selected), [kept, selected]);

  const toggle = (value: string, on: boolean) => {
    // A fresh Set is needed, because React skips the redraw when it is given the same object
    // again.
    const next = new Set(filtering);
    if (on) next.add(value);
    else next.delete(value);
    setFiltering(next);
  };

  return (
    <PageFrame title={strings('SalesReturnReport')} testId="return-report">
      <DateBar
        {...dated}
        onView={() =>
          // a failed read of the items has been alerted
          void dated.view((res) => readSalesReturnRows(res.rows).then(setKept, () => {}))
        }
        extra={
          <IonButton size="small" data-testid="return-filter" onClick={() => setFiltering(new Set(selected))}>
            {strings('filterText')}
          </IonButton>
        }
      />
      <ReportTable
        columns={listColumns([
          { head: strings('item'), weight: 2 },
          { head: strings('quantity'), figure: true },
          { head: strings('returnReason'), weight: 2 },
        ])}
        rows={shown}
      />
      <DialogFrame
        visible={!!filtering}
        width={300}
        height={450}
        title={strings('returnReason')}
        withoutCancel
        onOk={() => {
          // Ticks take effect only here, on OK; until then the table keeps the earlier selection.
          if (filtering) setSelected(filtering);
          setFiltering(undefined);
        }}
      >
        <IonList>
          {choices.map((c) => (
            <IonItem key={c.value}>
              <IonCheckbox
                checked={!!filtering?.has(c.value)}
                onIonChange={(e) => toggle(c.value, e.detail.checked)}
              >
                {c.label}
              </IonCheckbox>
            </IonItem>
          ))}
        </IonList>
      </DialogFrame>
    </PageFrame>
  );
}
