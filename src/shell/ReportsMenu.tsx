/*
 * Offers one button per report the account may open and passes the chosen route to the parent,
 * which does the navigating. Some reports depend on an account property, the others are shown to
 * everyone.
 */
import { IonButton } from '@ionic/react';
import type { RouteName } from './navigation';
import { strings, type StringKey } from '../strings';
import { accountProp } from '../core/accountProps';

interface ReportButton {
  text: StringKey;
  route: RouteName;
  shown: boolean;
  /** the busy overlay shows first; the report hides it when its data is ready */
  spinner?: boolean;
}

/**
 * The account properties are looked up on each call, so every render of the menu works from their
 * current values. Each route may appear once only, since ReportsMenu uses it as the React key and
 * in the test id.
 */
export function reportButtons(): ReportButton[] {
  return [
    {
      text: 'CashCollectionReport',
      route: 'CashCollectionRpt',
      shown: accountProp('showCashCollectionReport'),
    },
    {
      text: 'SalesReturnReport',
      route: 'SalesReturnReport',
      shown: accountProp('showSalesReturnReport'),
    },
    {
      text: 'StockBalanceReport',
      route: 'StockBalanceReport',
      shown: accountProp('showStockBalanceReport'),
      spinner: true,
    },
    { text: 'rejectedDocuments', route: 'RejectedReport', shown: true },
    { text: 'newDocuments', route: 'PendingReport', shown: true },
    { text: 'handledDocuments', route: 'SendDocReport', shown: true },
    { text: 'saveorderreport', route: 'DraftOrderReport', shown: true },
  ];
}

/**
 * A button without `spinner` passes false, so here only StockBalanceReport opens with true.
 */
export function ReportsMenu(p: { open: (route: RouteName, withSpinner: boolean) => void }) {
  return (
    <div className="velto-reports-menu" data-testid="reports-menu">
      {reportButtons()
        .filter((b) => b.shown)
        .map((b) => (
          <IonButton
            key={b.route}
            expand="block"
            data-testid={'report-' + b.route}
            onClick={() => p.open(b.route, !!b.spinner)}
          >
            {strings(b.text)}
          </IonButton>
        ))}
    </div>
  );
}
