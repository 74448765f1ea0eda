import { lazy, useState, type ComponentType } from 'react';
import type { RouteName } from './navigation';
import type { ScreenProps } from './screenTypes';
import { Login } from './screens/Login';
import { MainPage } from './screens/MainPage';
import { Placeholder } from './screens/Placeholder';

type Screen = ComponentType<ScreenProps>;
type Area = Record<string, unknown>;

// Sign-in and the main page come with the app; each area's screens load when one of them first
// opens, so a start compiles only what the first two screens need.
const documents = () => import('../documents/screens');
const reports = () => import('../reports/screens');
const catalogue = () => import('../catalogue/screens');
const printing = () => import('../printing/screens/BluetoothList');

const loaded = new Map<() => Promise<Area>, Area>();
const load = (area: () => Promise<Area>) =>
  area().then((m) => {
    loaded.set(area, m);
    return m;
  });

/**
 * A screen of an area: the area's module is fetched the first time one of them opens. Once it
 * is in, a screen opens without suspending, for the content shown after a suspense comes up to
 * 300 ms late.
 */
function from(area: () => Promise<Area>, name: string): Screen {
  const later = lazy(() => load(area).then((m) => ({ default: m[name] as Screen })));
  return function AreaScreen(props: ScreenProps) {
    // fixed for the life of the screen, so that it is never mounted twice
    const [Shown] = useState(() => (loaded.get(area)?.[name] as Screen | undefined) ?? later);
    return <Shown {...props} />;
  };
}

// the screens of the documents and of the catalogue that a document may open with: the main
// page's next taps open them
const nextScreens = () => void load(documents).then(() => load(catalogue));

/**
 * The sign-in, the main page's only way in, which fetches the screens the main page leads to as
 * the salesman taps it: a tap on the main page before they are in opened its screen up to 300 ms
 * late.
 */
function LoginFirst(props: ScreenProps) {
  return <Login {...props} onSignIn={nextScreens} />;
}

// Routes without a screen of their own yet show the placeholder that names them.
const screens: Partial<Record<RouteName, Screen>> = {
  Login: LoginFirst,
  MainPage,
  BluetoothList: from(printing, 'BluetoothList'),
  ContactList: from(documents, 'ContactList'),
  Orders: from(documents, 'Orders'),
  ReceiptVoucher: from(documents, 'ReceiptVoucher'),
  PendingOrderView: from(documents, 'PendingOrderView'),
  DraftOrderReport: from(documents, 'DraftOrderReport'),
  StatementOfAccount: from(reports, 'StatementOfAccount'),
  StatementOfAccountDetails: from(reports, 'StatementOfAccountDetails'),
  RejectedReport: from(reports, 'RejectedReport'),
  PendingReport: from(reports, 'PendingReport'),
  SendDocReport: from(reports, 'SendDocReport'),
  CashCollectionRpt: from(reports, 'CashCollectionRpt'),
  SalesReturnReport: from(reports, 'SalesReturnReport'),
  StockBalanceReport: from(reports, 'StockBalanceReport'),
  ItemClassification: from(catalogue, 'ItemClassification'),
  SingleItem: from(catalogue, 'SingleItem'),
  LargeImage: from(catalogue, 'LargeImage'),
  SmallImage: from(catalogue, 'SmallImage'),
  ItemList: from(catalogue, 'ItemList'),
};

export function screenFor(route: RouteName): Screen {
  return screens[route] ?? Placeholder;
}
