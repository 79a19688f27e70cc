import { parse } from 'lossless-json';

/**
 * JSON as the app holds it: integers are `bigint` and reals are `number`, the same split as
 * SQLite rows, so a stored 1 and a stored 1.0 stay different through a round trip.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

function parseNumber(literal: string): bigint | number {
  if (!/[.eE]/.test(literal)) return BigInt(literal);
  const value = Number(literal);
  if (!Number.isFinite(value)) throw new SyntaxError(`Number out of range: ${literal}`);
  return value;
}

/** Parses JSON text; fails with the parser's error on malformed text or duplicate keys. */
export function parseJson(text: string): JsonValue {
  // The parser returns `unknown`; walking it once gives a typed value without a cast.
  return toJsonValue(parse(text, null, parseNumber), (value) => {
    throw new SyntaxError(`Unexpected parsed value of type ${typeof value}`);
  });
}

/** A reviver's third argument where the engine hands it over (Chromium 114 and later). */
interface ReviverContext {
  readonly source?: string;
}

/** True where JSON.parse tells a reviver each number's text, so none need be lost. */
const engineKeepsNumberText = (() => {
  let seen: string | undefined;
  try {
    JSON.parse('1.0', (_key, value: unknown, context?: ReviverContext) => {
      seen = context?.source;
      return value;
    });
  } catch {
    return false;
  }
  return seen === '1.0';
})();

/**
 * Parses JSON the app wrote itself, to the same values as `parseJson`: with the engine's
 * own parser where it hands over each number's text, many times faster than the JavaScript
 * parser on the megabytes of a progress record, whose strings also come out as the engine
 * serialises fastest. The app's writer never repeats a key; a repeated one is not refused
 * here where the engine parses (the last one counts).
 */
export function parseOwnJson(text: string): JsonValue {
  if (!engineKeepsNumberText) return parseJson(text);
  // The engine makes only objects, arrays, strings, booleans and null, each object with its
  // keys as own properties ("__proto__" too), and every number goes through parseNumber,
  // which refuses one out of range: the result is JSON as it stands. A walk to check it
  // would copy the megabytes of a progress record once more, a fifth of the parse.
  return JSON.parse(text, (_key, value: unknown, context?: ReviverContext) =>
    typeof value === 'number' && context?.source !== undefined
      ? parseNumber(context.source)
      : value,
  ) as JsonValue;
}

/**
 * Checks that a value holds JSON only and gives it the JSON type. `fail` is called with
 * the first part that is not JSON: a non-finite number, bytes, a function and the like.
 */
export function toJsonValue(value: unknown, fail: (bad: unknown) => never): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : fail(value);
  if (Array.isArray(value)) return value.map((item: unknown) => toJsonValue(item, fail));
  if (typeof value === 'object' && !(value instanceof Uint8Array)) {
    const out: JsonObject = {};
    for (const [key, item] of Object.entries(value)) defineKey(out, key, toJsonValue(item, fail));
    return out;
  }
  return fail(value);
}

/** Sets a key as an own property, also for "__proto__", which plain assignment would swallow. */
export function defineKey(target: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/**
 * A real written so that it reads back as a real: 1 -> "1.0", 1e21 -> "1e+21". Infinity and
 * NaN keep their names; JSON cannot hold them.
 */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // String(-0) is "0"; keep the sign so that the value reads back the same.
  const text = Object.is(value, -0) ? '-0' : String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

export function stringifyJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) {
        throw new RangeError(`A JSON number must be finite, found ${value}`);
      }
      return realText(value);
    default:
      if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
      return `{${Object.entries(value)
        .map(([key, item]) => `${JSON.stringify(key)}:${stringifyJson(item)}`)
        .join(',')}}`;
  }
}
