import { type DateTime, toDefaultText, toIsoText } from './dateTimeFields';
import { Fields } from './fields';
import type { JsonObject } from './json';

/** The server's clock reading. */
export interface ServerTime {
  /** The server's current wall-clock time (Asia/Jakarta). */
  readonly format1: DateTime;
  /** A second form of the reading; carried, not used. */
  readonly format2: number;
}

export function readServerTime(map: unknown): ServerTime {
  const f = new Fields('ServerTime', map);
  return { format1: f.reqDateTime('format1'), format2: f.reqInt('format2') };
}

export function writeServerTime(time: ServerTime): JsonObject {
  return { format1: toIsoText(time.format1), format2: BigInt(time.format2) };
}

export function serverTimeText(time: ServerTime): string {
  return `ServerTime{format1: ${toDefaultText(time.format1)}, format2: ${time.format2}}`;
}
