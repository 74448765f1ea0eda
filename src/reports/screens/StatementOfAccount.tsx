/*
 * Shows a contact's account statement for a period, opens documents from their references and
 * prints the lines on screen. View checks the dates, asks the helper for the rows and, on an
 * answer, replaces the lines and the shown period together. Any other result leaves both as they
 * were. Printing uses that shown period and not the date fields, which may have been edited since.
 */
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
import { PageFrame } from '../../ui/PageFrame';
import { ReportTable, type Column } from '../../ui/ReportTable';
import { DateBar, useBackQuestion } from './parts';

/**
 * Matched by position with STATEMENT_HEAD, so a column added or moved there needs the same change
 * here.
 */
const WEIGHTS = [0.7, 0.8, 1, 2, 1, 1, 1.2];
/**
 * The position of the reference in both STATEMENT_HEAD and a line's cells.
 */
const REFERENCE = 3;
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
    // An empty or unreadable date ends the view without a message; only a wrong order is alerted.
    if (check === 'empty') return;
    if (check === 'order') return void ui.alert(strings('dateValidation'));
    const res = await helper.getReportData(from, to, contact);
    if (res.kind !== 'answer') return;
    setLines(statementLines(res.rows));
    // These are the dates as they stood when View was pressed, so an edit made during the request
    // does not change the period that is printed.
    setShownPeriod({ from, to });
  };

  const open = (reference: string) => {
    ui.busy(true, loadingText());
    void helper.requestDetails(reference, stack, () => ui.busy(false));
  };

  // Only a line whose reference has a viewerType becomes a link; any other shows its text, with
  // the direction taken from the content.
  const reference = (l: StatementLine) => {
    const c = l.cells[REFERENCE];
    return l.reference?.viewerType ? (
      <a
        data-testid="statement-reference"
        href="#"
        onClick={(e) => {
          // Without this the browser would follow the "#" and change the page's address.
          e.preventDefault();
          open(c);
        }}
      >
        {c}
      </a>
    ) : (
      <span dir="auto">{c}</span>
    );
  };
  // debit, credit and the balance are the figures
  const columns: Column<StatementLine>[] = STATEMENT_HEAD.map((head, i) => ({
    head: strings(head),
    weight: WEIGHTS[i],
    figure: i >= 4,
    cell: i === REFERENCE ? reference : (l) => <span>{l.cells[i]}</span>,
  }));

  const noPrinter = accountProp('noPrinter');
  return (
    <PageFrame title={strings('statementOfAccountReport')} testId="statement">
      <DateBar from={from} to={to} setFrom={setFrom} setTo={setTo} onView={() => void view()} />
      <ReportTable columns={columns} rows={lines} />
      {!noPrinter && (
        <div className="velto-centre">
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
    </PageFrame>
  );
}
