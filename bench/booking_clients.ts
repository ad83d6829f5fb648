import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { ROUTES } from '../protocol/routes';
import type { ServerMessage } from '../protocol/socket';
import { ApiClient } from '../server/testing/api_client';
import { bookRide } from './booking';

/**
 * One client process of the booking benchmark, outside the server's process:
 * `passengers` books rides on request, `devices` holds drivers' signed-in
 * device sockets that acknowledge their pushes. Talks to the benchmark over
 * the IPC channel; times are in milliseconds since the epoch at sub-millisecond
 * precision (`performance.timeOrigin + performance.now()`), comparable between
 * the processes of one machine.
 */

export interface ClientCredentials {
  uid: string;
  idToken: string;
  deviceToken?: string;
}

export type ToClients =
  | { type: 'start'; url: string; clients: ClientCredentials[] }
  | { type: 'book'; client: number; ridePath: string }
  | { type: 'stop' };

export type FromClients =
  | { type: 'ready' }
  | { type: 'booked'; ridePath: string; startAt: number }
  | { type: 'alerted'; ridePath: string; at: number }
  | { type: 'failed'; ridePath: string; error: string };

const now = () => performance.timeOrigin + performance.now();

function tell(message: FromClients): void {
  process.send?.(message);
}

function signedIn(url: string, credentials: ClientCredentials): ApiClient {
  const client = new ApiClient(url);
  client.uid = credentials.uid;
  client.idToken = credentials.idToken;
  return client;
}

/** A device socket signed in with its token; reports the first push of each ride it sees. */
function device(
  url: string,
  credentials: ClientCredentials,
  alerted: (ridePath: string, at: number) => void,
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + ROUTES.socket);
    ws.once('error', reject);
    ws.once('open', () =>
      ws.send(
        JSON.stringify({
          type: 'auth',
          idToken: credentials.idToken,
          deviceToken: credentials.deviceToken,
        }),
      ),
    );
    ws.on('message', (data) => {
      const at = now();
      const message = JSON.parse(data.toString()) as ServerMessage;
      if (message.type === 'ready') resolve(ws);
      else if (message.type === 'push') {
        // Each device acknowledges its pushes, as the app does.
        ws.send(JSON.stringify({ type: 'push-ack', messageId: message.message.messageId }));
        const { referenceForConformation } = JSON.parse(message.message.data.parameterData) as {
          referenceForConformation?: string;
        };
        if (referenceForConformation) alerted(referenceForConformation, at);
      }
    });
  });
}

const role = process.argv[2];
let passengers: ApiClient[] = [];
let sockets: WebSocket[] = [];
const reported = new Set<string>();

process.on('message', async (message: ToClients) => {
  if (message.type === 'start') {
    if (role === 'passengers') {
      passengers = message.clients.map((c) => signedIn(message.url, c));
    } else {
      const alerted = (ridePath: string, at: number) => {
        if (reported.has(ridePath)) return;
        reported.add(ridePath);
        tell({ type: 'alerted', ridePath, at });
      };
      sockets = await Promise.all(message.clients.map((c) => device(message.url, c, alerted)));
    }
    tell({ type: 'ready' });
  } else if (message.type === 'book') {
    const startAt = now();
    try {
      await bookRide(passengers[message.client], message.ridePath);
      tell({ type: 'booked', ridePath: message.ridePath, startAt });
    } catch (error) {
      tell({ type: 'failed', ridePath: message.ridePath, error: String(error) });
    }
  } else if (message.type === 'stop') {
    for (const ws of sockets) ws.close();
    process.disconnect();
  }
});
