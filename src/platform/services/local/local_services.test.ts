import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../../../server/testing/test_server';
import { describeServiceContract } from '../contract/service_contract';
import { createLocalServices } from './local_services';
import type { WebSocketClass } from './local_socket';

// The Node WebSocket of the test environment cannot dispatch jsdom's events; ws has the same shape.
const NodeWebSocket = WebSocket as unknown as WebSocketClass;

function memorySessionStore() {
  let kept: string | null = null;
  return {
    read: async () => kept,
    write: async (token: string | null) => {
      kept = token;
    },
  };
}

function memoryDeviceTokens() {
  let kept: string | null = null;
  return {
    read: () => kept,
    write: (token: string) => {
      kept = token;
    },
  };
}

let numbers = 0;

describeServiceContract('local backend', async () => {
  const server: TestServer = await startTestServer();
  return {
    client: async () => {
      const services = createLocalServices({
        baseUrl: server.url,
        sessionStore: memorySessionStore(),
        deviceTokens: memoryDeviceTokens(),
        WebSocket: NodeWebSocket,
      });
      await services.restored;
      return services;
    },
    freshPhoneNumber: () => `+9198${String(++numbers).padStart(8, '0')}`,
    smsCode: async (phoneNumber) => server.client().lastCode(phoneNumber),
    close: () => server.close(),
  };
});
