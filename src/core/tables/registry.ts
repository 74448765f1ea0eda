/*
 * Builds the whole set of table objects and passes some of them to the constructors of others.
 * Currency, vouchers, drafts, groupings and prices are held in constants first because they are
 * both injected into another table and returned under their own key. Each call makes a separate
 * set, so two registries share no table object. The decimals used for rounding are connected in a
 * separate call that takes a finished registry.
 */
import { setTabletDecimalsSource } from '../AppContext';
import { Constants as C } from '../Constants';
import { VeltoCurrencyTable } from './currency';
import { VeltoItemsTable } from './items';
import {
  CodeNameTable,
  VeltoAccountTable,
  VeltoAreasTable,
  VeltoBankTable,
  VeltoContactsTable,
  VeltoDocumentPrintingTable,
  VeltoReturnReasonTable,
  VeltoSalesManTable,
  VeltoWareHouseTable,
} from './masters';
import {
  VeltoDraftOrderTable,
  VeltoPendingOrderTable,
  VeltoSerialsTable,
  VeltoVouchersTable,
} from './outbox';
import { VeltoContactPriceTable, VeltoItemsPriceTable, VeltoPriceListTable } from './prices';
import { VeltoDataBaseConfigTable } from './schema';
import { VeltoUsersTable } from './users';

/** Makes one instance of each table object, in registry order, and wires them together. */
export function createRegistry() {
  // These three must exist before the tables that receive them: currency goes to the items table,
  // vouchers and drafts to the contacts table.
  const currency = new VeltoCurrencyTable();
  const vouchers = new VeltoVouchersTable();
  const drafts = new VeltoDraftOrderTable();
  const groupings = {
    brands: new CodeNameTable('ITEMBRAND'),
    category: new CodeNameTable('ITEMCATEGORY'),
    classification: new CodeNameTable('ITEMCLASSIFICATION'),
    family: new CodeNameTable('ITEMFAMILY'),
    groups: new CodeNameTable('ITEMGROUP'),
  };
  const prices = {
    contactPrice: new VeltoContactPriceTable(),
    itemPrice: new VeltoItemsPriceTable(),
    priceList: new VeltoPriceListTable(),
  };
  const IC = C.ITEMSCLASSIFICATION;
  // Each classification constant maps to a pair: the table that holds that grouping's rows, and
  // the item field that refers to it. A new grouping needs an entry here as well as its table
  // above and its key in the result.
  const items = new VeltoItemsTable({
    prices,
    currency,
    groupings: {
      [IC.GROUP]: [groupings.groups, C.F_GROUP],
      [IC.CATEGORY]: [groupings.category, C.F_ITEM_CATEGORY],
      [IC.BRAND]: [groupings.brands, C.F_BRAND],
      [IC.CLASSIFICATION]: [groupings.classification, C.F_CLASSIFICATION],
      [IC.FAMILY]: [groupings.family, C.F_ITEM_FAMILY],
    },
  });
  // The shared tables are returned as the very instances injected above. Making a new one here
  // would split the state: rows loaded through the registry's VeltoItemsPrice, for example, would
  // not be in the price table the items object holds.
  return {
    VeltoUsers: new VeltoUsersTable(),
    VeltoAccount: new VeltoAccountTable(),
    VeltoAreas: new VeltoAreasTable(),
    VeltoBank: new VeltoBankTable(),
    VeltoCurrency: currency,
    VeltoBrands: groupings.brands,
    VeltoCategory: groupings.category,
    VeltoClassification: groupings.classification,
    VeltoContactPrice: prices.contactPrice,
    VeltoContacts: new VeltoContactsTable([vouchers, drafts]),
    VeltoItemsFamily: groupings.family,
    VeltoGroups: groupings.groups,
    VeltoItems: items,
    VeltoItemsPrice: prices.itemPrice,
    VeltoPriceList: prices.priceList,
    VeltoReturnReason: new VeltoReturnReasonTable(),
    VeltoVouchers: vouchers,
    VeltoDraftOrder: drafts,
    VeltoPendingOrder: new VeltoPendingOrderTable(),
    VeltoSerials: new VeltoSerialsTable(),
    VeltoDataBaseConfig: new VeltoDataBaseConfigTable(),
    VeltoWareHouse: new VeltoWareHouseTable(),
    VeltoDocumentPrinting: new VeltoDocumentPrintingTable(),
    VeltoSalesMan: new VeltoSalesManTable(),
  };
}

/**
 * Derived from the returned object, so adding or renaming a key there changes this type with no
 * second list to keep in step.
 */
export type TableRegistryType = ReturnType<typeof createRegistry>;

/** The money rounding of these tables' context takes the tablet currency's decimals from them. */
export function wireTabletDecimals(tables: TableRegistryType): void {
  // A function is handed over instead of a number, so the lookup need not happen while wiring,
  // when the currency rows may not be loaded yet. With no tablet currency found it gives
  // undefined.
  setTabletDecimalsSource(() => tables.VeltoCurrency.getTabletCurrency()?.decimals);
}
