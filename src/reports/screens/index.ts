// The report screens and the document viewer, loaded together when the first of them opens.
export { CashCollectionRpt } from './CashCollectionRpt';
export { PendingReport } from './PendingReport';
export { RejectedReport } from './RejectedReport';
export { SalesReturnReport } from './SalesReturnReport';
export { SendDocReport } from './SendDocReport';
export { StatementOfAccount } from './StatementOfAccount';
export { StatementOfAccountDetails } from './StatementOfAccountDetails';
export { StockBalanceReport } from './StockBalanceReport';
