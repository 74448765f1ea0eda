import type Decimal from 'decimal.js';
import { AppContext } from '../AppContext';
import { amountText, currencyPlaces } from '../amounts';
import { readNumber } from '../money';
import { Constants as C } from '../Constants';
import { EntityTable } from '../EntityTable';
import type { Request, RowOf } from '../types';
import { withFields } from './requests';
import { accountProp } from '../accountProps';
import { isSetFlag } from '../values';

/**
 * A currency's decimals as `round` takes them. `round` reads a number 0 or an empty value as
 * "use the tablet currency"; a currency with no decimals must round to whole units, so it is
 * passed as the text "0".
 */
export function decimalsText(decimals: unknown): string {
  const n = Number(decimals);
  return Number.isInteger(n) && n > 0 ? String(n) : '0';
}

/**
 * A currency's rate when amounts can be converted with it: a plain number above zero. An empty,
 * zero or worded rate gives undefined; dividing by it wrote "Infinity" into documents.
 */
export function usableRate(cur: CurrencyRow | undefined): Decimal | undefined {
  const rate = readNumber(cur?.rate);
  return rate && rate.greaterThan(0) ? rate : undefined;
}

export const CURRENCY_FIELDS = [
  C.F_CODE,
  C.F_NAME,
  C.F_SYMBOL,
  C.F_MULTIPLY,
  C.F_DECIMALS,
  C.F_RATE,
] as const;
export type CurrencyRow = RowOf<typeof CURRENCY_FIELDS>;

export class VeltoCurrencyTable extends EntityTable<CurrencyRow> {
  tabletCurrency: CurrencyRow | undefined;

  constructor() {
    super(C.T_CURRENCY, [...CURRENCY_FIELDS]);
  }
  override getRequest(): Request {
    return withFields(this, super.getRequest());
  }
  setTabletCurrency(): void {
    const code = accountProp('tabletCurrency');
    this.tabletCurrency = (code !== '' ? this.getCurrency(code) : undefined) ?? this.list[0];
  }
  getTabletCurrency(): CurrencyRow | undefined {
    this.setTabletCurrency();
    return this.tabletCurrency;
  }
  getCurrency(code: unknown): CurrencyRow | undefined {
    return this.firstEqual(C.F_CODE, code);
  }
  getDefualtCurrency(): CurrencyRow | undefined {
    return this.list[0];
  }
  /**
   * An amount as every screen writes it: with the decimals of the currency `code`, or of the
   * tablet currency when no code is given or the table does not know it ("59.5" beside
   * "1509.10" reads as two kinds of figure). Text that is no amount shows as it came.
   */
  moneyText(value: unknown, code?: unknown): string {
    const cur = (code === undefined ? undefined : this.getCurrency(code)) ?? this.getTabletCurrency();
    return amountText(value, currencyPlaces(cur?.decimals));
  }
  /** An amount in the currency, in the default currency; undefined when it cannot be converted. */
  currencyToDefaultCurrency(code: unknown, amount: number | string): string | undefined {
    const cur = this.getCurrency(code);
    const rate = usableRate(cur);
    const a = readNumber(amount);
    if (!cur || !rate || !a) return undefined;
    const value = isSetFlag(cur.multiply) ? a.times(rate) : a.div(rate);
    return AppContext.round(value, decimalsText(this.getDefualtCurrency()?.decimals)).toString();
  }
  /** An amount in the default currency, in the currency; undefined when it cannot be converted. */
  defaultCurrencyToCurrency(code: unknown, amount: number | string): string | undefined {
    const cur = this.getCurrency(code);
    const rate = usableRate(cur);
    const a = readNumber(amount);
    if (!cur || !rate || !a) return undefined;
    const value = isSetFlag(cur.multiply) ? a.div(rate) : a.times(rate);
    return AppContext.round(value, decimalsText(cur.decimals)).toString();
  }
}
