import { stringifyJson, type JsonValue } from '#/model/json';
import { devLog } from '#/platform/log/devLog';
import type { HttpMetric, TelemetryService } from '#/platform/telemetry/types';

import type { HttpReply, HttpRequest } from './http';

/** Sees every request before it is sent and every reply or error after. */
export interface Interceptor {
  onRequest(request: HttpRequest): void;
  onReply(request: HttpRequest, reply: HttpReply): void;
  onError(request: HttpRequest, error: unknown): void;
}

/**
 * Names whose values never reach the log: the session token, password digests, the reset
 * token and the content key of the login reply.
 */
const secretNames = new Set(['token', 'p', 'password', 'tp', 'reset_token', 'vkey']);
const masked = '***';

const names = [...secretNames].join('|');
// Text that did not parse (a truncated reply, a duplicate key, an HTML error page) still
// carries the same names: as JSON members, plainly or HTML-escaped inside a page, with a
// string value that may be cut off, or a bare value...
const jsonMember = new RegExp(
  String.raw`((?:"|&quot;)(?:${names})(?:"|&quot;)\s*:\s*)` +
    String.raw`("(?:[^"\\]|\\.)*(?:"|$)|&quot;.*?(?:&quot;|$)|[^,}\]\s<&]+)`,
  'gi',
);
// ...as form or query fields ("p=…&tp=…", "?token=…")...
const formField = new RegExp(String.raw`(^|\W)((?:${names})=)([^&\s#"'<]*)`, 'gi');
// ...and as parts of a multipart form, whose value follows the part's blank line.
const multipartField = new RegExp(
  String.raw`(name="(?:${names})"[^\r\n]*\r?\n(?:[^\r\n]+\r?\n)*\r?\n)([^\r\n]*)`,
  'gi',
);

/** Masks every secret that a text shows by name, whatever the text is. */
export function maskText(text: string): string {
  return text
    .replace(jsonMember, (_all, name: string, value: string) =>
      value.startsWith('"') ? `${name}"${masked}"` : `${name}${masked}`,
    )
    .replace(formField, `$1$2${masked}`)
    .replace(multipartField, `$1${masked}`);
}

function maskObject(value: unknown): unknown {
  if (typeof value === 'string') return maskText(value);
  if (Array.isArray(value)) return value.map(maskObject);
  if (typeof value === 'object' && value !== null && !(value instanceof Uint8Array)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, v]) => [
        key,
        secretNames.has(key) && v !== null ? masked : maskObject(v),
      ]),
    );
  }
  return value;
}

function jsonText(value: unknown): string {
  try {
    return stringifyJson(maskObject(value) as JsonValue);
  } catch {
    return maskText(String(value));
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://local').pathname;
  } catch {
    return url;
  }
}

function bodyJson(text: string | undefined, parse: (text: string) => unknown): string {
  if (text === undefined || text === '') return 'null';
  try {
    return jsonText(parse(text));
  } catch {
    // Masked before it is cut: a cut could split a name from its value.
    const shown = maskText(text);
    return JSON.stringify(shown.length > 500 ? `${shown.slice(0, 500)}…` : shown);
  }
}

/** Writes requests and replies to the developer log, secrets masked. Never changes them. */
export class LoggingInterceptor implements Interceptor {
  constructor(private readonly parse: (text: string) => unknown) {}

  onRequest(request: HttpRequest): void {
    devLog(`Request URL ${maskText(request.url)}`);
    devLog(`Header ${jsonText(request.headers)}`);
    const query = Object.fromEntries(new URL(request.url, 'http://local').searchParams);
    if (request.body.kind === 'json') {
      devLog(`Body ${bodyJson(request.body.text, this.parse)}`);
      if (Object.keys(query).length > 0) devLog(`Query ${jsonText(query)}`);
    } else if (request.body.kind === 'form') {
      const fields = request.body.fields
        .filter((field): field is readonly [string, string] => typeof field[1] === 'string')
        .map(([key, value]) => `${key}: ${secretNames.has(key) ? masked : maskText(value)}`);
      devLog(`Body [${fields.join(', ')}]`);
      devLog(
        `Query {${Object.entries(query)
          .map(([k, v]) => `${k}: ${secretNames.has(k) ? masked : maskText(v)}`)
          .join(', ')}}`,
      );
    } else if (Object.keys(query).length > 0) {
      devLog(`Query ${jsonText(query)}`);
    }
  }

  onReply(request: HttpRequest, reply: HttpReply): void {
    devLog(`Response ${pathOf(request.url)} => ${bodyJson(reply.text, this.parse)}`);
  }

  onError(request: HttpRequest, error: unknown): void {
    const reply =
      typeof error === 'object' && error !== null && 'reply' in error
        ? (error.reply as HttpReply | undefined)
        : undefined;
    devLog(`Error ${pathOf(request.url)} => ${bodyJson(reply?.text, this.parse)}`);
  }
}

function textLength(value: unknown): number {
  return typeof value === 'string' ? value.length : jsonText(value).length;
}

/** One HTTP metric per request for the performance service. Its own failures are ignored. */
export class PerformanceInterceptor implements Interceptor {
  private readonly metrics = new Map<HttpRequest, HttpMetric>();

  constructor(private readonly telemetry: TelemetryService) {}

  onRequest(request: HttpRequest): void {
    try {
      const url = new URL(request.url, globalThis.location?.href ?? 'http://localhost');
      const metric = this.telemetry.newHttpMetric(
        `${url.protocol}//${url.host}${url.pathname}`,
        request.method,
      );
      this.metrics.set(request, metric);
      if (request.body.kind === 'json') {
        metric.setRequestPayloadSize(textLength(request.headers) + request.body.text.length);
      }
      metric.start();
    } catch {
      // tracing must never disturb the request
    }
  }

  onReply(request: HttpRequest, reply: HttpReply): void {
    this.finish(request, reply);
  }

  onError(request: HttpRequest, error: unknown): void {
    const reply =
      typeof error === 'object' && error !== null && 'reply' in error
        ? (error.reply as HttpReply | undefined)
        : undefined;
    this.finish(request, reply);
  }

  private finish(request: HttpRequest, reply: HttpReply | undefined): void {
    const metric = this.metrics.get(request);
    this.metrics.delete(request);
    if (!metric) return;
    try {
      if (reply) {
        metric.setHttpResponseCode(reply.status);
        const type = reply.headers.get('content-type');
        if (type) metric.setResponseContentType(type);
        if (reply.text !== undefined) {
          metric.setResponsePayloadSize(
            textLength(Object.fromEntries(reply.headers)) + reply.text.length,
          );
        }
      }
      metric.stop();
    } catch {
      // tracing must never disturb the request
    }
  }
}
