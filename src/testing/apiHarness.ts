import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { vi } from 'vitest';

import { installSessionLostHandler } from '#/app/sessionLostHandler';
import { getToken, type LoginRequest } from '#/api/endpoints';
import { EnvironmentMode, setCurrentFlavor } from '#/config/flavor';
import type { AppNavigator } from '#/ui/AppNavigator';
import type { MessageHost } from '#/ui/overlays';
import type { TestPlatform } from '#/platform/testing';
import type { SessionStore } from '#/storage/SessionStore';

import { installNavigator, leaveNavigator } from './navigatorTesting';
import { installTestSession } from './sessionTesting';

/**
 * The app's side of an API test: test doubles for the device, a real session store over
 * them, a navigator the session handling can send to "/auth", and the base URL pointed
 * at a server on loopback.
 */
export interface ApiWorld {
  readonly services: TestPlatform;
  readonly session: SessionStore;
  readonly navigator: AppNavigator;
  readonly messages: MessageHost;
}

export async function apiWorld(baseUrl: string): Promise<ApiWorld> {
  setCurrentFlavor(EnvironmentMode.sd);
  vi.stubEnv('VITE_API_BASE_URL_SD', baseUrl);
  const { services, session } = await installTestSession();
  const { navigator, messages } = installNavigator('/dashboard');
  installSessionLostHandler();
  return { services, session, navigator, messages };
}

/** Takes the navigator of `apiWorld` away again, so a later test sees no screen to send to. */
export function leaveApiWorld(): void {
  leaveNavigator();
}

export interface CapturedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface CannedReply {
  readonly status?: number;
  readonly contentType?: string;
  readonly body: string | Buffer;
}

/** A bare HTTP server that records requests and answers what the test says. */
export async function captureServer(): Promise<{
  readonly baseUrl: string;
  readonly requests: CapturedRequest[];
  reply: CannedReply;
  close(): Promise<void>;
}> {
  const requests: CapturedRequest[] = [];
  const state = {
    reply: { body: '{"status":0,"message":"ok"}' } as CannedReply,
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const reply = state.reply;
      res.writeHead(reply.status ?? 200, {
        'content-type': reply.contentType ?? 'application/json',
      });
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/mbt`,
    requests,
    get reply() {
      return state.reply;
    },
    set reply(next: CannedReply) {
      state.reply = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The text fields of a multipart body, in the order they were sent. */
export function multipartFields(request: CapturedRequest): [string, string][] {
  const type = String(request.headers['content-type'] ?? '');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  const marker = boundary?.[1] ?? boundary?.[2];
  if (!marker) return [];
  return request.body
    .toString('latin1')
    .split(`--${marker}`)
    .slice(1, -1)
    .map((part) => {
      const [head = '', ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      return [name, rest.join('\r\n\r\n').replace(/\r\n$/, '')];
    });
}

/** The login request of the demo phone. */
export const loginOf = (nisn: string, password: string): LoginRequest => ({
  nisn,
  password,
  appId: 'test-device-0001',
  appVersion: '1.4.0',
  device: 'Samsung SM-A145F',
  os: 'Android 14 (SDK 34)',
  root: false,
});

/** Logs in and stores the session the way the login screen does. */
export async function logIn(world: ApiWorld, nisn: string, password: string): Promise<string> {
  const result = await getToken(loginOf(nisn, password));
  if (!result.ok) throw new Error(result.error);
  const data = result.value.data as Record<string, unknown>;
  const token = String(data.token);
  await world.session.storeLoginSession(
    { token, deviceId: 'test-device-0001', gmt: 7, username: String(data.username) },
    () => Promise.resolve({ latitude: -6.2, longitude: 106.8 }),
  );
  return token;
}
