import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { type JsonValue, parseJson, stringifyJson } from './json';
import { arbitraryJson } from './testing';

describe('parseJson / stringifyJson', () => {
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
    expect(() => parseJson('1e400')).toThrow(SyntaxError);
  });

  it('keeps a "__proto__" key as data', () => {
    const value = parseJson('{"__proto__":{"x":1}}');
    expect(Object.keys(value as object)).toEqual(['__proto__']);
    expect(stringifyJson(value)).toBe('{"__proto__":{"x":1}}');
  });

  it('reads back what it writes', () => {
    fc.assert(
      fc.property(fc.oneof(arbitraryJson(['a', 'b']), fc.constant(-0)), (value) => {
        expect(parseJson(stringifyJson(value))).toEqual(value);
      }),
    );
  });
});
