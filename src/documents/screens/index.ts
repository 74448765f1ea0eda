// The screens of the customer list and its documents, loaded together when the first of them opens.
export { ContactList } from './ContactList';
export { DraftOrderReport } from './DraftOrderReport';
export { Orders } from './Orders';
export { PendingOrderView } from './PendingOrderView';
export { ReceiptVoucher } from './ReceiptVoucher';
