import { describe, expect, it } from 'vitest';
import { readAnswer, readWhole } from './answers';

const OWN = ['code', 'name', 'price'];
const bytes = (text: string) => new TextEncoder().encode(text);
/** What a read gives, its chunks as the JSON they hold. */
const outcome = (read: ReturnType<typeof readAnswer>) => ({
  answer: read.answer,
  chunks: read.chunks.map((c) => JSON.parse(new TextDecoder().decode(c)) as unknown),
});

const row = (i: number) => `{"code":"C${i}","name":"n\\"]}${i}","price":${i % 7 === 0 ? 'false' : i / 4}}`;

describe('reading an answer a few rows at a time', () => {
  it.each([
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
  ])('%s reads as the whole answer parsed at once', (_, text) => {
    expect(outcome(readAnswer(bytes(text), OWN))).toEqual(outcome(readWhole(bytes(text), OWN)));
  });

  it('a long answer comes out in the same chunks, its first row and count included', () => {
    const text = `{"fields":["code","name","price"],"rows":[${Array.from({ length: 60_123 }, (_, i) => row(i)).join(',')}]}`;
    const read = outcome(readAnswer(bytes(text), OWN));
    expect(read).toEqual(outcome(readWhole(bytes(text), OWN)));
    expect(read.answer.rowCount).toBe(60_123);
    expect(read.answer.first).toEqual({ code: 'C0', name: 'n"]}0', price: '' });
    expect(read.chunks.flat()).toHaveLength(60_123);
  });
});
