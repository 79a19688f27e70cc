/*
 * Sends requests to the server with fetch and turns each answer into a plain object, whatever its
 * HTTP status. post and get share the building of headers and the parsing of the envelope;
 * download keeps the raw bytes instead. loginAs runs a login form through post and returns
 * credentials in the shape the other calls take as who, so a test usually picks a participant,
 * logs in and passes the result on.
 */
import { passwordDigest, type DevServer } from './server';

/**
 * A bare client for tests that talk to the local server over real HTTP, the way the app
 * does: multipart forms, "token" and "app" headers, the JSON envelope.
 */

export interface Reply {
  /**
   * The transport's status code, separate from status, which is the envelope's own: loginAs counts
   * 0 there as success.
   */
  readonly http: number;
  readonly contentType: string | null;
  readonly status: unknown;
  readonly message: unknown;
  readonly data: unknown;
  /**
   * The whole parsed JSON, or null when the answer was empty.
   */
  readonly body: unknown;
}

export interface Credentials {
  readonly token?: string;
  readonly app?: string;
}

export type FormValue = string | { readonly bytes: Uint8Array; readonly fileName: string };

export function formOf(fields: Readonly<Record<string, FormValue>>): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    // Text becomes a plain field; bytes become a file part that carries the given file name.
    if (typeof value === 'string') form.append(key, value);
    else form.append(key, new Blob([Buffer.from(value.bytes)]), value.fileName);
  }
  return form;
}

function headersOf(who: Credentials): Record<string, string> {
  const headers: Record<string, string> = { 'Cache-Control': 'no-cache' };
  // Left out when undefined, as fetch would otherwise send the word "undefined" as the value.
  if (who.token !== undefined) headers.token = who.token;
  if (who.app !== undefined) headers.app = who.app;
  return headers;
}

async function toReply(response: Response): Promise<Reply> {
  const text = await response.text();
  // Anything but JSON or an empty body throws here, so an HTML page in place of an envelope fails
  // the test.
  const body: unknown = text === '' ? null : JSON.parse(text);
  // Gives undefined for a missing key and also when the body is null or a bare value, so callers
  // need no check first.
  const member = (key: string): unknown =>
    typeof body === 'object' && body !== null ? Reflect.get(body, key) : undefined;
  return {
    http: response.status,
    contentType: response.headers.get('content-type'),
    status: member('status'),
    message: member('message'),
    data: member('data'),
    body,
  };
}

export async function post(
  server: DevServer,
  path: string,
  who: Credentials = {},
  fields?: Readonly<Record<string, FormValue>>,
): Promise<Reply> {
  // Without fields no body is sent at all, whereas an empty object still sends a multipart form
  // with no parts.
  const response = await fetch(server.apiBase + path, {
    method: 'POST',
    headers: headersOf(who),
    body: fields ? formOf(fields) : undefined,
  });
  return toReply(response);
}

export async function get(server: DevServer, path: string, who: Credentials = {}) {
  return toReply(await fetch(server.apiBase + path, { headers: headersOf(who) }));
}

/** Fetches "/soal" raw: the body is the exam file or an envelope, by content type. */
export async function download(server: DevServer, id: string, who: Credentials) {
  const response = await fetch(`${server.apiBase}/soal?id=${encodeURIComponent(id)}`, {
    headers: headersOf(who),
  });
  return {
    http: response.status,
    contentType: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/**
 * The password goes out only as its digest, so callers pass the plain one.
 */
export function loginForm(nisn: string, password: string, appId: string) {
  return {
    u: nisn,
    p: passwordDigest(password),
    app_id: appId,
    ft: '',
    app_version: '1.4.0',
    device: 'Google Pixel 7',
    os: 'Android 14 (SDK 34)',
    root: 'false',
  };
}

/** Logs in and answers the headers of the new session; fails loudly when the login fails. */
export async function loginAs(
  server: DevServer,
  nisn: string,
  password: string,
  appId = 'device-test-1',
): Promise<Required<Credentials>> {
  const reply = await post(server, '/auth/get_token', {}, loginForm(nisn, password, appId));
  const token: unknown =
    typeof reply.data === 'object' && reply.data !== null
      ? Reflect.get(reply.data, 'token')
      : undefined;
  // Both are required: status 0 without a text token counts as a failed login too. The error
  // carries the whole body to show the server's reason.
  if (reply.status !== 0 || typeof token !== 'string') {
    throw new Error(`login of ${nisn} failed: ${JSON.stringify(reply.body)}`);
  }
  return { token, app: appId };
}

/** The first seeded participant with or without a pending password change. */
export function participantOf(server: DevServer, mustChangePassword: boolean) {
  const found = server.participants.find((p) => p.mustChangePassword === mustChangePassword);
  if (!found) throw new Error('no such demo participant');
  return found;
}
