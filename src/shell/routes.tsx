import type { ComponentType } from 'react';
import { ItemList, LargeImage, SingleItem, SmallImage } from '../catalogue/screens/CatalogueScreen';
import { ItemClassification } from '../catalogue/screens/ItemClassification';
import { ContactList } from '../documents/screens/ContactList';
import { DraftOrderReport } from '../documents/screens/DraftOrderReport';
import { Orders } from '../documents/screens/Orders';
import { PendingOrderView } from '../documents/screens/PendingOrderView';
import { ReceiptVoucher } from '../documents/screens/ReceiptVoucher';
import { BluetoothList } from '../printing/screens/BluetoothList';
import { CashCollectionRpt } from '../reports/screens/CashCollectionRpt';
import { PendingReport } from '../reports/screens/PendingReport';
import { RejectedReport } from '../reports/screens/RejectedReport';
import { SalesReturnReport } from '../reports/screens/SalesReturnReport';
import { SendDocReport } from '../reports/screens/SendDocReport';
import { StatementOfAccount } from '../reports/screens/StatementOfAccount';
import { StatementOfAccountDetails } from '../reports/screens/StatementOfAccountDetails';
import { StockBalanceReport } from '../reports/screens/StockBalanceReport';
import type { RouteName } from './navigation';
import type { ScreenProps } from './screenTypes';
import { Login } from './screens/Login';
import { MainPage } from './screens/MainPage';
import { Placeholder } from './screens/Placeholder';

// Routes without a screen of their own yet show the placeholder that names them.
const screens: Partial<Record<RouteName, ComponentType<ScreenProps>>> = {
  Login,
  MainPage,
  BluetoothList,
  ContactList,
  Orders,
  ReceiptVoucher,
  PendingOrderView,
  DraftOrderReport,
  StatementOfAccount,
  StatementOfAccountDetails,
  RejectedReport,
  PendingReport,
  SendDocReport,
  CashCollectionRpt,
  SalesReturnReport,
  StockBalanceReport,
  ItemClassification,
  SingleItem,
  LargeImage,
  SmallImage,
  ItemList,
};

export function screenFor(route: RouteName): ComponentType<ScreenProps> {
  return screens[route] ?? Placeholder;
}
