import { sessionStore } from '#/storage/appStores';
import { apiBaseUrl } from '#/config/flavor';
import { readApiResponse, type ApiResponse } from '#/model/ApiResponse';
import { parseJson, stringifyJson, type JsonValue } from '#/model/json';
import { isHeaderValue } from '#/storage/SessionStore';
import { platform } from '#/platform/index';
import { devLog } from '#/platform/log/devLog';

import { leaveSession } from './sessionLost';
import { SocketException } from '#/platform/network/types';

import {
  isFilePart,
  send,
  statusError,
  type FilePart,
  type HttpReply,
  type HttpRequest,
  type Progress,
  type RequestBody,
} from './http';
import {
  LoggingInterceptor,
  maskText,
  PerformanceInterceptor,
  type Interceptor,
} from './interceptors';

export enum ParamType {
  formData = 'formData',
  jsonBody = 'jsonBody',
}

export enum ConnectionStat {
  connected = 'connected',
  noConnection = 'noConnection',
  timeout = 'timeout',
  unknown = 'unknown',
}

/**
 * The connect and receive limits of a request, applied as a silence: no byte sent or
 * received for this long ends it. Tests shorten it.
 */
let stallLimitMs = 120_000;

/** Sets the silence that ends a request; answers the previous one, to put it back. */
export function setStallLimit(ms: number): number {
  const previous = stallLimitMs;
  stallLimitMs = ms;
  return previous;
}
const connectionCheckMs = 5_000;

/** A value of a request map: a text field, a file part, or absent (an empty text). */
export type RequestValue = string | number | boolean | FilePart | undefined | null;

export interface GetOptions {
  readonly rawBytes?: boolean;
  readonly acceptStatus?: (status: number) => boolean;
  readonly followRedirects?: boolean;
  readonly onProgress?: Progress;
}

const accepted = (status: number) => status >= 200 && status <= 299;

