import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../../../server/testing/test_server';
import type { SessionStore } from './local_auth';
import type { DeviceTokenStore } from './local_device_tokens';
import { createLocalServices, type LocalServices } from './local_services';
import type { WebSocketClass } from './local_socket';

// The Node WebSocket of the jsdom test environment cannot dispatch jsdom's events; ws has the same shape.
export const NodeWebSocket = WebSocket as unknown as WebSocketClass;

export function memorySessionStore(initial: string | null = null): SessionStore & {
  kept: () => string | null;
} {
  let kept = initial;
  return {
    read: async () => kept,
    write: async (token) => {
      kept = token;
    },
    kept: () => kept,
  };
}

export function memoryDeviceTokens(): DeviceTokenStore {
  let kept: string | null = null;
  return {
    read: () => kept,
    write: (token) => {
      kept = token;
    },
  };
}

/** A real local backend on a free port, and clients of it (each one device). */
export interface LocalBackend {
  readonly server: TestServer;
  /** A new device, restored from the given session store (none: signed out). */
  connect(options?: { sessionStore?: SessionStore }): Promise<LocalServices>;
  /** The SMS code last sent to the number. */
  smsCode(phoneNumber: string): Promise<string>;
  close(): Promise<void>;
}

export async function startLocalBackend(): Promise<LocalBackend> {
  const server = await startTestServer();
  const clients: LocalServices[] = [];
  return {
    server,
    async connect(options = {}) {
      const services = createLocalServices({
        baseUrl: server.url,
        sessionStore: options.sessionStore ?? memorySessionStore(),
        deviceTokens: memoryDeviceTokens(),
        WebSocket: NodeWebSocket,
      });
      clients.push(services);
      await services.restored;
      return services;
    },
    smsCode: (phoneNumber) => server.client().lastCode(phoneNumber),
    async close() {
      for (const client of clients) client.close();
      await server.close();
    },
  };
}

/** Resolves once the test holds, checking every few milliseconds (real timers). */
export async function eventually(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > timeoutMs) throw new Error('The condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
