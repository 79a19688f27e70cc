import { decodeBase64 } from '#/platform/base64';
import { type DateTime, tryParseDateTime } from './dateTimeFields';
import { RecordFormatError, RecordTypeError } from './errors';
import { realText, toJsonValue, type JsonValue } from './json';

/**
 * Strict reading of a record's map (a JSON object or an SQLite row): a missing key and null
 * give none, a value of another kind fails the record, nothing is converted. Integers are
 * `bigint` and reals `number` in every map, so 3 and 3.0 are told apart.
 */

/** How a found value is named in a type error: its kind and, for scalars, a short form. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'none';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'bigint':
      return `integer ${value}`;
    case 'number':
      return `real ${realText(value)}`;
    case 'string':
      return `text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case 'boolean':
      return `boolean ${value}`;
    default:
      if (Array.isArray(value)) return 'array';
      if (value instanceof Uint8Array) return 'bytes';
      return typeof value === 'object' ? 'object' : typeof value;
  }
}

type FieldMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is FieldMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

/** Reads the values of one record; every error names the record and the key. */
export class Fields {
  private readonly map: FieldMap;

  constructor(
    readonly record: string,
    value: unknown,
  ) {
    if (!isMap(value)) throw new RecordTypeError(record, undefined, 'object', describeValue(value));
    this.map = value;
  }

  /** The raw value; own keys only, so "constructor" or "toString" never read the prototype. */
  private value(key: string): unknown {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  private fail(key: string, expected: string, found: unknown): never {
    throw new RecordTypeError(this.record, key, expected, describeValue(found));
  }

  private optional<T>(key: string, expected: string, test: (v: unknown) => v is T): T | undefined {
    const value = this.value(key);
    if (value === undefined || value === null) return undefined;
    return test(value) ? value : this.fail(key, expected, value);
  }

  private required<T>(key: string, expected: string, read: (k: string) => T | undefined): T {
    const value = read(key);
    return value === undefined ? this.fail(key, expected, this.value(key)) : value;
  }

  optText(key: string): string | undefined {
    return this.optional(key, 'text', (v) => typeof v === 'string');
  }

  reqText(key: string): string {
    return this.required(key, 'text', (k) => this.optText(k));
  }

  /** An integer that fits a JS number exactly; a larger one is refused, never rounded. */
  optInt(key: string): number | undefined {
    const value = this.optional(key, 'integer', (v) => typeof v === 'bigint');
    if (value === undefined) return undefined;
    const number = Number(value);
    return Number.isSafeInteger(number) ? number : this.fail(key, 'safe integer', value);
  }

  reqInt(key: string): number {
    return this.required(key, 'integer', (k) => this.optInt(k));
  }

  optReal(key: string): number | undefined {
    return this.optional(key, 'real', (v) => typeof v === 'number');
  }

  optBool(key: string): boolean | undefined {
    return this.optional(key, 'boolean', (v) => typeof v === 'boolean');
  }

  reqBool(key: string): boolean {
    return this.required(key, 'boolean', (k) => this.optBool(k));
  }

  /** True only for a value equal to the number 1 (integer or real); anything else is false. */
  isOne(key: string): boolean {
    const value = this.value(key);
    return value === 1n || value === 1;
  }

  optDateTime(key: string): DateTime | undefined {
    const text = this.optText(key);
    if (text === undefined) return undefined;
    const value = tryParseDateTime(text);
    if (value === undefined) {
      throw new RecordFormatError(this.record, key, `not a date-time: ${JSON.stringify(text)}`);
    }
    return value;
  }

  reqDateTime(key: string): DateTime {
    return this.required(key, 'date-time text', (k) => this.optDateTime(k));
  }

  optList<T>(key: string, readElement: (value: unknown) => T): T[] | undefined {
    const list = this.optional(key, 'array', (v): v is readonly unknown[] => Array.isArray(v));
    return list?.map(readElement);
  }

  reqList<T>(key: string, readElement: (value: unknown) => T): T[] {
    return this.required(key, 'array', (k) => this.optList(k, readElement));
  }

  /** A nested record that must be present as an object. */
  reqRecord<T>(key: string, read: (map: unknown) => T): T {
    const value = this.value(key);
    return isMap(value) ? read(value) : this.fail(key, 'object', value);
  }

  /** Elements that must be texts. */
  reqTextList(key: string): string[] {
    return this.reqList(key, (element) =>
      typeof element === 'string' ? element : this.fail(`${key}[]`, 'text', element),
    );
  }

  /** Texts holding standard Base64, decoded. */
  reqBytesList(key: string): Uint8Array[] {
    return this.reqTextList(key).map((text, index) => {
      const bytes = decodeBase64(text);
      if (bytes === undefined) {
        throw new RecordFormatError(this.record, `${key}[${index}]`, 'not Base64 text');
      }
      return bytes;
    });
  }

  /** Any JSON value, checked to be one; none for a missing key or null. */
  optJson(key: string): JsonValue | undefined {
    const value = this.value(key);
    if (value === undefined || value === null) return undefined;
    return toJsonValue(value, (bad) => this.fail(key, 'JSON value', bad));
  }
}

/** Reads each element of a JSON array with `read`; anything but an array fails. */
export function readList<T>(record: string, value: unknown, read: (element: unknown) => T): T[] {
  if (!Array.isArray(value))
    throw new RecordTypeError(record, undefined, 'array', describeValue(value));
  return value.map((element: unknown) => read(element));
}

/** A writer's integer field: JSON and SQLite both keep integers as `bigint`. */
export function int(value: number): bigint;
export function int(value: number | undefined): bigint | null;
export function int(value: number | undefined): bigint | null {
  return value === undefined ? null : BigInt(value);
}

export function nullable<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
