// The sales test account with groupings and items for the catalogue's tests.
import { AppContext } from '../core/AppContext';
import { VeltoGroups, VeltoItems, VeltoItemsFamily, VeltoItemsPrice } from '../core/tables';
import type { Props, Row } from '../core/types';
import { salesAccount } from '../documents/sales.fixture';

/**
 * `extra` is spread last, so its fields replace the defaults: B2 turns quantity '5' into '0', and
 * K7's name becomes 'Water' instead of 'Item K7'.
 */
const item = (code: string, extra: Row): Row => ({
  code,
  name: 'Item ' + code,
  quantity: '5',
  orderWhsQnts: '50',
  fullFactor: '1',
  itemFamily: 'F',
  defaultUnit: 'PCS',
  serial: 'No',
  ...extra,
});

/**
 * Eleven rows: three in G1, one in G2 and seven in G3. The counts expected in the classification
 * tests rest on them, so a row added or moved here changes those numbers.
 */
export const CATALOGUE_ITEMS: Row[] = [
  item('B1', { group: 'G1' }),
  item('B2', { group: 'G1', quantity: '0' }),
  item('B3', { group: 'G1', batch: 'true' }),
  item('B4', { group: 'G2', quantity: '2' }),
  ...['K1', 'K2', 'K3', 'K4', 'K5', 'K6'].map((c) => item(c, { group: 'G3', name: 'Kola ' + c })),
  item('K7', { group: 'G3', name: 'Water' }),
];

/** The sales account (items A1, A2, S1, S2 without a group) plus groups G1, G2, G3 and G4 (empty). */
export async function catalogueAccount(props: Props = {}) {
  // Has to run first: the next line asserts that a current user exists.
  const acc = await salesAccount(props);
  AppContext.currentUser!.classificationsView = '1';
  await VeltoGroups.insert(['G1', 'G2', 'G3', 'G4'].map((code) => ({ code, name: 'Group ' + code })));
  await VeltoGroups.loadAll();
  await VeltoItemsFamily.insert([{ code: 'F', name: 'Food' }]);
  await VeltoItemsFamily.loadAll();
  await VeltoItems.insert(CATALOGUE_ITEMS);
  await VeltoItems.loadAll();
  // One price row per catalogue item, all on list L1 and in PCS, the unit the items default to.
  await VeltoItemsPrice.insert(
    CATALOGUE_ITEMS.map((i) => ({ item: i.code, priceList: 'L1', taxedPrice: '5', unit: 'PCS' })),
  );
  await VeltoItemsPrice.loadAll();
  AppContext.invoice = { items: [], comment: '', discount: '0', areas: [] };
  return acc;
}
