/** Between the texts of a list: a character no search or stored text holds. */
const END = '\u0001';

/**
 * Many short texts (a big table's search texts, its labels) kept as one string and where each
 * begins: a string each would cost its own header and pointer, and as many again while a read
 * builds them. A search is a walk of the one string.
 */
export class TextList {
  private parts: string[] | undefined = [];
  private text = '';
  private starts: number[] = [0];

  add(t: string): void {
    const clean = t.includes(END) ? t.replaceAll(END, ' ') : t;
    this.parts!.push(clean);
    this.starts.push(this.starts[this.starts.length - 1] + clean.length + 1);
  }

  /** Ends the adding: the texts become one string. */
  seal(): this {
    if (this.parts) {
      this.text = this.parts.length ? this.parts.join(END) + END : '';
      this.parts = undefined;
    }
    return this;
  }

  get size(): number {
    return this.starts.length - 1;
  }

  get(at: number): string {
    this.seal();
    return this.text.slice(this.starts[at], this.starts[at + 1] - 1);
  }

  /** The places, in order, whose text holds the needle; all of them for an empty one. */
  matching(needle: string): number[] {
    this.seal();
    const n = this.size;
    if (needle === '') return Array.from({ length: n }, (_, i) => i);
    const out: number[] = [];
    if (needle.includes(END)) return out;
    let item = 0;
    let from = 0;
    for (;;) {
      const at = this.text.indexOf(needle, from);
      if (at < 0) break;
      while (this.starts[item + 1] <= at) item++;
      out.push(item);
      // one place once, however often its text holds the needle
      from = this.starts[item + 1];
    }
    return out;
  }
}
