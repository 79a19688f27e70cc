/*
 * Checks that JSON text and values convert both ways without mixing integers, held as bigint, with
 * reals, held as number. Most tests call the parser and writer directly, with fixed examples and
 * generated values. The last one compares the two parsers in a separate Node process, because the
 * engine feature it needs must be switched on at start.
 */
import { execFileSync } from 'node:child_process';

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { type JsonValue, parseJson, stringifyJson } from './json';
import { arbitraryJson } from './testing';

describe('parseJson / stringifyJson', () => {
  // A dot or an exponent makes a real, so "1e3" is the number 1000. The value 9007199254740993 is
  // 2^53 + 1, which a number cannot hold, and "-0" loses its sign because bigint has no negative
  // zero.
  it.each([
    ['1', 1n],
    ['-0', 0n],
    ['9007199254740993', 9007199254740993n],
    ['1.0', 1],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
  ])('reads %s keeping integers and reals apart', (text, value) => {
    expect(parseJson(text)).toBe(value);
  });

  it.each<[JsonValue, string]>([
    [1, '1.0'],
    [1.5, '1.5'],
    [-0.5, '-0.5'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [12n, '12'],
    [{ a: [null, true, 'x"y'] }, '{"a":[null,true,"x\\"y"]}'],
  ])('writes %s as %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it('refuses non-finite numbers both ways', () => {
    expect(() => stringifyJson(Number.NaN)).toThrow(RangeError);
    // The text is valid JSON, but converting it gives Infinity, which the parser refuses.
    expect(() => parseJson('1e400')).toThrow(SyntaxError);
  });

  it('keeps a "__proto__" key as data', () => {
    const value = parseJson('{"__proto__":{"x":1}}');
    expect(Object.keys(value as object)).toEqual(['__proto__']);
    expect(stringifyJson(value)).toBe('{"__proto__":{"x":1}}');
  });

  it('reads back what it writes', () => {
    // Negative zero is added explicitly since toEqual tells it from zero.
    fc.assert(
      fc.property(fc.oneof(arbitraryJson(['a', 'b']), fc.constant(-0)), (value) => {
        expect(parseJson(stringifyJson(value))).toEqual(value);
      }),
    );
  });
});

describe('parseOwnJson', () => {
  it("reads what parseJson reads with the engine's own parser, as Chromium runs it", () => {
    // Node 20 has the engine's number texts behind a flag; Chromium has them on.
    const script = `
      import { parseJson, parseOwnJson } from ${JSON.stringify(new URL('./json.ts', import.meta.url).pathname)};
      const tagged = (v) => JSON.stringify(v, (_k, x) => (typeof x === 'bigint' ? x + 'n' : x));
      const texts = ${JSON.stringify([
        '{"a":1,"b":1.0,"c":-0,"d":12345678901234567890,"e":-2.5E-1,"f":[true,null,"\\u00e9𝄞"]}',
        '{"__proto__":{"x":1},"nested":{"list":[1,[2.0,{"y":"z"}]]}}',
        '[]',
      ])};
      const same = texts.every((t) => tagged(parseOwnJson(t)) === tagged(parseJson(t)));
      let refused = false;
      try { parseOwnJson('[1e400]'); } catch { refused = true; }
      const withProto = parseOwnJson(texts[1]);
      // "__proto__" is a key like any other: no object gets another prototype.
      const plain = Object.getPrototypeOf(withProto) === Object.prototype && withProto.x === undefined && ({}).x === undefined;
      console.log(JSON.stringify({ same, refused, proto: Object.keys(withProto), plain }));
    `;
    // The child prints one line of JSON. Its bigints are tagged with "n" first, as JSON.stringify
    // cannot write them.
    const out = execFileSync(
      process.execPath,
      ['--harmony-json-parse-with-source', '--import', 'tsx', '--input-type=module', '-e', script],
      { encoding: 'utf8' },
    );
    expect(JSON.parse(out)).toEqual({
      same: true,
      refused: true,
      proto: ['__proto__', 'nested'],
      plain: true,
    });
  });
});
