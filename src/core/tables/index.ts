// The table objects by entity; `TableRegistry` holds the one instance of each.
import { TableRegistry } from './registry';

export { TableRegistry, type TableRegistryType } from './registry';
export { VeltoUsersTable } from './users';
export {
  CodeNameTable,
  CustomerFinder,
  VeltoAccountTable,
  VeltoAreasTable,
  VeltoBankTable,
  VeltoContactsTable,
  VeltoDocumentPrintingTable,
  VeltoReturnReasonTable,
  VeltoSalesManTable,
  VeltoWareHouseTable,
} from './masters';
export { VeltoCurrencyTable, decimalsText, usableRate } from './currency';
export { VeltoContactPriceTable, VeltoItemsPriceTable, VeltoPriceListTable } from './prices';
export { VeltoItemsTable, type ItemGroup } from './items';
export {
  VeltoDraftOrderTable,
  VeltoPendingOrderTable,
  VeltoSerialsTable,
  VeltoVouchersTable,
} from './outbox';
export { SCHEMA, VeltoDataBaseConfigTable } from './schema';

export const {
  VeltoUsers,
  VeltoAccount,
  VeltoAreas,
  VeltoBank,
  VeltoCurrency,
  VeltoBrands,
  VeltoCategory,
  VeltoClassification,
  VeltoContactPrice,
  VeltoContacts,
  VeltoItemsFamily,
  VeltoGroups,
  VeltoItems,
  VeltoItemsPrice,
  VeltoPriceList,
  VeltoReturnReason,
  VeltoVouchers,
  VeltoDraftOrder,
  VeltoPendingOrder,
  VeltoSerials,
  VeltoDataBaseConfig,
  VeltoWareHouse,
  VeltoDocumentPrinting,
  VeltoSalesMan,
} = TableRegistry;
