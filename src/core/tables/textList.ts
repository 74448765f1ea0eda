/** Between the texts of a list: a character no search or stored text holds. */
const END = '\u0001';

/** A value as a field of a list's text: a NUL keeps a text's fields apart, so none is kept in one. */
export const fieldText = (v: unknown): string =>
  v === undefined || v === null ? '' : String(v).replaceAll('\u0000', ' ');

/** Texts a string holds: each string is made while its texts are young, as a read adds them. */
const PER_STRING = 4096;

/**
 * Many short texts (a big table's search texts, its labels) kept as a few long strings and where
 * each text ends: a string each would cost its own header and pointer. A search is a walk of the
 * long strings.
 */
export class TextList {
  private strings: string[] = [];
  /** the place of each string's first text: a read may close a string before it is full */
  private firsts: number[] = [];
  private adding: string[] = [];
  /** where each text ends in its string */
  private ends: number[] = [];
  private length = 0;

  add(t: string): void {
    const clean = t.includes(END) ? t.replaceAll(END, ' ') : t;
    this.adding.push(clean);
    this.length += clean.length;
    this.ends.push(this.length);
    this.length++;
    if (this.adding.length === PER_STRING) this.close();
  }

  private close(): void {
    if (!this.adding.length) return;
    this.firsts.push(this.size - this.adding.length);
    this.strings.push(this.adding.join(END) + END);
    this.adding = [];
    this.length = 0;
  }

  get size(): number {
    return this.ends.length;
  }

  get(at: number): string {
    this.close();
    let n = this.strings.length - 1;
    while (this.firsts[n] > at) n--;
    const start = at === this.firsts[n] ? 0 : this.ends[at - 1] + 1;
    return this.strings[n].slice(start, this.ends[at]);
  }

  /** The places, in order, whose text holds the needle; all of them for an empty one. */
  matching(needle: string): number[] {
    this.close();
    if (needle === '') return Array.from({ length: this.size }, (_, i) => i);
    const out: number[] = [];
    if (needle.includes(END)) return out;
    this.strings.forEach((s, n) => {
      let item = this.firsts[n];
      let from = 0;
      for (;;) {
        const at = s.indexOf(needle, from);
        if (at < 0) break;
        while (this.ends[item] < at) item++;
        out.push(item);
        // one place once, however often its text holds the needle
        from = this.ends[item] + 1;
        item++;
      }
    });
    return out;
  }
}
