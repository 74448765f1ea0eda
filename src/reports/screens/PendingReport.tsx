/*
 * Lists the documents that getDocList returns for C.STATUS_NEW, with their date, name and detail.
 * The list is read during the first render and then kept, so a document added while the screen
 * stays mounted shows only when it is opened again.
 */
import { useMemo } from 'react';
import { Constants as C } from '../../core/Constants';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { DocumentsHelper } from '../DocumentsHelper';
import { PageFrame } from '../../ui/PageFrame';
import { listColumns, ReportTable } from '../../ui/ReportTable';
import { useRemoveSpinner } from './parts';

export function PendingReport({ entry }: ScreenProps) {
  useRemoveSpinner(entry);
  const list = useMemo(() => new DocumentsHelper().getDocList(C.STATUS_NEW), []);
  return (
    <PageFrame title={strings('newDocuments')} testId="pending-report">
      <ReportTable
        columns={listColumns([
          { head: strings('dateLabel') },
          { head: strings('document') },
          { head: strings('documentDetail'), weight: 5 },
        ])}
        rows={list}
      />
    </PageFrame>
  );
}