/** Resolves the connection-check host within 5 s; the result says whether to send at all. */
export async function checkConnection(): Promise<ConnectionStat> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = Symbol('timeout');
  try {
    const result = await Promise.race([
      platform().network.lookup(),
      new Promise<typeof timedOut>((resolve) => {
        timer = setTimeout(() => resolve(timedOut), connectionCheckMs);
      }),
    ]);
    if (result === timedOut) {
      devLog('Internet Time out');
      return ConnectionStat.timeout;
    }
    if (result.length > 0 && result[0] !== '') {
      devLog('Internet Connected');
      return ConnectionStat.connected;
    }
    return ConnectionStat.unknown;
  } catch (error) {
    if (error instanceof SocketException) {
      devLog('Internet Not Connected');
      return ConnectionStat.noConnection;
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function fieldText(value: Exclude<RequestValue, FilePart>): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

function jsonOf(value: RequestValue): JsonValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : value;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  throw new TypeError('A file can only be sent in a multipart form');
}

/**
 * One request to the competition server. Every request builds its own connection from
 * the session store as it is at that moment, checks the network, and only then sends.
 */
export class ApiClient {
  private interceptors: Interceptor[] = [];
  private headers: Record<string, string> = {};

  constructor(readonly loggingEnabled = true) {}

  async postRequest(
    path: string,
    data?: Readonly<Record<string, RequestValue>>,
    paramType: ParamType = ParamType.jsonBody,
    onUploadProgress?: Progress,
  ): Promise<HttpReply> {
    await this.connect();
    let body: RequestBody = { kind: 'none' };
    if (data && paramType === ParamType.formData) {
      body = {
        kind: 'form',
        fields: Object.entries(data).map(
          ([key, value]) => [key, isFilePart(value) ? value : fieldText(value)] as const,
        ),
      };
    } else if (data) {
      const object: Record<string, JsonValue> = {};
      for (const [key, value] of Object.entries(data)) object[key] = jsonOf(value);
      body = { kind: 'json', text: stringifyJson(object) };
    }
    return this.run({
      method: 'POST',
      url: `${apiBaseUrl()}${path}`,
      headers: this.headers,
      body,
      responseType: 'text',
      timeoutMs: stallLimitMs,
      followRedirects: true,
      onUploadProgress,
    });
  }

  async getRequest(
    path: string,
    query?: Readonly<Record<string, string>>,
    options: GetOptions = {},
  ): Promise<HttpReply> {
    await this.connect();
    const search = query ? new URLSearchParams(query).toString() : '';
    return this.run(
      {
        method: 'GET',
        url: `${apiBaseUrl()}${path}${search ? `?${search}` : ''}`,
        headers: this.headers,
        body: { kind: 'none' },
        responseType: options.rawBytes ? 'bytes' : 'text',
        timeoutMs: stallLimitMs,
        followRedirects: options.followRedirects ?? true,
        onDownloadProgress: options.onProgress,
      },
      options.acceptStatus,
    );
  }

  /**
   * Before every request: the headers come fresh from the session store (a login in
   * between changes the token), then a request without a network fails at once.
   */
  private async connect(): Promise<void> {
    const store = sessionStore();
    // A token or device id that cannot be read or sent is left out rather than failing
    // the request: the server then answers with a session status, and the login that
    // follows (which goes out without them as well) overwrites both.
    let token = await store.readTokenOrNone();
    if (token !== undefined && !isHeaderValue(token)) {
      devLog('Stored token cannot be sent as a header, left out');
      token = undefined;
    }
    const app = await store.readAppId();
    this.headers = {
      ...(token !== undefined ? { token } : {}),
      'Cache-Control': 'no-cache',
      ...(app !== undefined ? { app } : {}),
    };
    this.interceptors = [new PerformanceInterceptor(platform().telemetry)];
    if (this.loggingEnabled) this.interceptors.push(new LoggingInterceptor(parseJson));
    if ((await checkConnection()) !== ConnectionStat.connected) {
      throw new SocketException('No Internet');
    }
  }

  private async run(
    request: HttpRequest,
    acceptStatus: (status: number) => boolean = accepted,
  ): Promise<HttpReply> {
    for (const interceptor of this.interceptors) interceptor.onRequest(request);
    let reply: HttpReply;
    try {
      reply = await send(request);
      if (!acceptStatus(reply.status)) throw statusError(reply);
    } catch (error) {
      for (const interceptor of this.interceptors) interceptor.onError(request, error);
      throw error;
    }
    for (const interceptor of this.interceptors) interceptor.onReply(request, reply);
    return reply;
  }
}

const loginAgainStatuses = new Set([1, 5, 6, 30]);

/** Thrown when the server refuses a request; its text is the server's message. */
export class ServerRefusal extends Error {
  constructor(readonly response: ApiResponse) {
    super(response.message);
    this.name = 'ServerRefusal';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * What the pupil reads when a web page came back instead of the server's reply: a school's
 * hotspot answers every request with its own login page, with status 200, until the phone
 * has signed in to the network.
 */
export const webPageReplyText =
  'Koneksi internet melewati halaman login jaringan (hotspot), bukan server ujian. Masuk ke jaringan itu lewat browser, lalu coba lagi.';

/** A reply that is a web page, not the server's: a network problem, not a server refusal. */
export class WebPageReplyError extends Error {
  override readonly name = 'WebPageReplyError';
  constructor() {
    super(webPageReplyText);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Fails with WebPageReplyError when the reply is a web page. The page goes to the
 * developer log with every secret it names masked, shortened: a portal's page may quote
 * the request it intercepted, the token included.
 */
export function refuseWebPage(text: string, contentType: string | null | undefined): void {
  if (!/^\s*</.test(text) && !/\bhtml\b/i.test(contentType ?? '')) return;
  const excerpt = maskText(text).replace(/\s+/g, ' ').slice(0, 300);
  devLog(`Reply is a web page (${contentType ?? 'no type'}, ${text.length} chars): ${excerpt}`);
  throw new WebPageReplyError();
}

/** Turns a JSON reply into its envelope, reacting to the session statuses. */
export function handleReply(reply: HttpReply): ApiResponse {
  const text = reply.text ?? '';
  refuseWebPage(text, reply.headers.get('content-type'));
  const response = readApiResponse(text.trim() === '' ? {} : parseJson(text));
  if (response.status === 0) return response;
  if (loginAgainStatuses.has(response.status)) leaveSession('Silahkan login ulang');
  else if (response.status === 4) leaveSession('Unauthorized Application');
  throw new ServerRefusal(response);
}
