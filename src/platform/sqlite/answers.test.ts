/*
 * Checks that following an answer's bytes as they arrive gives the same result as parsing it in
 * one go. Mostly readWhole is the reference: the same text goes through both ways and the outcomes
 * are compared with the chunks decoded, so broken answers need no expected value written out. The
 * small shapes are read in one piece and then cut at every byte, while long answers reach past the
 * chunk limit. The last cases look at what differs when bytes are let go early: a field list that
 * changes too late, and the memory still held.
 */
import { describe, expect, it } from 'vitest';
import { AnswerReading, readAnswer, readWhole } from './answers';

/**
 * The table's columns. A field outside this list must not appear in a result, and the list also
 * gives the order when an answer names no fields.
 */
const OWN = ['code', 'name', 'price'];
const bytes = (text: string) => new TextEncoder().encode(text);
/** What a read gives, its chunks as the JSON they hold. */
const outcome = (read: ReturnType<typeof readAnswer>) => ({
  answer: read.answer,
  chunks: read.chunks.map((c) => JSON.parse(new TextDecoder().decode(c)) as unknown),
});

/** The answer read from pieces cut at `cuts`. */
const inPieces = (text: string, cuts: number[]) => {
  const all = bytes(text);
  const reading = new AnswerReading(OWN);
  // Each entry is a start and the next one its end; the last entry is only an end and is skipped.
  // For 10 bytes cut at 3 the bounds are 0, 3, 10, giving pieces 0–3 and 3–10.
  [0, ...cuts, all.length].forEach((from, k, at) => {
    if (k < at.length - 1) reading.push(all.slice(from, at[k + 1]));
  });
  return reading.end();
};

/**
 * The name holds an escaped quote and closing brackets, which would end a row early if text were
 * not followed. Every seventh price is false and is stored as empty text: row 0 gives '', row 3
 * gives '0.75'.
 */
const row = (i: number) => `{"code":"C${i}","name":"n\\"]}${i}","price":${i % 7 === 0 ? 'false' : i / 4}}`;

const SHAPES: [string, string][] = [
  [
    'a plain answer',
    `{"session":"s","fields":["code","name"],"rows":[{"code":"1","name":"a"},{"code":2,"name":null}]}`,
  ],
  [
    'texts holding brackets, quotes and escapes',
    `{"rows":[{"code":"}]\\"[{","name":"\\\\"},{"code":"\\u0041","name":"مرحبا"}]}`,
  ],
  [
    'values of every kind',
    `{"rows":[{"code":true,"name":0,"price":{"a":[1,{"b":"]"}]}},{"code":false,"name":1.5e3,"price":[]}]}`,
  ],
  [
    'space everywhere',
    ` \n{ "key" : "k" ,\t"rows" : [ { "code" : "1" } , {"code":"2"} ] , "error" : "" } \r\n`,
  ],
  ['a byte order mark', `\ufeff{"rows":[{"code":"1"}]}`],
  ['no rows', `{"error":"closed","rows":[]}`],
  ['fields the table lacks', `{"fields":["other"],"rows":[{"other":"x"}]}`],
  ['the field list after the rows', `{"rows":[{"code":"1","name":"a"}],"fields":["name"]}`],
  ['rows given twice', `{"rows":[{"code":"1"}],"rows":[{"code":"2"},{"code":"3"}]}`],
  ['rows, then rows that are not a list', `{"rows":[{"code":"1"}],"rows":5}`],
  ['a rows member under an escaped name', `{"r\\u006fws":[{"code":"1"}]}`],
  ['a row that is not an object', `{"rows":[{"code":"1"},5]}`],
  ['rows that are not a list', `{"rows":"none"}`],
  ['a list for an answer', `[{"code":"1"}]`],
  ['a comma after the last row', `{"rows":[{"code":"1"},]}`],
  ['two rows without a comma', `{"rows":[{"code":"1"} {"code":"2"}]}`],
  ['a broken value in a row', `{"rows":[{"code":"1"},{"code":tru}]}`],
  ['a broken member beside the rows', `{"rows":[{"code":"1"}],"key":}`],
  ['a missing comma between members', `{"key":"k" "rows":[{"code":"1"}]}`],
  ['more after the end', `{"rows":[{"code":"1"}]} x`],
  ['a cut answer', `{"rows":[{"code":"1"},{"co`],
  ['a text never closed', `{"rows":[{"code":"1}]}`],
  [
    'a field list before and after the rows, naming fewer',
    `{"fields":["price","code"],"rows":[{"code":"1","price":2}],"fields":["code"]}`,
  ],
  [
    'rows given twice, the field list between',
    `{"rows":[{"code":"1"}],"fields":["name"],"rows":[{"code":"2","name":"b"}],"k":1}`,
  ],
  ['rows given twice, the first broken', `{"rows":[{"code":tru}],"rows":[{"code":"2"}]}`],
  ['an empty object', `{}`],
  ['a piece of nothing but space after the end', `{"rows":[{"code":"1"}]}      `],
];

