import { dec } from '../../core/money';
import { AppContext } from '../../core/AppContext';
import { Constants as C } from '../../core/Constants';
import { decimalsText, VeltoBank, VeltoCurrency } from '../../core/tables';
import { strings } from '../../strings';
import { bankCode, netTotalOf, RECEIPT_DIGITS, type ReceiptHelper, type ReceiptRow } from '../ReceiptHelper';

// The receipt screen's rules for editing its rows: what a field takes while typing, what
// happens when it is left, and how rows are added, copied and removed.

import { latinDigits, PLAIN_TYPED_NUMBER } from '../../core/typedNumber';
import { Watched } from '../../core/watched';
import { text } from '../../core/values';
const before = (t: string) => t.split('.')[0].length;

/** A typed value or amount: a number with at most 9 digits before the point. */
export function acceptsAmount(t: string): boolean {
  return PLAIN_TYPED_NUMBER.test(t.trim()) && before(t) <= RECEIPT_DIGITS;
}

/** A field is acted on when it is left only while it reads as a number of at most 11 digits. */
const leavable = (t: string) => /\d/.test(t) && PLAIN_TYPED_NUMBER.test(t.trim()) && before(t) <= 11;

export const acceptsManualNumber = (t: string) => /^[A-Za-z0-9]{0,8}$/.test(t);
export const acceptsComment = (t: string) => t === '' || C.commentRegExp.test(t);

export const isDefaultCurrency = (code: string) => text(VeltoCurrency.getDefualtCurrency()?.code) === code;

function places(code: unknown): string {
  return decimalsText(VeltoCurrency.getCurrency(code)?.decimals);
}

/** The last day of a month (month from 0), leap years counted. */
const lastDay = (year: number, month: number) => new Date(year, month + 1, 0).getDate();

/** The same day one month later, or the last day of that month when it is shorter. */
export function nextMonth(date: string): string {
  if (date === '') return '';
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  const year = m === 12 ? y + 1 : y;
  const month = m % 12; // from 0
  const day = Math.min(d, lastDay(year, month));
  return `${year}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** A cheque number raised by one; its last run of digits is counted on, its width kept. */
export function nextChequeNumber(n: string): string {
  const m = /^(.*?)(\d+)$/.exec(n);
  if (!m) return n;
  const raised = (BigInt(m[2]) + 1n).toString();
  return m[1] + raised.padStart(m[2].length, '0');
}

/** The rows of the voucher being entered and the selected one; the screen draws the snapshot. */
export class ReceiptEntry extends Watched<{ rows: readonly ReceiptRow[]; selected: number }> {
  rows: ReceiptRow[];
  selected = 0;

  constructor(private helper: ReceiptHelper) {
    super();
    this.rows = [helper.getDefaultRow()];
  }

  protected view() {
    return { rows: [...this.rows], selected: this.selected };
  }

  get netTotal(): string {
    return netTotalOf(this.rows);
  }

  get current(): ReceiptRow {
    return this.rows[this.selected];
  }

  select(index: number): void {
    if (index >= 0 && index < this.rows.length) this.selected = index;
    this.changed();
  }

  setCurrency(index: number, code: string): void {
    const row = this.rows[index];
    row.value = isDefaultCurrency(code) ? '0' : this.helper.onAmountFieldChanged(row.amount, code);
    row.currency = code;
    this.changed();
  }

  /** False when the text is not taken. */
  typeAmount(index: number, typed: string): boolean {
    const t = latinDigits(typed);
    if (!acceptsAmount(t)) return false;
    this.rows[index].amount = t;
    this.changed();
    return true;
  }

  leaveAmount(index: number): void {
    const row = this.rows[index];
    if (!leavable(row.amount)) return;
    if (!isDefaultCurrency(row.currency) && dec(row.value).isZero())
      row.value = this.helper.onAmountFieldChanged(row.amount, row.currency);
    const defaultPlaces = decimalsText(VeltoCurrency.getDefualtCurrency()?.decimals);
    row.amount = String(AppContext.round(row.amount.replace(/,/g, ''), defaultPlaces));
    this.changed();
  }

  typeValue(index: number, typed: string): boolean {
    const t = latinDigits(typed);
    if (!acceptsAmount(t)) return false;
    const row = this.rows[index];
    row.amount = this.helper.onValueFieldChanged(t, row.currency);
    row.value = t;
    this.changed();
    return true;
  }

  leaveValue(index: number): void {
    const row = this.rows[index];
    if (!leavable(row.value) || !dec(row.value).greaterThan(0)) return;
    row.value = String(AppContext.round(row.value.replace(/,/g, ''), places(row.currency)));
    this.changed();
  }

  /** The bank as it is written; a bank the table lacks is emptied, with the message to show. */
  leaveBank(index: number): string | undefined {
    const row = this.rows[index];
    if (row.bank === '') return undefined;
    row.bank = bankCode(row.bank);
    const known = VeltoBank.getBank(row.bank);
    if (!known) row.bank = '';
    this.changed();
    return known ? undefined : strings('bankValidationMsg');
  }

  /** The cheque box, the third-party box, the bank, account and cheque number: as entered. */
  set<K extends 'check' | 'thirdParty' | 'bank' | 'account' | 'checkField'>(
    index: number,
    field: K,
    value: ReceiptRow[K],
  ): void {
    this.rows[index][field] = value;
    this.changed();
  }

  setDate(index: number, date: string): void {
    if (date !== '') this.rows[index].date = date.slice(0, 10);
    this.changed();
  }

  /** A fresh row, or with the copy mark a copy of the selected one; it becomes the selected row. */
  add(copy: boolean): void {
    const source = this.current;
    const row =
      copy && source
        ? { ...source, checkField: nextChequeNumber(source.checkField), date: nextMonth(source.date) }
        : this.helper.getDefaultRow();
    this.rows = [...this.rows, row];
    this.selected = this.rows.length - 1;
    this.changed();
  }

  remove(index: number): void {
    const left = this.helper.deleteSelectedItem(this.rows, index);
    this.rows = left.length ? left : [this.helper.getDefaultRow()];
    this.selected = 0;
    this.changed();
  }
}
