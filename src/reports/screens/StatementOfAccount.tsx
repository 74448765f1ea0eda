import { IonButton } from '@ionic/react';
import { useMemo, useState } from 'react';
import type { Row } from '../../core/types';
import { ui } from '../../platform/ui';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { filterText, firstOfMonthText, rangeCheck } from '../dates';
import {
  STATEMENT_HEAD,
  statementLines,
  StatementOfAccountHelper,
  type StatementLine,
} from '../StatementOfAccountHelper';
import { DateBar, ReportPage, ReportTable, useBackQuestion } from './parts';
import { loadingText } from '../reportRequest';
import { accountProp } from '../../core/accountProps';

export function StatementOfAccount({ stack, entry, active }: ScreenProps) {
  const helper = useMemo(() => new StatementOfAccountHelper(), []);
  const contact = (entry.params.contact ?? {}) as Row;
  const [from, setFrom] = useState(() => firstOfMonthText(new Date()));
  const [to, setTo] = useState(() => filterText(new Date()));
  const [lines, setLines] = useState<StatementLine[]>([]);
  // the period of the rows on screen, which the printout names
  const [shownPeriod, setShownPeriod] = useState({ from, to });
  useBackQuestion(stack, entry, active);

  const view = async () => {
    const check = rangeCheck(from, to);
    if (check === 'empty') return;
    if (check === 'order') return void ui.alert(strings('dateValidation'));
    const res = await helper.getReportData(from, to, contact);
    if (res.kind !== 'answer') return;
    setLines(statementLines(res.rows));
    setShownPeriod({ from, to });
  };

  const open = (reference: string) => {
    ui.busy(true, loadingText());
    void helper.requestDetails(reference, stack, () => ui.busy(false));
  };

  const noPrinter = accountProp('noPrinter');
  return (
    <ReportPage title={strings('statementOfAccountReport')} testId="statement">
      <DateBar from={from} to={to} setFrom={setFrom} setTo={setTo} onView={() => void view()} />
      <ReportTable
        head={STATEMENT_HEAD.map(strings)}
        rows={lines}
        flex={[0.7, 0.8, 1, 2, 1, 1, 1.2]}
        figures={[4, 5, 6]}
        cells={(l) =>
          l.cells.map((c, i) =>
            i === 3 && l.reference?.viewerType ? (
              <a
                data-testid="statement-reference"
                href="#"
                onClick={(e) => {
                  e.preventDefault();
                  open(c);
                }}
              >
                {c}
              </a>
            ) : (
              <span dir={i === 3 ? 'auto' : undefined}>{c}</span>
            ),
          )
        }
      />
      {!noPrinter && (
        <div style={{ padding: 8, display: 'flex', justifyContent: 'center' }}>
          <IonButton
            data-testid="statement-print"
            disabled={!lines.length}
            style={{ opacity: lines.length ? 1 : 0.5 }}
            onClick={() => helper.printReport(lines, contact, shownPeriod.from, shownPeriod.to)}
          >
            {strings('print')}
          </IonButton>
        </div>
      )}
    </ReportPage>
  );
}
