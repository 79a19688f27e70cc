/**
 * The transport under the API client: one request, one reply, with the timeouts and
 * progress reports the client asks for. In the browser, multipart uploads go through
 * XMLHttpRequest because fetch cannot report upload progress there.
 */

export type Progress = (done: number, total: number | undefined) => void;

/** A file sent as one part of a multipart form. */
export interface FilePart {
  readonly kind: 'file';
  readonly fileName: string;
  readonly contentType: string;
  readonly length: number;
  /** The content, read when the request is sent. */
  readonly read: () => Promise<Blob>;
}

export const isFilePart = (value: unknown): value is FilePart =>
  typeof value === 'object' && value !== null && 'kind' in value && value.kind === 'file';

export type FormFields = readonly (readonly [string, string | FilePart])[];

export type RequestBody =
  | { readonly kind: 'none' }
  | { readonly kind: 'json'; readonly text: string }
  | { readonly kind: 'form'; readonly fields: FormFields };

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: RequestBody;
  readonly responseType: 'text' | 'bytes';
  /** The longest time in which no byte may move either way; never the length of the whole. */
  readonly timeoutMs: number;
  readonly followRedirects: boolean;
  readonly onUploadProgress?: Progress;
  readonly onDownloadProgress?: Progress;
}

export interface HttpReply {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly text?: string;
  readonly bytes?: Uint8Array;
}

/** The HTTP client's own failures: its description is what the participant sees. */
export class HttpClientError extends Error {
  constructor(
    message: string,
    readonly reply?: HttpReply,
  ) {
    super(message);
    this.name = 'HttpClientError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The one time limit of a transfer: nothing sent and nothing received for this long. A
 * long upload on a slow line goes on as long as its bytes keep moving.
 */
export const stalledError = (seconds: number) =>
  new HttpClientError(
    `Koneksi terhenti: tidak ada data yang terkirim atau diterima selama ${seconds} detik. Periksa jaringan, lalu coba lagi.`,
  );

export const statusError = (reply: HttpReply) =>
  new HttpClientError(
    `Permintaan gagal: server menjawab dengan status HTTP ${reply.status}`,
    reply,
  );

export const connectionError = (cause: unknown) =>
  new HttpClientError(
    `Tidak dapat terhubung ke server${cause instanceof Error && cause.message ? ` (${cause.message})` : ''}`,
  );

async function formData(fields: FormFields): Promise<FormData> {
  const form = new FormData();
  for (const [key, value] of fields) {
    if (typeof value === 'string') form.append(key, value);
    else form.append(key, await value.read(), value.fileName);
  }
  return form;
}

function headerMap(headers: Headers): Map<string, string> {
  const map = new Map<string, string>();
  headers.forEach((value, key) => map.set(key.toLowerCase(), value));
  return map;
}

/**
 * Reads a body chunk by chunk, reporting progress; a silence longer than the timeout fails.
 * The chunks go straight into one buffer of the announced length, so an exam file of tens of
 * megabytes is held once, not once in chunks and again assembled. A body longer than
 * announced (a compressed reply announces its compressed length) grows the buffer.
 */
export async function readBody(
  response: Response,
  timeoutMs: number,
  onProgress: Progress | undefined,
): Promise<Uint8Array> {
  const total = Number(response.headers.get('content-length') ?? '') || undefined;
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  let buffer = new Uint8Array(total ?? 64 * 1024);
  let done = 0;
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = await Promise.race([
      reader.read(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(stalledError(timeoutMs / 1000)), timeoutMs);
      }),
    ]).finally(() => clearTimeout(timer));
    if (next.done) break;
    const chunk = next.value;
    if (done + chunk.length > buffer.length) {
      const grown = new Uint8Array(Math.max(buffer.length * 2, done + chunk.length));
      grown.set(buffer.subarray(0, done));
      buffer = grown;
    }
    buffer.set(chunk, done);
    done += chunk.length;
    onProgress?.(done, total);
  }
  return done === buffer.length ? buffer : buffer.slice(0, done);
}

/**
 * Until the reply's headers arrive nothing can be seen moving, so the limit runs from the
 * start; after them it runs from each piece of the body (readBody).
 */
async function sendWithFetch(request: HttpRequest): Promise<HttpReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  let response: Response;
  try {
    const body =
      request.body.kind === 'json'
        ? request.body.text
        : request.body.kind === 'form'
          ? await formData(request.body.fields)
          : undefined;
    const headers: Record<string, string> = { ...request.headers };
    if (request.body.kind === 'json') headers['Content-Type'] = 'application/json';
    response = await fetch(request.url, {
      method: request.method,
      headers,
      body,
      signal: controller.signal,
      redirect: request.followRedirects ? 'follow' : 'manual',
      cache: 'no-store',
    });
  } catch (error) {
    throw timedOut ? stalledError(request.timeoutMs / 1000) : connectionError(error);
  } finally {
    clearTimeout(timer);
  }
  const bytes = await readBody(response, request.timeoutMs, request.onDownloadProgress).catch(
    (error: unknown) => {
      throw error instanceof HttpClientError ? error : connectionError(error);
    },
  );
  // A redirect that is not followed reaches the browser as an opaque reply with status 0.
  const status = response.type === 'opaqueredirect' ? 302 : response.status;
  const headers = headerMap(response.headers);
  return request.responseType === 'bytes'
    ? { status, headers, bytes }
    : { status, headers, text: new TextDecoder().decode(bytes) };
}

/**
 * A form with a file, sent with upload progress. The limit is a silence, not a length: every
 * progress report either way starts it again, so a file that takes ten minutes on a slow
 * uplink arrives, and one whose connection stops fails after the limit.
 */
function sendWithXhr(request: HttpRequest, form: FormData): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'arraybuffer';
    let silence: ReturnType<typeof setTimeout> | undefined;
    const moved = () => {
      clearTimeout(silence);
      silence = setTimeout(() => {
        xhr.abort();
        reject(stalledError(request.timeoutMs / 1000));
      }, request.timeoutMs);
    };
    const settled = () => clearTimeout(silence);
    xhr.upload.onprogress = (event) => {
      moved();
      request.onUploadProgress?.(event.loaded, event.lengthComputable ? event.total : undefined);
    };
    xhr.onreadystatechange = moved;
    xhr.onprogress = (event) => {
      moved();
      request.onDownloadProgress?.(event.loaded, event.lengthComputable ? event.total : undefined);
    };
    xhr.onerror = () => {
      settled();
      reject(connectionError(new Error('network error')));
    };
    xhr.onload = () => {
      settled();
      const headers = new Map<string, string>();
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(':');
        if (at > 0) headers.set(line.slice(0, at).trim().toLowerCase(), line.slice(at + 1).trim());
      }
      const response: unknown = xhr.response;
      const bytes = response instanceof ArrayBuffer ? new Uint8Array(response) : new Uint8Array();
      resolve(
        request.responseType === 'bytes'
          ? { status: xhr.status, headers, bytes }
          : { status: xhr.status, headers, text: new TextDecoder().decode(bytes) },
      );
    };
    moved();
    xhr.send(form);
  });
}

export async function send(request: HttpRequest): Promise<HttpReply> {
  if (
    request.body.kind === 'form' &&
    request.onUploadProgress &&
    typeof XMLHttpRequest !== 'undefined'
  ) {
    return sendWithXhr(request, await formData(request.body.fields));
  }
  return sendWithFetch(request);
}
