import { Fields } from './fields';
import type { JsonObject, JsonValue } from './json';

/** The server's reply envelope; "status" 0 is success, the others are handled by the client. */
export interface ApiResponse {
  readonly status: number;
  /** The server's message; the failure text when status is not 0. */
  readonly message: string;
  readonly data?: JsonValue;
  readonly source?: JsonValue;
}

export function readApiResponse(map: unknown): ApiResponse {
  const f = new Fields('ApiResponse', map);
  return {
    status: f.reqInt('status'),
    message: f.reqText('message'),
    data: f.optJson('data'),
    source: f.optJson('source'),
  };
}

export function writeApiResponse(response: ApiResponse): JsonObject {
  return {
    status: BigInt(response.status),
    message: response.message,
    data: response.data ?? null,
    source: response.source ?? null,
  };
}
