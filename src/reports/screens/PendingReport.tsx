import { useMemo } from 'react';
import { Constants as C } from '../../core/Constants';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { DocumentsHelper } from '../DocumentsHelper';
import { ReportPage, ReportTable, useRemoveSpinner } from './parts';

export function PendingReport({ entry }: ScreenProps) {
  useRemoveSpinner(entry);
  const list = useMemo(() => new DocumentsHelper().getDocList(C.STATUS_NEW), []);
  return (
    <ReportPage title={strings('newDocuments')} testId="pending-report">
      <ReportTable
        head={[strings('dateLabel'), strings('document'), strings('documentDetail')]}
        rows={list}
        flex={[1, 1, 5]}
        cells={(r) => r}
      />
    </ReportPage>
  );
}