describe('reading an answer a few rows at a time', () => {
  it.each(SHAPES)('%s reads as the whole answer parsed at once', (_, text) => {
    expect(outcome(readAnswer(bytes(text), OWN))).toEqual(outcome(readWhole(bytes(text), OWN)));
  });

  it('a long answer comes out in the same chunks, its first row and count included', () => {
    // 60,123 rows fill two chunks of 25,000 and leave 10,123 for a third; the last group parsed
    // has 123 rows instead of 500.
    const text = `{"fields":["code","name","price"],"rows":[${Array.from({ length: 60_123 }, (_, i) => row(i)).join(',')}]}`;
    const read = outcome(readAnswer(bytes(text), OWN));
    expect(read).toEqual(outcome(readWhole(bytes(text), OWN)));
    expect(read.answer.rowCount).toBe(60_123);
    expect(read.answer.first).toEqual({ code: 'C0', name: 'n"]}0', price: '' });
    expect(read.chunks.flat()).toHaveLength(60_123);
  });
});

describe('reading an answer as its pieces arrive', () => {
  it.each(SHAPES)('%s reads the same, cut anywhere', (_, text) => {
    const whole = outcome(readWhole(bytes(text), OWN));
    // Counted in bytes, not characters, so the cuts also fall inside the Arabic letters, the byte
    // order mark and the escapes.
    const length = bytes(text).length;
    for (let cut = 1; cut < length; cut++) expect(outcome(inPieces(text, [cut]))).toEqual(whole);
    // Now every byte is a piece of its own, so the state kept between pushes has to carry over at
    // each step, including the wait for three bytes before a byte order mark can be ruled out.
    expect(
      outcome(
        inPieces(
          text,
          Array.from({ length: length - 1 }, (_, k) => k + 1),
        ),
      ),
    ).toEqual(whole);
  });

  it('a long answer cut in uneven pieces gives the same chunks, each in a buffer of about its size', () => {
    // The fields are named in another order than the rows have them and leave out the name, so
    // each stored row is price, then code. The member after the rows checks that the head is
    // joined again around them.
    const text = `\ufeff{"key":"k","fields":["price","code"],"rows":[${Array.from({ length: 30_007 }, (_, i) => row(i)).join(',')}],"error":""}`;
    const length = bytes(text).length;
    // The cuts begin at 1, 2917 and 5876. 5003 is prime and doesn't divide 7919, so k never
    // becomes 0 and the loop ends.
    const cuts: number[] = [];
    // pieces of 1 to 5,000 bytes, the same every run
    for (let at = 0, k = 1; at < length; k = (k * 7919) % 5003) if ((at += k) < length) cuts.push(at);
    // Kept undecoded, since the size of the buffers is checked below and decoding loses it.
    const raw = inPieces(text, cuts);
    const read = outcome(raw);
    expect(read).toEqual(outcome(readWhole(bytes(text), OWN)));
    expect(read.chunks.map((c) => (c as unknown[]).length)).toEqual([25_000, 5_007]);
    // a chunk travels with its whole buffer
    for (const c of raw.chunks) expect(c.buffer.byteLength).toBeLessThanOrEqual(c.length * 1.125);
  });

  it('a field list given again after the rows, naming a field they were not read for, is not read', () => {
    // Only the code was stored from the row, so the name can't be recovered from the chunks. A
    // later list that merely drops or reorders fields can still be met by picking from the stored
    // rows.
    const text = `{"fields":["code"],"rows":[{"code":"1","name":"a"}],"fields":["name"]}`;
    // the bytes are gone by then: read as they arrive, it is no answer; read whole, the last list counts
    expect(inPieces(text, [30]).answer).toEqual({ readable: 'notJson', rowCount: -1, fields: [] });
    expect(outcome(readAnswer(bytes(text), OWN))).toEqual(outcome(readWhole(bytes(text), OWN)));
    expect(readAnswer(bytes(text), OWN).answer.fields).toEqual(['name']);
  });

  it('lets go of the rows it has read: what it holds stays near one group of rows', () => {
    const reading = new AnswerReading(OWN);
    reading.push(bytes('{"fields":["code"],"rows":['));
    // Every row ends in a comma, so the pieces join into one list; the last row, pushed without
    // one, closes it.
    const piece = bytes(Array.from({ length: 2000 }, (_, i) => row(i) + ',').join(''));
    for (let k = 0; k < 200; k++) reading.push(piece.slice());
    reading.push(bytes(row(0) + ']}'));
    // The length of the buffer itself, spare room included, and not just the bytes in use. Stored
    // chunks are outside this figure.
    const held = (reading as unknown as { buf: Uint8Array }).buf.length;
    // If the rows' bytes were kept, the buffer would have to hold all 200 pieces.
    expect(held).toBeLessThan(4 * piece.length);
    // 200 pieces of 2,000 rows and the closing one: letting bytes go must not lose a row.
    expect(reading.end().answer.rowCount).toBe(400_001);
  });
});
