// A generated big account for the core benchmarks: deterministic, shaped like a real download.
export interface Sizes {
  items: number;
  itemPrices: number;
  customers: number;
  customerPrices: number;
}

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function generateAccount(sizes: Sizes) {
  const r = rng(42);
  const lists = ['L0', 'L1', 'L2', 'L3', 'L4'];
  const items = Array.from({ length: sizes.items }, (_, i) => ({
    code: 'IT' + String(i).padStart(6, '0'),
    name: `Item ${i} ${['Tea', 'Rice', 'Soap', 'Oil', 'Sugar'][i % 5]} ${(i % 17) * 50}g`,
    group: 'G' + (i % 40),
    quantity: String(Math.floor(r() * 500) - 20),
    orderWhsQnts: String(Math.floor(r() * 900)),
    refundPercent: '0',
    partNumber: String(6250000000000 + i),
    fullFactor: '12',
    attachment: `IT${i}.png`,
    classification: 'CL' + (i % 7),
    brand: 'B' + (i % 60),
    itemCategory: 'CA' + (i % 25),
    itemFamily: 'F' + (i % 12),
    type: '1',
    defaultUnit: 'PCS',
    serial: i % 50 === 0 ? 'true' : 'false',
    batch: i % 97 === 0 ? 'Yes' : 'No',
    maxDiscPerc: String(i % 15),
  }));
  const itemPrices = Array.from({ length: sizes.itemPrices }, (_, i) => ({
    item: items[i % items.length].code,
    priceList: lists[Math.floor(i / items.length) % lists.length],
    taxedPrice: (1 + r() * 300).toFixed(3),
    unit: i % 3 === 0 ? 'BOX' : 'PCS',
    maxDiscPerc: '10',
    maxMarkupPerc: '25',
    currency: 'JOD',
  }));
  const customers = Array.from({ length: sizes.customers }, (_, i) => ({
    code: 'C' + String(i).padStart(6, '0'),
    name: `Customer ${i} Trading Co.`,
    currentBalance: (r() * 10000).toFixed(3),
    postdatedBalance: '0',
    discountPercent: String(i % 5),
    maxCredit: '5000',
    chkMaxCredit: '2000',
    area: 'A' + (i % 20),
    phone: '06' + (5000000 + i),
    mobile: '079' + (1000000 + i),
    cusPriceList: lists[i % lists.length],
    customerExpiry: '',
    printContactBalance: 'true',
    taxId: 'TX' + i,
  }));
  const customerPrices = Array.from({ length: sizes.customerPrices }, (_, i) => ({
    parent: customers[i % 50].code, // a few big customers hold most agreed prices
    item: items[(i * 7) % items.length].code,
    unit: 'PCS',
    price: i % 4 === 0 ? '' : (1 + r() * 200).toFixed(3),
    expiryDate: i % 3 === 0 ? '31/12/2030' : '',
    discountPercent: i % 2 === 0 ? '5' : '',
    currency: 'JOD',
  }));
  const priceLists = [
    { code: 'L0', treeParent: '', parentPercent: '' },
    { code: 'L1', treeParent: 'L0', parentPercent: '10' },
    { code: 'L2', treeParent: 'L1', parentPercent: '5' },
    { code: 'L3', treeParent: 'L0', parentPercent: '-5' },
    { code: 'L4', treeParent: 'L2', parentPercent: '2' },
  ];
  return { items, itemPrices, customers, customerPrices, priceLists };
}
