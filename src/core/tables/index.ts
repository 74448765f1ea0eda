// The table objects by entity. A session makes its own set when it begins (`installTables`);
// loading this module makes none.
import { createRegistry, wireTabletDecimals, type TableRegistryType } from './registry';

export { createRegistry, type TableRegistryType } from './registry';
export { USER_FIELDS, VeltoUsersTable } from './users';
export {
  ACCOUNT_FIELDS,
  AREA_FIELDS,
  BANK_FIELDS,
  CODE_NAME_FIELDS,
  CONTACT_FIELDS,
  DOCUMENT_PRINTING_FIELDS,
  RETURN_REASON_FIELDS,
  SALESMAN_FIELDS,
  WAREHOUSE_FIELDS,
  type AccountRow,
  type AreaRow,
  type BankRow,
  type CodeNameRow,
  type ContactRow,
  type DocumentPrintingRow,
  type ReturnReasonRow,
  type SalesManRow,
  type WarehouseRow,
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
export { CURRENCY_FIELDS, type CurrencyRow, VeltoCurrencyTable, decimalsText, usableRate } from './currency';
export {
  CONTACT_PRICE_FIELDS,
  ITEM_PRICE_FIELDS,
  PRICE_LIST_FIELDS,
  type ContactPriceRow,
  type ItemPriceRow,
  type PriceListRow,
  VeltoContactPriceTable,
  VeltoItemsPriceTable,
  VeltoPriceListTable,
} from './prices';
export { ITEM_FIELDS, type ItemRow, VeltoItemsTable, type ItemGroup } from './items';
export { ItemFinder } from './itemFinder';
export {
  DRAFT_ORDER_FIELDS,
  PENDING_ORDER_FIELDS,
  SERIAL_FIELDS,
  VOUCHER_FIELDS,
  type DraftOrderRow,
  type PendingOrderRow,
  type SerialRow,
  type VoucherRow,
  VeltoDraftOrderTable,
  VeltoPendingOrderTable,
  VeltoSerialsTable,
  VeltoVouchersTable,
} from './outbox';
export { SCHEMA, VeltoDataBaseConfigTable } from './schema';

type Tables = TableRegistryType;

// The tables in use, read at each use: a module keeps none of them, since the next sign-in
// brings a new set.
export let VeltoUsers!: Tables['VeltoUsers'];
export let VeltoAccount!: Tables['VeltoAccount'];
export let VeltoAreas!: Tables['VeltoAreas'];
export let VeltoBank!: Tables['VeltoBank'];
export let VeltoCurrency!: Tables['VeltoCurrency'];
export let VeltoBrands!: Tables['VeltoBrands'];
export let VeltoCategory!: Tables['VeltoCategory'];
export let VeltoClassification!: Tables['VeltoClassification'];
export let VeltoContactPrice!: Tables['VeltoContactPrice'];
export let VeltoContacts!: Tables['VeltoContacts'];
export let VeltoItemsFamily!: Tables['VeltoItemsFamily'];
export let VeltoGroups!: Tables['VeltoGroups'];
export let VeltoItems!: Tables['VeltoItems'];
export let VeltoItemsPrice!: Tables['VeltoItemsPrice'];
export let VeltoPriceList!: Tables['VeltoPriceList'];
export let VeltoReturnReason!: Tables['VeltoReturnReason'];
export let VeltoVouchers!: Tables['VeltoVouchers'];
export let VeltoDraftOrder!: Tables['VeltoDraftOrder'];
export let VeltoPendingOrder!: Tables['VeltoPendingOrder'];
export let VeltoSerials!: Tables['VeltoSerials'];
export let VeltoDataBaseConfig!: Tables['VeltoDataBaseConfig'];
export let VeltoWareHouse!: Tables['VeltoWareHouse'];
export let VeltoDocumentPrinting!: Tables['VeltoDocumentPrinting'];
export let VeltoSalesMan!: Tables['VeltoSalesMan'];

let installed: Tables | undefined;

/** From now on every table name above, and the rounding's tablet currency, is of `tables`. */
export function installTables(tables: Tables): void {
  installed = tables;
  ({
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
  } = tables);
  wireTabletDecimals(tables);
}

/** The tables in use; what runs with no session at all (a bench, a tool) has a set made at its first read. */
function inUse(): Tables {
  if (!installed) installTables(createRegistry());
  return installed!;
}

const ENTITIES = Object.keys({
  VeltoUsers: true,
  VeltoAccount: true,
  VeltoAreas: true,
  VeltoBank: true,
  VeltoCurrency: true,
  VeltoBrands: true,
  VeltoCategory: true,
  VeltoClassification: true,
  VeltoContactPrice: true,
  VeltoContacts: true,
  VeltoItemsFamily: true,
  VeltoGroups: true,
  VeltoItems: true,
  VeltoItemsPrice: true,
  VeltoPriceList: true,
  VeltoReturnReason: true,
  VeltoVouchers: true,
  VeltoDraftOrder: true,
  VeltoPendingOrder: true,
  VeltoSerials: true,
  VeltoDataBaseConfig: true,
  VeltoWareHouse: true,
  VeltoDocumentPrinting: true,
  VeltoSalesMan: true,
} satisfies Record<keyof Tables, true>) as (keyof Tables)[];

/** The tables in use, by entity, in registry order; each read goes to the set in use then. */
export const TableRegistry = {} as Tables;
for (const entity of ENTITIES)
  Object.defineProperty(TableRegistry, entity, { enumerable: true, get: () => inUse()[entity] });
